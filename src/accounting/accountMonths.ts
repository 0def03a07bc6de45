import { isMonth, paymentMonth } from '../../ledger/monthLedger';
import type { AppContext } from '../state/context';
import { MONTHS_KEY } from './storageKeys';
import { periodMonthOf } from '../values/dates';
import { isRecord } from '../values/storedText';
import { readIncomes, readStamps } from '../values/monthIncomes';
import type { PaymentRecord } from '../values/paymentRecord';

export { readIncomes } from '../values/monthIncomes';

/** What the phone keeps of the account's months beside the settings and the payments. */
export interface AccountMonths {
  /** The account's first month (YYYY-MM); null when none is known. */
  firstMonth: string | null;
  /** The income saved for each month, in roubles; only amounts above 0. */
  income: Record<string, number>;
  /** When each income was saved, ISO 8601, for the incomes that have a stamp; absent means none has. */
  stamps?: Record<string, string>;
  /** The months whose income is the average monthly wage in Russia; absent means none. */
  averageWage?: string[];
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
  const stamps = readStamps(parsed.incomeStamps, months.income);
  if (Object.keys(stamps).length > 0) months.stamps = stamps;
  const averageWage = Array.isArray(parsed.averageWage) ? parsed.averageWage.filter((m): m is string => isMonth(m) && m in months.income) : [];
  if (averageWage.length > 0) months.averageWage = averageWage;
  return months;
}

/**
 * The stored text: the first month, then the incomes in month order, then
 * (only when any income has one) their stamps under `incomeStamps` and
 * the months whose income is the average wage under `averageWage`, which
 * earlier builds read past.
 */
export function accountMonthsText(months: AccountMonths): string {
  const income: Record<string, number> = {};
  const stamps: Record<string, string> = {};
  for (const month of Object.keys(months.income).sort()) {
    income[month] = months.income[month];
    const stamp = months.stamps?.[month];
    if (stamp !== undefined) stamps[month] = stamp;
  }
  const stored: Record<string, unknown> = { firstMonth: months.firstMonth, income };
  if (Object.keys(stamps).length > 0) stored.incomeStamps = stamps;
  const averageWage = (months.averageWage ?? []).filter((m) => m in months.income).sort();
  if (averageWage.length > 0) stored.averageWage = averageWage;
  return JSON.stringify(stored);
}

/**
 * Stores the months and then puts them into the state; a failed write goes
 * to the caller and leaves the state as it was.
 */
export async function storeAccountMonths(ctx: AppContext, months: AccountMonths): Promise<void> {
  await ctx.platform.store.setItem(MONTHS_KEY, accountMonthsText(months));
  ctx.store.setState({
    firstMonth: months.firstMonth,
    monthIncomes: months.income,
    monthIncomeStamps: months.stamps ?? {},
    averageWageMonths: months.averageWage ?? [],
  });
}

/** The months the state holds, stamps included. */
export function heldMonths(ctx: AppContext): AccountMonths {
  const s = ctx.store.getState();
  return { firstMonth: s.firstMonth, income: s.monthIncomes, stamps: s.monthIncomeStamps, averageWage: s.averageWageMonths };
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

/**
 * The month an income kept by an earlier build without its month belongs
 * to, as far as the phone can tell: the latest of the month the settings
 * were saved and the month the newest payment was entered, never after the
 * current month; the current month when neither is known.
 */
export function legacyIncomeMonth(savedAt: unknown, payments: readonly PaymentRecord[], current: string): string {
  let latest = '';
  for (const moment of [typeof savedAt === 'string' ? savedAt : '', ...payments.map((p) => p.createdAt || p.date)]) {
    const at = new Date(moment);
    if (moment === '' || Number.isNaN(at.getTime())) continue;
    const month = periodMonthOf(at);
    if (isMonth(month) && month > latest) latest = month;
  }
  return latest === '' || latest > current ? current : latest;
}
