import { toKopecks, type LedgerMonth, type Month } from './monthLedger';
import { addDays, dueDateOf, type DateText } from './penalty';

// What of an account is overdue on a day, month by month: payments repay the
// oldest month first, wherever they are counted, so a month is unpaid while
// what the months up to it asked for is more than everything paid. A month
// is overdue from the day after its due date; the current month's part is
// not overdue up to it.

/** The part of one month's sum still unpaid after its due date. */
export interface OverduePart {
  month: Month;
  /** The first day of delay: the day after the month's due date. */
  since: DateText;
  /** Roubles. */
  amount: number;
}

/** When the current month is due, and what of the account is overdue today. */
export interface MonthDue {
  /** The current month's due day, or its last day when the month is shorter. */
  dueDate: DateText;
  /** Roubles asked by months whose due date has passed and not yet paid; 0 when nothing is overdue. */
  overdue: number;
  /** The months of it, the oldest first; none when nothing is overdue. */
  parts: OverduePart[];
}

/** The due date of the last month of `months` (the current one) and what is overdue on `today`. */
export function monthDue(months: readonly LedgerMonth[], dueDay: number, today: DateText): MonthDue {
  const current = months[months.length - 1];
  let paidAll = 0;
  for (const m of months) paidAll += toKopecks(m.paid);
  // What each month asked for is its balance less what it carried in, with its payments.
  let askedSoFar = 0;
  let unpaidBefore = 0;
  const parts: { month: Month; since: DateText; kopecks: number }[] = [];
  for (const m of months) {
    const due = dueDateOf(m.month, dueDay);
    if (due >= today) break;
    askedSoFar += toKopecks(m.balance) - toKopecks(m.carriedIn) + toKopecks(m.paid);
    const unpaid = Math.max(0, askedSoFar - paidAll);
    if (unpaid > unpaidBefore) {
      parts.push({ month: m.month, since: addDays(due, 1), kopecks: unpaid - unpaidBefore });
    } else {
      // a month that asks less than nothing (an opening overpayment) repays the oldest first
      let repaid = unpaidBefore - unpaid;
      while (repaid > 0 && parts.length > 0) {
        const taken = Math.min(repaid, parts[0].kopecks);
        parts[0].kopecks -= taken;
        repaid -= taken;
        if (parts[0].kopecks === 0) parts.shift();
      }
    }
    unpaidBefore = unpaid;
  }
  return {
    dueDate: dueDateOf(current.month, dueDay),
    overdue: unpaidBefore / 100,
    parts: parts.map(({ month, since, kopecks }) => ({ month, since, amount: kopecks / 100 })),
  };
}
