import {
  isMonth,
  monthLedger,
  settingsInForce,
  type LedgerMonth,
  type LedgerPayment,
  type MonthSettings,
} from '../../../ledger/monthLedger';
import { childrenInForce, recordTerms } from '../../../ledger/terms';
import type { RegistrationVersion } from '../db/accounts';
import { uploadStamp } from '../db/payments';
import { zonedDay, zonedMonth } from './zonedTime';
import { dottedDate, dueDayOf, number } from './recordText';

// The account's month ledger as the service works it out: the same rule the
// phone's month card uses, fed with what the service keeps. Each month takes
// the settings of the latest save in force in it: a save takes effect from
// the month the phone named, else from the month it was made in.

/** The shares of income a percent amount is set by, by their labels ("other" carries its own `percentShare`). */
export const SHARES: Record<string, number> = { '1/4': 0.25, '1/3': 1 / 3, '1/2': 0.5 };

/** What the ledger of one account is worked out from. */
export interface LedgerSource {
  /** Every saved version of the registration, oldest first; at least one. */
  registrations: readonly RegistrationVersion[];
  /** The first month the phone gave; null for the month the account was created. */
  firstMonth: string | null;
  /** When the account was created on the service, ISO 8601. */
  createdAt: string;
  /** The income in force for each month as stored. */
  incomes: Readonly<Record<string, number>>;
  /** The months whose stored income is the average monthly wage in Russia. */
  averageWageMonths?: readonly string[];
  /** The payments in force, each as its current version holds it. */
  payments: readonly { payload: Record<string, unknown>; createdAt: string }[];
  now: Date;
  timeZone: string;
}

export interface AccountLedger {
  firstMonth: string;
  currentMonth: string;
  /** The first month first, the current month last. */
  months: LedgerMonth[];
  /** The payments as the ledger read them, in the order of the source. */
  payments: LedgerPayment[];
  /** The income each month counted with, by month. */
  incomes: Record<string, number>;
  /** The settings each month was figured by. */
  settingsFor: (month: string) => MonthSettings;
  /** The versions it was made from, oldest save first, each with the month it takes effect from. */
  versions: { fromMonth: string; settings: MonthSettings }[];
  /** The due day in force in each month: a change of it takes effect from its month, as the settings do. */
  dueDayFor: (month: string) => number;
}

/** The settings of a month from a saved registration record; values of the wrong type count as none. */
export function monthSettingsFromRecord(record: Record<string, unknown>): MonthSettings {
  const type = typeof record.openingBalanceType === 'string' ? record.openingBalanceType : 'none';
  const mode = typeof record.openingBalanceMode === 'string' ? record.openingBalanceMode : 'separate';
  const label = typeof record.percentLabel === 'string' ? record.percentLabel : '';
  return {
    calculationType: typeof record.calculationType === 'string' ? record.calculationType : '',
    fixedMonthlyAmount: number(record.fixedMonthlyAmount),
    percentShare: number(record.percentShare) > 0 ? number(record.percentShare) : (SHARES[label] ?? 1 / 3),
    fixedIncome: record.incomeMode === 'fixed' ? number(record.fixedIncomeAmount) : null,
    openingBalanceType: type,
    openingBalanceAmount: type === 'none' ? 0 : number(record.openingBalanceAmount ?? record.startingDebtAmount),
    openingBalanceMode: mode,
    openingBalanceMonthlyAmount: mode === 'monthly' ? number(record.openingBalanceMonthlyAmount) : 0,
  };
}

/** Whether two registration records figure every month alike: the same settings and the same due day. */
export function sameMonthTerms(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const terms = (record: Record<string, unknown>) => JSON.stringify([monthSettingsFromRecord(record), dueDayOf(record)]);
  return terms(a) === terms(b);
}

/**
 * A stored payment as the ledger reads it; without a date of its own it is
 * dated the day it arrived. A deleted one is read as deleted and counts in no sum.
 */
export function ledgerPaymentOf(payload: Record<string, unknown>, createdAt: string, timeZone: string): LedgerPayment {
  const date = typeof payload.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(payload.date) ? payload.date : zonedDate(createdAt, timeZone);
  const payment: LedgerPayment = {
    amount: number(payload.amount),
    periodMonth: typeof payload.period_month === 'string' ? payload.period_month : null,
    date,
  };
  if (payload.deleted === true) payment.deleted = true;
  if (payload.source === 'employer' || payload.source === 'bailiff') payment.source = payload.source;
  return payment;
}

/**
 * The day a deleted payment was deleted (its deletion's stamp, as the phone
 * set it), "ДД.ММ.ГГГГ" in the zone; null for a payment in force, '' for a
 * deleted one without a readable stamp.
 */
