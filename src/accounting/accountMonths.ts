import { isMonth, paymentMonth } from '../../ledger/monthLedger';
import type { AppContext } from '../state/context';
import { MONTHS_KEY } from './storageKeys';
import { periodMonthOf } from '../values/dates';
import { isRecord } from '../values/storedText';
import type { PaymentRecord } from './paymentRecord';

/** What the phone keeps of the account's months beside the settings and the payments. */
export interface AccountMonths {
  /** The account's first month (YYYY-MM); null when none is known. */
  firstMonth: string | null;
  /** The income saved for each month, in roubles; only amounts above 0. */
  income: Record<string, number>;
}

/**
 * Reads the stored months. A text that is not a JSON object gives nothing
 * known; a first month that is not YYYY-MM counts as none, and an income
 * entry that is not a month with an amount above 0 is dropped.
 */
export function readAccountMonths(text: string | null | undefined): AccountMonths {
  const months: AccountMonths = { firstMonth: null, income: {} };
  if (!text) return months;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return months;
  }
  if (!isRecord(parsed)) return months;
  if (isMonth(parsed.firstMonth)) months.firstMonth = parsed.firstMonth;
  months.income = readIncomes(parsed.income);
  return months;
}

/** Month incomes from a stored or received object: months with a finite amount above 0. */
export function readIncomes(value: unknown): Record<string, number> {
  const income: Record<string, number> = {};
  if (!isRecord(value)) return income;
  for (const [month, amount] of Object.entries(value)) {
    if (isMonth(month) && typeof amount === 'number' && Number.isFinite(amount) && amount > 0) income[month] = amount;
  }
  return income;
}

/** The stored text: the first month, then the incomes in month order. */
export function accountMonthsText(months: AccountMonths): string {
  const income: Record<string, number> = {};
  for (const month of Object.keys(months.income).sort()) income[month] = months.income[month];
  return JSON.stringify({ firstMonth: months.firstMonth, income });
}

/**
 * Stores the months and then puts them into the state; a failed write goes
 * to the caller and leaves the state as it was.
 */
export async function storeAccountMonths(ctx: AppContext, months: AccountMonths): Promise<void> {
  await ctx.platform.store.setItem(MONTHS_KEY, accountMonthsText(months));
  ctx.store.setState({ firstMonth: months.firstMonth, monthIncomes: months.income });
}

/**
 * The first month of an account whose phone kept none (settings saved by an
 * earlier version of the app): the earliest of the month the settings were
 * saved and the months of the payments, never after the current month.
 */
export function earliestKnownMonth(savedAt: unknown, payments: readonly PaymentRecord[], current: string): string {
  let first = current;
  const saved = typeof savedAt === 'string' ? savedAt : '';
  // savedAt is a UTC timestamp; its local month is the period month it was saved in.
  const moment = new Date(saved);
  if (saved !== '' && !Number.isNaN(moment.getTime())) {
    const month = periodMonthOf(moment);
    if (isMonth(month) && month < first) first = month;
  }
  for (const p of payments) {
    const month = paymentMonth(p, '0000-01', current);
    if (month < first) first = month;
  }
  return first;
}
