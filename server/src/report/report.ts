import { confirmationText, isConfirmedReceived, isLinkedCopy, RECIPIENTS_OWN_ENTRY, type RecipientConfirmation } from '../../../ledger/confirmationText';
import type { RegistrationVersion } from '../db/accounts';
import type { PaymentVersion } from '../db/payments';
import { paymentMonth, toKopecks, type LedgerMonth, type MonthSettings } from '../../../ledger/monthLedger';
import { deletionDate, monthSettingsFromRecord, type AccountLedger } from './accountLedger';
import { documentTotals, openingLine } from './documentTotals';
import { zonedDay, zonedTimestampText } from './zonedTime';
import { settingsChangeLines } from './settingsChanges';
import { monthOutside, OUTSIDE_MARK, termsLines, termsVersions } from './termsText';
import { SOURCE_WORDS } from './statement/statement';
import { shareText, takesShare } from '../../../ledger/terms';
import { basisLine, childTexts, clean, dottedDate, dueTermsText, MONTHS, number, partyTexts, sinceText } from './recordText';

export interface ReportPayment {
  id: number;
  /** The payment as its current version (the latest stamped) holds it. */
  payload: Record<string, unknown>;
  /** The service's time of the first upload. */
  createdAt: string;
  /** Every upload of it in the order of their stamps, the current one last. */
  versions: PaymentVersion[];
  /** Address of the stored receipt, or null when there is none. */
  receiptUrl: string | null;
  /** The other party's latest answer about it; absent or null before any. */
  confirmation?: RecipientConfirmation | null;
}

export interface ReportInput {
  /** Every saved version of the registration, oldest first; at least one. */
  registrations: RegistrationVersion[];
  basisFile: { name: string; uploadedAt: string } | null;
  /** The payments in force, in the order `ledger.payments` read them. */
  payments: ReportPayment[];
  /** The account's months, worked out from the same payments. */
  ledger: AccountLedger;
  now: Date;
  timeZone: string;
}

const money = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** An amount of roubles, with two digits of kopecks when there are any: "60 000 руб.", "1 500,50 руб.". */
export function rubText(amount: number): string {
  const kopecks = Math.abs(toKopecks(amount));
  const whole = money.format(Math.floor(kopecks / 100));
  const sign = amount < 0 && kopecks > 0 ? '-' : '';
  const fraction = kopecks % 100 === 0 ? '' : `,${String(kopecks % 100).padStart(2, '0')}`;
  return `${sign}${whole}${fraction} руб.`;
}

/**
 * The account statement as plain text: the parties by role, the children,
 * how the amount is set, the due day and the opening balance, then month by
 * month every payment with its receipt link and corrections, and the month's
 * figures as the phone's month card shows them: what it accrues, the balance
 * carried from the months before, the part of the opening balance it takes,
 * what was paid and what is left or overpaid; then the totals, which add up.
 */
