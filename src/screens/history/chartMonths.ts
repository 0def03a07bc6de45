import type { LedgerMonth } from '../../../ledger/monthLedger';
import { monthTitle } from '../../values/dates';
import { rub } from '../../values/money';
import { monthHeading } from '../main/monthHeading';

/** "Декабрь 2026 г." of "2026-12". */
export function monthKeyTitle(month: string): string {
  return monthHeading(new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1));
}

/** "задолженность 20 000 ₽", "переплата 5 000 ₽", "задолженности нет". */
export function balanceWords(balance: number): string {
  if (balance > 0) return `задолженность ${rub(balance)}`;
  if (balance < 0) return `переплата ${rub(-balance)}`;
  return 'задолженности нет';
}

/** A month's figures in words: "Декабрь 2026 г.: начислено 20 000 ₽, оплачено 15 000 ₽, на конец месяца задолженность 5 000 ₽". */
export function monthDescription(m: LedgerMonth): string {
  const opening = m.openingApplied === 0 ? '' : `, начальный остаток ${rub(m.openingApplied)}`;
  return `${monthKeyTitle(m.month)}: начислено ${rub(m.accrual)}${opening}, оплачено ${rub(m.paid)}, на конец месяца ${balanceWords(m.balance)}`;
}

/** How many of the latest months the chart shows. */
export const CHART_MONTHS = 12;

/** One month of the chart: the ledger's figures and the bars' heights, all on one scale: fractions of the tallest. */
export interface ChartMonth {
  month: string;
  /** "дек"; January names its year on a second line: "янв\n2027". */
  label: string;
  accrual: number;
  paid: number;
  /** Signed: above 0 a debt at the month's end, below 0 an overpayment. */
  balance: number;
  /** 0 to 1 of the tallest bar of the chart, whichever it is. */
  accrualShare: number;
  paidShare: number;
  /** Signed, -1 to 1 of the same tallest bar: a debt above 0, an overpayment below. */
  balanceShare: number;
  /** What a screen reader says for the month. */
  description: string;
}

/**
 * The last twelve months of the ledger (fewer when the account is younger), in
 * order, with the figures exactly as the ledger has them.
 */
export function chartMonths(months: readonly LedgerMonth[]): ChartMonth[] {
  const shown = months.slice(-CHART_MONTHS);
  // One scale for every bar, so a debt reads against the accrual it outgrew.
  const tallest = Math.max(0, ...shown.map((m) => Math.max(m.accrual, m.paid, Math.abs(m.balance))));
  return shown.map((m) => {
    const index = Number(m.month.slice(5, 7)) - 1;
    const year = m.month.slice(0, 4);
    return {
      month: m.month,
      // "дек" of "декабрь 2026 г."; January names its year on a second line
      label: `${monthTitle(new Date(Number(year), index, 1)).slice(0, 3)}${index === 0 ? `\n${year}` : ''}`,
      accrual: m.accrual,
      paid: m.paid,
      balance: m.balance,
      accrualShare: tallest > 0 ? m.accrual / tallest : 0,
      paidShare: tallest > 0 ? m.paid / tallest : 0,
      balanceShare: tallest > 0 ? m.balance / tallest : 0,
      description: monthDescription(m),
    };
  });
}
