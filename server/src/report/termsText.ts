import { versionInForce, type LedgerMonth, type MonthSettings } from '../../../ledger/monthLedger';
import {
  basisTypeOf,
  outsideThreeYears,
  penaltyRuleOf,
  periodTerms,
  periodTermsText,
  recordTerms,
  takesFixed,
  threeYearsBefore,
} from '../../../ledger/terms';
import { dottedDate, sinceText } from './recordText';

// The legal terms as the report, the statement PDF and its CSV state them:
// the basis and its penalty, the amount or share of each period, a sum in
// subsistence minimums with each minimum and its month, the average wage at
// a date, the three-year mark and how overpayments count.

export const OVERPAYMENT_CARRIED_NOTE = 'Переплата учтена в счёт следующих месяцев; пристав или суд могут не засчитать платежи, внесённые заранее.';
export const OVERPAYMENT_KEPT_NOTE = 'Переплата не засчитывается в счёт следующих месяцев и показана отдельно.';
export const OUTSIDE_MARK = 'вне трёх лет';

const BASIS_WORDS: Record<string, string> = {
  court_decision: 'решение суда',
  court_order: 'судебный приказ',
  agreement: 'нотариальное соглашение об уплате алиментов',
  voluntary: 'добровольно, без документа',
};

/** What the terms are read from: the record in force now, every saved version with the month it takes effect from, the months. */
export interface TermsSource {
  record: Record<string, unknown>;
  versions: readonly { fromMonth: string; record: Record<string, unknown> }[];
  months: readonly LedgerMonth[];
  settingsFor: (month: string) => MonthSettings;
}

/** The saved records with the month each takes effect from, as the ledger took them. */
export function termsVersions(
  registrations: readonly { payload: Record<string, unknown> }[],
  ledger: { versions: readonly { fromMonth: string }[] },
): TermsSource['versions'] {
  return registrations.map((version, index) => ({ fromMonth: ledger.versions[index]?.fromMonth ?? '', record: version.payload }));
}

/** "Основание: решение суда; неустойка 0,1 % в день (ст. 115 СК РФ)". */
export function basisText(record: Record<string, unknown>): string {
  const rule = penaltyRuleOf(record);
  const penalty =
    rule.kind === 'court'
      ? 'неустойка 0,1 % в день, за дни до 10.08.2018 — 0,5 % (ст. 115 СК РФ)'
      : rule.kind === 'agreement'
        ? `неустойка по соглашению ${String(rule.percentPerDay).replace('.', ',')} % в день`
        : rule.reason.replace(/^Неустойка/, 'неустойка').replace(/\.$/, '');
  return `Основание: ${BASIS_WORDS[basisTypeOf(record.basisType)]}; ${penalty}`;
}

/** The lines of the terms, each a sentence; `money` writes the sums. */
export function termsLines(source: TermsSource, money: (amount: number) => string): string[] {
  const { record } = source;
  const terms = recordTerms(record);
  const lines = [basisText(record)];
  const monthsList = source.months.map((m) => m.month);
  lines.push(`Размер по периодам: ${periodTermsText(periodTerms(monthsList, source.settingsFor), money)}`);

  const minimums = subsistenceMinimums(source.versions, monthsList);
  if (minimums.length > 0 && takesFixed(record.calculationType) && typeof record.subsistenceMultiple === 'number') {
    const region = typeof record.subsistenceRegion === 'string' && record.subsistenceRegion.trim() !== '' ? record.subsistenceRegion.trim() : 'не указан';
    const each = minimums.map((m) => `с ${sinceText(m.fromMonth)} — ${money(m.minimum)}`).join(', ');
    lines.push(
      `Твёрдая сумма в величинах прожиточного минимума (ст. 117 СК РФ): кратность ${String(record.subsistenceMultiple).replace('.', ',')}; регион: ${region}; величина прожиточного минимума для детей: ${each}`,
    );
  }
  if (terms.averageWageAtDate) {
    lines.push(
      `Средняя заработная плата на дату расчёта: ${money(terms.averageWageAtDate.amount)} на ${dottedDate(terms.averageWageAtDate.date)}; взята за месяцы, в которые доход плательщика неизвестен (п. 4 ст. 113 СК РФ)`,
    );
  }
  if (terms.presentedOn) {
    lines.push(
      terms.payerFault
        ? `Исполнительный документ предъявлен ${dottedDate(terms.presentedOn)}; долг возник по вине плательщика и взыскивается за весь период (п. 2 ст. 113 СК РФ)`
        : `Исполнительный документ предъявлен ${dottedDate(terms.presentedOn)}; месяцы, окончившиеся до ${dottedDate(threeYearsBefore(terms.presentedOn))}, отмечены «${OUTSIDE_MARK}» (п. 1 ст. 113 СК РФ)`,
    );
  }
  if (!terms.overpaymentCarry) lines.push(OVERPAYMENT_KEPT_NOTE);
  else if (source.months.some((m) => m.carriedIn < 0)) lines.push(OVERPAYMENT_CARRIED_NOTE);
  return lines;
}

/** Whether a month is marked as outside the three years before the presentation. */
export function monthOutside(record: Record<string, unknown>, month: string): boolean {
  const terms = recordTerms(record);
  return outsideThreeYears(month, terms.presentedOn, terms.payerFault);
}

/** Each subsistence minimum the months used, with the month it took effect from: the version in force in each month, as the ledger takes it. */
function subsistenceMinimums(versions: TermsSource['versions'], months: readonly string[]): { fromMonth: string; minimum: number }[] {
  if (versions.length === 0) return [];
  const inForce = versionInForce(versions);
  const list: { fromMonth: string; minimum: number }[] = [];
  for (const month of months) {
    const { record } = inForce(month);
    if (typeof record.subsistenceMultiple !== 'number' || typeof record.subsistenceMinimum !== 'number') continue;
    if (list.length > 0 && list[list.length - 1].minimum === record.subsistenceMinimum) continue;
    list.push({ fromMonth: month, minimum: record.subsistenceMinimum });
  }
  return list;
}
