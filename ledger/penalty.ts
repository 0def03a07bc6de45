// The estimate of the penalty for late child support: 0.1 % of the unpaid sum
// for each day of delay. Each month's sum is due on that month's due day;
// payments, in the order of their dates, repay the oldest unpaid month first,
// and a sum still unpaid after its due day accrues from the next day until
// the day it is paid, or until today. Pure: today is given. Amounts are worked
// in kopecks; each part's penalty is rounded to the kopeck once, a month's
// penalty is the sum of its parts and the total the sum of the months, so the
// figures shown add up.

import { isMonth, paymentMonth, toKopecks, type LedgerMonth, type LedgerPayment, type Month } from './monthLedger';

/** 0.1 % a day: one thousandth of the unpaid sum. */
const PER_MILLE = 1000;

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
}

export interface PenaltyEstimate {
  today: DateText;
  /** The months that asked for something, in order. */
  months: PenaltyMonth[];
  total: number;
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
      for (const { kopecks, until: paidOn, paid } of parts) {
        const until = paidOn > today ? today : paidOn;
        const days = daysBetween(due.dueDate, until);
        if (days <= 0) continue;
        // Kopecks × days is whole thousandths of a kopeck: rounded once, here.
        const part = Math.round((kopecks * days) / PER_MILLE);
        penalty += part;
        shown.push({ amount: kopecks / 100, from, until, paid, days, penalty: part / 100 });
      }
      total += penalty;
      return { month: due.month, dueDate: due.dueDate, amount: toKopecks(due.amount) / 100, unpaid: left / 100, parts: shown, penalty: penalty / 100 };
    });
  return { today, months, total: total / 100 };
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
 * ledger counts it in.
 */
export function penaltyFromLedger(
  months: readonly LedgerMonth[],
  payments: readonly LedgerPayment[],
  dueDay: number | ((month: Month) => number),
  today: DateText,
): PenaltyEstimate {
  const dues: PenaltyDue[] = [];
  const paid: PenaltyPayment[] = [];
  for (const month of months) {
    const dueDate = dueDateOf(month.month, typeof dueDay === 'number' ? dueDay : dueDay(month.month));
    const accrual = toKopecks(month.accrual);
    if (accrual > 0) dues.push({ month: month.month, amount: accrual / 100, dueDate });
    const opening = toKopecks(month.openingApplied) + toKopecks(month.openingRepaid);
    if (opening > 0) dues.push({ month: month.month, amount: opening / 100, dueDate, accrues: false });
    else if (opening < 0) paid.push({ amount: -opening / 100, date: `${month.month}-01` });
  }
  if (months.length > 0) {
    const first = months[0].month;
    const current = months[months.length - 1].month;
    for (const payment of payments) {
      if (payment.deleted === true) continue;
      const date = typeof payment.date === 'string' ? payment.date.slice(0, 10) : '';
      paid.push({ amount: payment.amount, date: isDateText(date) ? date : `${paymentMonth(payment, first, current)}-01` });
    }
  }
  return penaltyEstimate({ dues, payments: paid, today });
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