export function buildReport(input: ReportInput): string {
  const { timeZone, ledger } = input;
  const current = input.registrations[input.registrations.length - 1].payload;
  const recipient = current.role === 'recipient';
  const lines: string[] = [];
  const put = (...more: string[]) => lines.push(...more);

  put('ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ');
  put(generatedLine(input.now, timeZone));
  put('');
  put('СТОРОНЫ');
  const parties = partyTexts(current);
  put(`Плательщик: ${parties.payer}`);
  put(`Получатель: ${parties.recipient}`);
  put(`Учёт ведёт: ${recipient ? 'получатель' : 'плательщик'}`);
  put('');
  put('ДЕТИ');
  const children = childTexts(current);
  if (children.length === 0) put('Сведения не указаны');
  children.forEach((child, index) => put(`${index + 1}. ${child}`));
  put('');
  put('ПОРЯДОК РАСЧЁТА');
  put(ruleText(current));
  put(...termsLines({ record: current, versions: termsVersions(input.registrations, ledger), months: ledger.months, settingsFor: ledger.settingsFor }, rubText));
  put(dueTermsText(ledger.months.map((m) => m.month), ledger.dueDayFor));
  put(`Начальный остаток: ${openingText(current)}`);
  put(basisLine(input.basisFile, timeZone));
  put(`Учёт ведётся с ${sinceText(ledger.firstMonth)}`);
  put(...settingsChangeLines(input.registrations, ledger.versions.map((v) => v.fromMonth), timeZone, { rule: (record) => ruleText(record).replace(/^Размер: /, ''), opening: openingText }));

  const byMonth = new Map<string, ReportPayment[]>();
  input.payments.forEach((payment, index) => {
    const month = paymentMonth(ledger.payments[index], ledger.firstMonth, ledger.currentMonth);
    // added in place: a copy per payment would make a month of many payments quadratic
    const list = byMonth.get(month);
    if (list) list.push(payment);
    else byMonth.set(month, [payment]);
  });

  put('');
  put('ПО МЕСЯЦАМ');
  for (const m of ledger.months) {
    const payments = inDateThenEntryOrder(byMonth.get(m.month) ?? []);
    put('');
    put(monthOutside(current, m.month) ? `${monthTitle(m.month)} — ${OUTSIDE_MARK}` : monthTitle(m.month));
    if (payments.length === 0) put('  Платежей нет');
    for (const payment of payments) {
      const comment = [SOURCE_WORDS[String(payment.payload.source)]?.toLowerCase(), clean(payment.payload.comment)].filter(Boolean).join('; ');
      const deleted = deletionDate(payment.payload, timeZone);
      const deletedText = deleted === null ? '' : ` — удалён${deleted ? ` ${deleted}` : ''}, в суммах не учитывается`;
      put(`  ${dateText(payment)} — ${rubText(amountOf(payment.payload))}${comment ? ` (${comment})` : ''}${deletedText}`);
      for (const change of corrections(payment.versions)) {
        put(`    исправлено ${zonedTimestampText(new Date(change.at), timeZone)}: ${change.before.join(', ')}`);
      }
      if (payment.receiptUrl) put(`    платёжка: Посмотреть ${payment.receiptUrl}`);
      // what the recipient said of a payer's payment, once they said anything (the totals count what is confirmed)
      if (!recipient && deleted === null && isLinkedCopy(payment.payload)) put(`    подтверждение получателя: ${RECIPIENTS_OWN_ENTRY}`);
      else if (!recipient && deleted === null && payment.confirmation) put(`    подтверждение получателя: ${confirmationText(payment.confirmation, (iso) => zonedDay(new Date(iso), timeZone))}`);
    }
    const note = accrualNote(m, ledger.settingsFor(m.month));
    put(`  Начислено: ${rubText(m.accrual)}${note ? ` (${note})` : ''}`);
    if (m.carriedIn > 0) put(`  Долг с прошлых месяцев: ${rubText(m.carriedIn)}`);
    if (m.carriedIn < 0) put(`  Переплата с прошлых месяцев: ${rubText(-m.carriedIn)}`);
    if (m.openingApplied > 0) put(`  Часть долга на начало учёта в этом месяце: ${rubText(m.openingApplied)}`);
    if (m.openingApplied < 0) put(`  Часть переплаты на начало учёта в этом месяце: ${rubText(-m.openingApplied)}`);
    put(`  Оплачено: ${rubText(m.paid)}`);
    if (m.openingRepaid > 0) put(`  Из оплаченного в погашение долга на начало учёта: ${rubText(m.openingRepaid)}`);
    put(m.overpayment > 0 ? `  Переплата: ${rubText(m.overpayment)}` : `  Осталось: ${rubText(m.remaining)}`);
    if (m.openingLeft > 0) put(`  Остаток долга на начало учёта: ${rubText(m.openingLeft)}`);
    if (m.openingLeft < 0) put(`  Остаток переплаты на начало учёта: ${rubText(-m.openingLeft)}`);
  }
  const totals = documentTotals(ledger.months);
  put('');
  put('ИТОГО');
  const opening = openingLine(totals, rubText);
  if (opening !== null) put(opening);
  put(`Начислено за период: ${rubText(totals.accrued)}`);
  put(`Оплачено за период: ${rubText(totals.paid)}`);
  if (!recipient) {
    const confirmed = input.payments.reduce((sum, p) => (deletionDate(p.payload, timeZone) === null && (isConfirmedReceived(p.confirmation) || isLinkedCopy(p.payload)) ? sum + toKopecks(amountOf(p.payload)) : sum), 0);
    put(`Из оплаченного подтверждено получателем: ${rubText(confirmed / 100)}`);
  }
  put(`На конец периода: ${balanceText(totals.balance)}`);
  if (totals.openingLeft > 0) put(`Кроме того, остаток долга на начало учёта: ${rubText(totals.openingLeft)}`);
  if (totals.openingLeft < 0) put(`Кроме того, остаток переплаты на начало учёта: ${rubText(-totals.openingLeft)}`);
  const kept = ledger.months[ledger.months.length - 1].overpaymentKept;
  if (kept > 0) put(`Кроме того, переплата, не засчитанная в следующие месяцы: ${rubText(kept)}`);
  return lines.join('\n') + '\n';
}

/**
 * The report's line that says when it was made; a copy of a report made
 * earlier in the same month is brought up to date by replacing this line.
 */
