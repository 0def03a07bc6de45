import { toKopecks, type LedgerMonth } from '../../ledger/monthLedger';
import { addDays, dueDateOf } from '../../ledger/penalty';

/** When the current month is due, and what of the account is overdue today. */
export interface MonthDue {
  /** "YYYY-MM-DD": the current month's due day, or its last day when the month is shorter. */
  dueDate: string;
  /** Roubles asked by months whose due date has passed and not yet paid; 0 when nothing is overdue. */
  overdue: number;
  /** "YYYY-MM-DD", the day after the due date of the oldest month still unpaid; null when nothing is overdue. */
  overdueSince: string | null;
}

/**
 * The due date of the last month of `months` (the current one) and what is
 * overdue on `today` ("YYYY-MM-DD"). Payments repay the oldest month first,
 * wherever they are counted, so a month is unpaid while what the months up
 * to it asked for is more than everything paid. A month is overdue from the
 * day after its due date; the current month's part is not overdue up to it.
 */
export function monthDue(months: readonly LedgerMonth[], dueDay: number, today: string): MonthDue {
  const current = months[months.length - 1];
  const dueDate = dueDateOf(current.month, dueDay);
  // What each month asked for is its balance less what it carried in, with its payments.
  let paidAll = 0;
  for (const m of months) paidAll += toKopecks(m.paid);
  let askedSoFar = 0;
  let since: string | null = null;
  let overdue = 0;
  for (const m of months) {
    const due = dueDateOf(m.month, dueDay);
    if (due >= today) break;
    askedSoFar += toKopecks(m.balance) - toKopecks(m.carriedIn) + toKopecks(m.paid);
    const unpaid = askedSoFar - paidAll;
    if (unpaid > 0 && since === null) since = addDays(due, 1);
    if (unpaid <= 0) since = null;
    overdue = Math.max(0, unpaid);
  }
  return { dueDate, overdue: overdue / 100, overdueSince: overdue > 0 ? since : null };
}
