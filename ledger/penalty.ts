// The estimate of the penalty for late child support (art. 115 of the Family
// Code): on a court's basis 0.1 % of the unpaid sum for each day of delay
// from 10.08.2018 and 0.5 % for each day before it; on an agreement the rate
// it sets; none on a voluntary arrangement. Each month's sum is due on that month's due day;
// payments, in the order of their dates, repay the oldest unpaid month first,
// and a sum still unpaid after its due day accrues from the next day until
// the day it is paid, or until today. Pure: today is given. Amounts are worked
// in kopecks; each part's penalty is rounded to the kopeck once, a month's
// penalty is the sum of its parts and the total the sum of the months, so the
// figures shown add up.

import { isMonth, paymentMonth, toKopecks, type LedgerMonth, type LedgerPayment, type Month } from './monthLedger';

/** The first day of the court's rate of 0.1 % a day; the days before it count 0.5 %. */
export const COURT_RATE_CHANGE: DateText = '2018-08-10';

/**
 * Which penalty applies: a court's (by the day), an agreement's rate in
 * percent a day, or none, with the reason said instead of an estimate.
 */
export type PenaltyRule = { kind: 'court' } | { kind: 'agreement'; percentPerDay: number } | { kind: 'none'; reason: string };

/**
 * The rate a month's delay was counted by: "court_0.1" (every day from
 * 10.08.2018), "court_0.5" (every day before it), "court_0.5_0.1" (days on
 * both sides), "agreement".
 */
export type RateRule = 'court_0.1' | 'court_0.5' | 'court_0.5_0.1' | 'agreement';

/** A calendar date "YYYY-MM-DD". */
export type DateText = string;

/** What one month asks for, and the day by which it is due. */
export interface PenaltyDue {
  month: Month;
  /** Roubles; 0 or less asks for nothing. */
  amount: number;
  dueDate: DateText;
  /**
   * False for a sum that payments repay in its place but that never accrues
   * a penalty (the opening debt: when it arose is unknown); such a due is
   * left out of the estimate's months.
   */
  accrues?: boolean;
}

export interface PenaltyPayment {
  amount: number;
  /** The day it was paid. */
  date: DateText;
}

export interface PenaltyInput {
  dues: readonly PenaltyDue[];
  payments: readonly PenaltyPayment[];
  today: DateText;
  /** A court's rule when absent. */
  rule?: PenaltyRule;
}

/** One part of a month's sum that was paid late, or is still unpaid. */
export interface PenaltyPart {
  /** Roubles of the month's sum this part is. */
  amount: number;
  /** The first day of delay: the day after the due day. */
  from: DateText;
  /** The day it was paid, or today when it is still unpaid. */
  until: DateText;
  paid: boolean;
  /** Days of delay, `from` to `until` both counted. */
  days: number;
  penalty: number;
}

export interface PenaltyMonth {
  month: Month;
  dueDate: DateText;
  /** What the month asked for. */
  amount: number;
  /** What of it is still unpaid today, late or not yet due. */
  unpaid: number;
  /** The parts paid late or still unpaid after the due day, oldest first. */
  parts: PenaltyPart[];
  penalty: number;
  /** The rate its parts were counted by; null when no part was late. */
  rateRule: RateRule | null;
}

export interface PenaltyEstimate {
  today: DateText;
  /** The months that asked for something, in order. */
  months: PenaltyMonth[];
  total: number;
  /** Why no penalty applies at all (the basis sets none); null when the estimate applies. */
  reason: string | null;
  /** The percent a day of an agreement's rule; null for a court's or none. */
  agreementPercent: number | null;
}

const DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const DAY_MS = 86_400_000;

/** Whether a text is a real calendar date "YYYY-MM-DD" (no 31 April, no 29 February of a common year). */
export function isDateText(text: unknown): text is DateText {
  if (typeof text !== 'string') return false;
  const m = DATE.exec(text);
  return m !== null && Number(m[3]) <= daysInMonth(`${m[1]}-${m[2]}`);
}

/** The number of days of a month "YYYY-MM". */
export function daysInMonth(month: Month): number {
  return new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
}