export function generatedLine(now: Date, timeZone: string): string {
  return `Сформирован: ${zonedTimestampText(now, timeZone)}`;
}

/** Why the month accrues what it does, when a share of income sets it. */
function accrualNote(month: LedgerMonth, settings: MonthSettings): string | null {
  if (month.noChildLeft) return 'обязанность прекращена по всем детям';
  if (settings.calculationType === 'fixed') return null;
  if (!takesShare(settings.calculationType)) return 'способ расчёта не указан';
  const fixed = settings.calculationType === 'mixed' ? ` и твёрдая сумма ${rubText(settings.fixedMonthlyAmount)}` : '';
  if (month.income === null) return `доход за месяц не указан${fixed}`;
  const from = month.incomeAtDate ? 'средней заработной платы на дату расчёта' : month.incomeAverageWage ? 'средней заработной платы в России' : 'дохода';
  return `${shareText(settings.percentShare)} от ${from} ${rubText(month.income)}${fixed}`;
}

function ruleText(record: Record<string, unknown>): string {
  if (takesShare(record.calculationType)) {
    const label = shareText(monthSettingsFromRecord(record).percentShare);
    const income =
      record.incomeMode === 'fixed' && number(record.fixedIncomeAmount) > 0
        ? `доход установлен ${rubText(number(record.fixedIncomeAmount))} в месяц`
        : 'доход указывается каждый месяц';
    const status = record.incomeStatus === 'actual' ? 'фактический' : 'предварительный';
    const fixed = record.calculationType === 'mixed' ? ` и твёрдая сумма ${rubText(number(record.fixedMonthlyAmount))} в месяц` : '';
    return `Размер: доля дохода ${label}${fixed}; ${income} (${status})`;
  }
  if (record.calculationType === 'fixed') return `Размер: твёрдая сумма ${rubText(number(record.fixedMonthlyAmount))} в месяц`;
  return 'Размер: способ расчёта не указан';
}

function openingText(record: Record<string, unknown>): string {
  const type = record.openingBalanceType;
  if (type !== 'debt' && type !== 'overpayment') return 'нет';
  const what = `${type === 'debt' ? 'долг' : 'переплата'} ${rubText(monthSettingsFromRecord(record).openingBalanceAmount)}`;
  switch (record.openingBalanceMode) {
    case 'immediate':
      return `${what}, учитывается сразу`;
    case 'monthly':
      return `${what}, учитывается по ${rubText(number(record.openingBalanceMonthlyAmount))} в месяц`;
    default:
      return `${what}, учитывается отдельно`;
  }
}

function balanceText(balance: number): string {
  const rounded = Math.round(balance * 100) / 100;
  if (rounded > 0) return `задолженность ${rubText(rounded)}`;
  if (rounded < 0) return `переплата ${rubText(-rounded)}`;
  return 'задолженности нет';
}

/** Each version that changed the amount, the date or the period month, with what they were before it. */
function corrections(versions: PaymentVersion[]): { at: string; before: string[] }[] {
  const changes: { at: string; before: string[] }[] = [];
  for (let index = 1; index < versions.length; index += 1) {
    const was = versions[index - 1].payload;
    const now = versions[index].payload;
    const before: string[] = [];
    if (amountOf(was) !== amountOf(now)) before.push(`прежняя сумма ${rubText(amountOf(was))}`);
    if (was.date !== now.date && typeof was.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(was.date)) {
      before.push(`прежняя дата ${dottedDate(was.date)}`);
    }
    if (was.period_month !== now.period_month && typeof was.period_month === 'string' && /^\d{4}-\d{2}$/.test(was.period_month)) {
      before.push(`прежний период ${monthTitle(was.period_month).toLowerCase()}`);
    }
    if (before.length > 0) changes.push({ at: versions[index].savedAt, before });
  }
  return changes;
}

function dateText(payment: ReportPayment): string {
  const date = payment.payload.date;
  return typeof date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(date) ? dottedDate(date) : 'дата не указана';
}

/** A month's payments by payment date, then by entry, each key made once. */
function inDateThenEntryOrder(payments: ReportPayment[]): ReportPayment[] {
  const keyed = payments.map((payment) => ({ payment, date: String(payment.payload.date ?? ''), entry: payment.createdAt }));
  keyed.sort((a, b) => compareText(a.date, b.date) || compareText(a.entry, b.entry) || a.payment.id - b.payment.id);
  return keyed.map((item) => item.payment);
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

export function monthTitle(month: string): string {
  return `${MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

function amountOf(payload: Record<string, unknown>): number {
  return number(payload.amount);
}