export function deletionDate(payload: Record<string, unknown>, timeZone: string): string | null {
  if (payload.deleted !== true) return null;
  const stamp = uploadStamp(payload);
  return stamp === null ? '' : dottedDate(zonedDay(new Date(stamp), timeZone));
}

/** The account's first month: the one the phone gave when it is before the month the account was created, else that month. */
export function accountFirstMonth(given: string | null, createdAt: string, timeZone: string): string {
  const created = zonedMonth(new Date(createdAt), timeZone);
  return isMonth(given) && given < created ? given : created;
}

/** The month a registration version takes effect from: the one the phone named, else the month it was saved in. */
function versionFromMonth(version: RegistrationVersion, timeZone: string): string {
  return isMonth(version.effectiveMonth) ? version.effectiveMonth : zonedMonth(new Date(version.savedAt), timeZone);
}

/** The settings each registration version figures months by, with the month it takes effect from, oldest save first. */
export function settingsVersionsOf(registrations: readonly RegistrationVersion[], timeZone: string): { fromMonth: string; settings: MonthSettings }[] {
  return registrations.map((version) => ({ fromMonth: versionFromMonth(version, timeZone), settings: monthSettingsFromRecord(version.payload) }));
}

/** The ledger of one account from what the service keeps of it. */
export function ledgerOfAccount(source: LedgerSource): AccountLedger {
  const { timeZone } = source;
  const currentMonth = zonedMonth(source.now, timeZone);
  const firstMonth = accountFirstMonth(source.firstMonth, source.createdAt, timeZone);
  const payments = source.payments.map((p) => ledgerPaymentOf(p.payload, p.createdAt, timeZone));
  const incomes = { ...paymentIncomes(source.payments, payments), ...source.incomes };
  const fromMonths = source.registrations.map((version) => versionFromMonth(version, timeZone));
  const versions = settingsVersionsOf(source.registrations, timeZone);
  // the terms of the record in force now: a child's end, the average wage at a date, the carry are facts, not versions
  const terms = recordTerms(source.registrations[source.registrations.length - 1].payload);
  const settingsFor = childrenInForce(versions, terms.children);
  const dueDayFor = settingsInForce(source.registrations.map((version, index) => ({ fromMonth: fromMonths[index], settings: dueDayOf(version.payload) })));
  const months = monthLedger({
    firstMonth,
    currentMonth,
    settingsFor,
    incomeByMonth: incomes,
    averageWageMonths: source.averageWageMonths,
    averageWageAtDate: terms.averageWageAtDate,
    overpaymentCarry: terms.overpaymentCarry,
    payments,
  });
  return { firstMonth: months[0].month, currentMonth, months, payments, incomes, settingsFor, versions, dueDayFor };
}

/**
 * Incomes that came only with payments (uploads made before incomes were
 * saved on their own): a month takes the income of its latest upload.
 */
function paymentIncomes(
  stored: readonly { payload: Record<string, unknown>; createdAt: string }[],
  read: readonly LedgerPayment[],
): Record<string, number> {
  const latest = new Map<string, { income: number; at: number }>();
  stored.forEach((payment, index) => {
    const income = number(payment.payload.current_income);
    const month = isMonth(read[index].periodMonth) ? read[index].periodMonth : read[index].date?.slice(0, 7);
    if (!(income > 0) || !isMonth(month)) return;
    const at = uploadStamp(payment.payload) ?? Date.parse(payment.createdAt);
    const held = latest.get(month);
    if (!held || at >= held.at) latest.set(month, { income, at });
  });
  return Object.fromEntries([...latest].map(([month, { income }]) => [month, income]));
}

/** The ledger as the JSON of "/api/ledger": the months in order, amounts in roubles. */
export function ledgerJson(ledger: AccountLedger): Record<string, unknown> {
  return {
    first_month: ledger.firstMonth,
    current_month: ledger.currentMonth,
    months: ledger.months.map((m) => ({
      month: m.month,
      accrual: m.accrual,
      income: m.income,
      income_missing: m.incomeMissing,
      income_average_wage: m.incomeAverageWage,
      opening_applied: m.openingApplied,
      carried_in: m.carriedIn,
      at_start: m.atStart,
      total: m.total,
      paid: m.paid,
      remaining: m.remaining,
      overpayment: m.overpayment,
      balance: m.balance,
      opening_repaid: m.openingRepaid,
      opening_left: m.openingLeft,
      income_at_date: m.incomeAtDate,
      no_child_left: m.noChildLeft,
      overpayment_kept: m.overpaymentKept,
    })),
  };
}

function zonedDate(iso: string, timeZone: string): string | null {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return null;
  return zonedDay(moment, timeZone);
}