/** The due date of a month: its due day, or its last day when the month is shorter. */
export function dueDateOf(month: Month, dueDay: number): DateText {
  const day = Math.min(Math.max(1, Math.round(Number.isFinite(dueDay) ? dueDay : 1)), daysInMonth(month));
  return `${month}-${String(day).padStart(2, '0')}`;
}

/** Days from one date to another: 1 from a day to the next, negative backwards. */
export function daysBetween(from: DateText, to: DateText): number {
  return Math.round((dayNumber(to) - dayNumber(from)) / DAY_MS);
}

function dayNumber(date: DateText): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
}

/** The date `days` after `date` (before it when negative). */
export function addDays(date: DateText, days: number): DateText {
  return new Date(dayNumber(date) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The estimate. Dues with unreadable dates, payments with unreadable dates
 * and amounts of 0 or less take no part; a payment beyond every due is an
 * overpayment and accrues nothing. A payment dated after today still repays
 * (it is recorded), but delay is never counted past today.
 */
export function penaltyEstimate(input: PenaltyInput): PenaltyEstimate {
  const today = input.today;
  if (!isDateText(today)) throw new Error(`not a date: ${today}`);
  const rule = input.rule ?? { kind: 'court' };
  if (rule.kind === 'none') return { today, months: [], total: 0, reason: rule.reason, agreementPercent: null };
  // Oldest first; the sorts keep the given order among equals.
  const open = input.dues
    .filter((due) => isMonth(due.month) && isDateText(due.dueDate) && toKopecks(due.amount) > 0)
    .sort((a, b) => compare(a.month + a.dueDate, b.month + b.dueDate))
    .map((due) => ({ due, left: toKopecks(due.amount), parts: [] as { kopecks: number; until: DateText; paid: boolean }[] }));
  const payments = input.payments.filter((p) => isDateText(p.date) && toKopecks(p.amount) > 0).sort((a, b) => compare(a.date, b.date));

  let oldest = 0;
  for (const payment of payments) {
    let money = toKopecks(payment.amount);
    for (let due = open[oldest]; money > 0 && due; due = open[oldest]) {
      const part = Math.min(money, due.left);
      if (payment.date > due.due.dueDate) due.parts.push({ kopecks: part, until: payment.date, paid: true });
      due.left -= part;
      money -= part;
      if (due.left === 0) oldest += 1;
    }
  }

  let total = 0;
  const months = open
    .filter(({ due }) => due.accrues !== false)
    .map(({ due, left, parts }) => {
      if (left > 0) parts.push({ kopecks: left, until: today, paid: false });
      const from = addDays(due.dueDate, 1);
      let penalty = 0;
      const shown: PenaltyPart[] = [];
      const rates = new Set<RateRule>();
      for (const { kopecks, until: paidOn, paid } of parts) {
        const until = paidOn > today ? today : paidOn;
        const days = daysBetween(due.dueDate, until);
        if (days <= 0) continue;
        const part = partPenalty(kopecks, from, until, days, rule, rates);
        penalty += part;
        shown.push({ amount: kopecks / 100, from, until, paid, days, penalty: part / 100 });
      }
      total += penalty;
      return {
        month: due.month,
        dueDate: due.dueDate,
        amount: toKopecks(due.amount) / 100,
        unpaid: left / 100,
        parts: shown,
        penalty: penalty / 100,
        rateRule: rateRuleOf(rates),
      };
    });
  return { today, months, total: total / 100, reason: null, agreementPercent: rule.kind === 'agreement' ? rule.percentPerDay : null };
}

/**
 * The estimate over the account's ledger. Each month asks for its accrual,
 * due on the month's due day (one for every month, or the one in force in
 * each month when the due day was changed from a month). The opening debt accrues no penalty (when it
 * arose is unknown, and its monthly part is the user's own plan), but the
 * part of it a month applies or repays stays in the month after its accrual,
 * so a payment meant for it does not count as paid ahead for the next
 * months. An opening overpayment applied in a month counts as paid on its
 * first day. A balance kept apart ("separate") takes no part. A payment
 * without a readable date counts as paid on the first day of the month the
 * ledger counts it in. A payment the employer withheld counts as paid on the
 * due day of its month, whatever day the money came, and its month accrues
 * no penalty (the delay is not the payer's). An overpayment the ledger kept
 * apart repays no later month. The rule is the basis's; a court's when absent.
 */
export function penaltyFromLedger(
  months: readonly LedgerMonth[],
  payments: readonly LedgerPayment[],
  dueDay: number | ((month: Month) => number),
  today: DateText,
  rule?: PenaltyRule,
): PenaltyEstimate {
  const dues: PenaltyDue[] = [];
  const paid: PenaltyPayment[] = [];
  const dueDateFor = (month: Month): DateText => dueDateOf(month, typeof dueDay === 'number' ? dueDay : dueDay(month));
  const withheld = new Set<Month>();
  if (months.length > 0) {
    const first = months[0].month;
    const current = months[months.length - 1].month;
    for (const payment of payments) {
      if (payment.deleted === true) continue;
      const month = paymentMonth(payment, first, current);
      const date = typeof payment.date === 'string' ? payment.date.slice(0, 10) : '';
      if (payment.source === 'employer') {
        withheld.add(month);
        paid.push({ amount: payment.amount, date: dueDateFor(month) });
      } else paid.push({ amount: payment.amount, date: isDateText(date) ? date : `${month}-01` });
    }
  }
  let keptBefore = 0;
  for (const month of months) {
    const dueDate = dueDateFor(month.month);
    const accrual = toKopecks(month.accrual);
    if (accrual > 0) dues.push({ month: month.month, amount: accrual / 100, dueDate, accrues: !withheld.has(month.month) });
    const opening = toKopecks(month.openingApplied) + toKopecks(month.openingRepaid);
    if (opening > 0) dues.push({ month: month.month, amount: opening / 100, dueDate, accrues: false });
    else if (opening < 0) paid.push({ amount: -opening / 100, date: `${month.month}-01` });
    // an overpayment kept apart repays no later month: it is taken out where it arose
    const kept = toKopecks(month.overpaymentKept) - keptBefore;
    keptBefore = toKopecks(month.overpaymentKept);
    if (kept > 0) dues.push({ month: month.month, amount: kept / 100, dueDate, accrues: false });
  }
  return penaltyEstimate({ dues, payments: paid, today, rule });
}

/**
 * Kopecks of penalty of one late part, rounded once: a court's 0.5 % for its
 * days before 10.08.2018 and 0.1 % for the days from it (kopecks × days is
 * whole thousandths of a kopeck), an agreement's rate for every day.
 */
function partPenalty(kopecks: number, from: DateText, until: DateText, days: number, rule: PenaltyRule, rates: Set<RateRule>): number {
  if (rule.kind === 'agreement') {
    rates.add('agreement');
    return Math.round((kopecks * days * rule.percentPerDay) / 100);
  }
  const before = from >= COURT_RATE_CHANGE ? 0 : Math.min(days, daysBetween(from, COURT_RATE_CHANGE));
  if (before > 0) rates.add('court_0.5');
  if (days > before) rates.add('court_0.1');
  return Math.round((kopecks * (before * 5 + (days - before))) / 1000);
}

function rateRuleOf(rates: Set<RateRule>): RateRule | null {
  if (rates.has('agreement')) return 'agreement';
  if (rates.has('court_0.5') && rates.has('court_0.1')) return 'court_0.5_0.1';
  if (rates.has('court_0.5')) return 'court_0.5';
  return rates.has('court_0.1') ? 'court_0.1' : null;
}

/** The rate of a month in words: "0,1 % в день", "0,5 % в день до 10.08.2018, 0,1 % с 10.08.2018", "0,2 % в день по соглашению". */
export function rateRuleText(rule: RateRule | null, agreementPercent: number | null): string {
  switch (rule) {
    case 'court_0.1':
      return '0,1 % в день';
    case 'court_0.5':
      return '0,5 % в день (до 10.08.2018)';
    case 'court_0.5_0.1':
      return '0,5 % в день до 10.08.2018, 0,1 % с 10.08.2018';
    case 'agreement':
      return `${String(agreementPercent ?? 0).replace('.', ',')} % в день по соглашению`;
    default:
      return '';
  }
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
