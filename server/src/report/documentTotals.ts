import { toKopecks, type LedgerMonth } from '../../../ledger/monthLedger';

/**
 * The totals every document of the account ends with, in roubles, so that
 * `opening + accrued - paid = balance - overpaymentKept` exactly (each worked in kopecks).
 * Signed amounts are above 0 for a debt.
 */
export interface DocumentTotals {
  /** Signed: the part of the opening balance the months count (applied or repaid). */
  opening: number;
  accrued: number;
  paid: number;
  /** Signed: the balance at the end of the last month. */
  balance: number;
  /** Signed: the part of the opening balance no month counts yet. */
  openingLeft: number;
  /** The overpayments kept apart from the months (0 when they are carried). */
  overpaymentKept: number;
}

export function documentTotals(months: readonly LedgerMonth[]): DocumentTotals {
  let opening = 0;
  let accrued = 0;
  let paid = 0;
  for (const m of months) {
    opening += toKopecks(m.openingApplied) + toKopecks(m.openingRepaid);
    accrued += toKopecks(m.accrual);
    paid += toKopecks(m.paid);
  }
  const last = months[months.length - 1];
  return { opening: opening / 100, accrued: accrued / 100, paid: paid / 100, balance: last.balance, openingLeft: last.openingLeft, overpaymentKept: last.overpaymentKept };
}

/**
 * The label of the opening line: the whole opening balance, or the part the
 * months count when some is left; null when the months count none (no line).
 */
export function openingLabel(totals: DocumentTotals): string | null {
  if (totals.opening === 0) return null;
  return totals.openingLeft === 0 ? 'Начальный остаток' : 'Начальный остаток, учтённый по месяцам';
}

/** The opening line, "Начальный остаток: долг 5 000 руб.", its amount as `money` writes it; null when there is none. */
export function openingLine(totals: DocumentTotals, money: (amount: number) => string): string | null {
  const label = openingLabel(totals);
  return label === null ? null : `${label}: ${totals.opening > 0 ? 'долг' : 'переплата'} ${money(Math.abs(totals.opening))}`;
}
