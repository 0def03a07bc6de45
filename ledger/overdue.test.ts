/*
 * Checks how monthDue splits an account's unpaid sum into overdue months, each with its own first
 * day of delay. Payments and settings first pass through the real monthLedger, and the months it
 * returns go to monthDue, so a change to the sums of either function can fail these cases. The
 * ledger has to end in today's month, because monthDue takes the current due date from its last
 * entry. Today is passed in as text in each case.
 */
import { monthLedger, type LedgerPayment, type MonthSettings } from './monthLedger';
import { monthDue, type OverduePart } from './overdue';
import { FIXED_60000 } from './testing';

/**
 * Replaces the monthly sum alone, so the expected amounts rest on FIXED_60000 bringing no opening
 * balance of its own.
 */
const FIXED_15000: MonthSettings = { ...FIXED_60000, fixedMonthlyAmount: 15000 };
/**
 * The debt is used up in three months: each of them asks 15 000 + 10 000 = 25 000, and later ones
 * 15 000 again.
 */
const MONTHLY_DEBT: MonthSettings = { ...FIXED_15000, openingBalanceType: 'debt', openingBalanceAmount: 30000, openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: 10000 };

/**
 * The period month decides where the payment counts; the date would matter only if that month were
 * unreadable.
 */
const pay = (amount: number, periodMonth: string): LedgerPayment => ({ amount, periodMonth, date: `${periodMonth}-05` });
const part = (month: string, since: string, amount: number): OverduePart => ({ month, since, amount });

/**
 * Cutting today to its month makes the ledger end there. A payment for a later month would be
 * counted in today's month.
 */
function dueOn(today: string, payments: LedgerPayment[], settings = FIXED_15000, dueDay = 10, first = '2026-11') {
  const months = monthLedger({ firstMonth: first, currentMonth: today.slice(0, 7), settingsFor: () => settings, incomeByMonth: {}, payments });
  return monthDue(months, dueDay, today);
}

// A month joins the sum once its due date is before today, while payments count in full at once.
// So 10 000 for November and 10 000 for December leave, on the 20th, 30 000 − 20 000 = 10 000, all
// of it December's.
describe('what is overdue, month by month, across the days of December', () => {
  const novemberPaid = [pay(15000, '2026-11')];
  const novemberShort = [pay(10000, '2026-11')];
  // Each row: today, the payments, then the months overdue (the oldest first).
  test.each<[string, string, LedgerPayment[], OverduePart[]]>([
    ['November paid, the 1st', '2026-12-01', novemberPaid, []],
    ['November paid, the due day itself', '2026-12-10', novemberPaid, []],
    ['November paid, the day after the due day', '2026-12-11', novemberPaid, [part('2026-12', '2026-12-11', 15000)]],
    ['November paid, the last day', '2026-12-31', novemberPaid, [part('2026-12', '2026-12-11', 15000)]],
    ['November short, the 1st: November\u2019s rest is overdue', '2026-12-01', novemberShort, [part('2026-11', '2026-11-11', 5000)]],
    ['November short, the due day: still only November\u2019s rest', '2026-12-10', novemberShort, [part('2026-11', '2026-11-11', 5000)]],
    [
      'November short, the day after: November\u2019s rest since November, December\u2019s since December',
      '2026-12-11',
      novemberShort,
      [part('2026-11', '2026-11-11', 5000), part('2026-12', '2026-12-11', 15000)],
    ],
    ['November short, repaid in December before the due day', '2026-12-09', [...novemberShort, pay(5000, '2026-12')], []],
    ['November short, December paid in full with it', '2026-12-20', [...novemberShort, pay(20000, '2026-12')], []],
    ['December paid in part after November in full', '2026-12-20', [...novemberPaid, pay(10000, '2026-12')], [part('2026-12', '2026-12-11', 5000)]],
    ['November short, December\u2019s payment closes November first', '2026-12-20', [...novemberShort, pay(10000, '2026-12')], [part('2026-12', '2026-12-11', 10000)]],
    ['overpaid: nothing is overdue', '2026-12-31', [pay(40000, '2026-11')], []],
  ])('%s', (_name, today, payments, parts) => {
    // The total is worked out from the row's parts, so the two cannot disagree; the due date is
    // the same throughout because every row falls in December.
    const overdue = parts.reduce((sum, p) => sum + p.amount, 0);
    expect(dueOn(today, payments)).toEqual({ dueDate: '2026-12-10', overdue, parts });
  });

  // The columns after the name are today, the due day, the current month's due date and the first
  // day of delay of the oldest month overdue.
  test.each<[string, string, number, string, string]>([
    // A due day beyond the month's end falls on its last day.
    ['the 31st in November: due on the 30th, overdue on 1 December', '2026-12-01', 31, '2026-12-31', '2026-12-01'],
    ['the 31st in February of a common year', '2027-03-01', 31, '2027-03-31', '2027-03-01'],
    ['the 1st: overdue from the 2nd', '2026-12-02', 1, '2026-12-01', '2026-11-02'],
  ])('due day %s', (_name, today, dueDay, dueDate, since) => {
    // With no payments the first month is the oldest overdue, so the February row has to start in
    // February for parts[0] to be that month.
    const first = today.slice(0, 7) === '2027-03' ? '2027-02' : '2026-11';
    const due = dueOn(today, [], FIXED_15000, dueDay, first);
    expect(due.dueDate).toBe(dueDate);
    expect(due.parts[0].since).toBe(since);
  });

  test('the monthly part of an opening debt is due with the month it falls in', () => {
    // November asked 15 000 and 10 000 of the opening debt; 15 000 was paid.
    expect(dueOn('2026-12-05', [pay(15000, '2026-11')], MONTHLY_DEBT).parts).toEqual([part('2026-11', '2026-11-11', 10000)]);
    // December's balance of 35 000 includes the 10 000 carried from November; monthDue takes that
    // off, leaving 25 000 as December's own part.
    expect(dueOn('2026-12-11', [pay(15000, '2026-11')], MONTHLY_DEBT).parts).toEqual([part('2026-11', '2026-11-11', 10000), part('2026-12', '2026-12-11', 25000)]);
  });

  test('a month that asks less than nothing repays the oldest month overdue first', () => {
    // Nothing paid; from December an opening overpayment of 20 000 counts at once, more than December asks.
    const overpaidFromDecember: MonthSettings = { ...FIXED_15000, openingBalanceType: 'overpayment', openingBalanceAmount: 20000, openingBalanceMode: 'immediate' };
    const months = monthLedger({
      firstMonth: '2026-10',
      currentMonth: '2027-01',
      // The ledger applies an immediate opening balance in the first month whose settings hold it,
      // here December; January finds it used up and asks the full 15 000.
      settingsFor: (month) => (month < '2026-12' ? FIXED_15000 : overpaidFromDecember),
      incomeByMonth: {},
      payments: [],
    });
    const due = monthDue(months, 10, '2027-01-11');
    // December asks 15 000 − 20 000 = −5 000, which cuts October from 15 000 to 10 000 and gives
    // December no part.
    expect(due.parts).toEqual([part('2026-10', '2026-10-11', 10000), part('2026-11', '2026-11-11', 15000), part('2027-01', '2027-01-11', 15000)]);
    expect(due.overdue).toBe(40000);
  });
});

describe('months overdue one after another', () => {
  // 12 000 a month due on the 20th since October; October paid 11 000, nothing after.
  const months = (today: string) =>
    monthLedger({
      firstMonth: '2026-10',
      currentMonth: today.slice(0, 7),
      settingsFor: () => ({ ...FIXED_60000, fixedMonthlyAmount: 12000 }),
      incomeByMonth: {},
      payments: [pay(11000, '2026-10')],
    });

  test.each<[string, string, OverduePart[]]>([
    ['on 21.11 October\u2019s 1 000 is overdue since 21.10 and November\u2019s 12 000 since 21.11', '2026-11-21', [part('2026-10', '2026-10-21', 1000), part('2026-11', '2026-11-21', 12000)]],
    [
      'on 21.02 five months, each since its own day',
      '2027-02-21',
      [
        part('2026-10', '2026-10-21', 1000),
        part('2026-11', '2026-11-21', 12000),
        part('2026-12', '2026-12-21', 12000),
        part('2027-01', '2027-01-21', 12000),
        part('2027-02', '2027-02-21', 12000),
      ],
    ],
  ])('%s', (_name, today, parts) => {
    // The due day of 20 puts each first day of delay on the 21st, so both rows fall on the first
    // day their newest month counts.
    const due = monthDue(months(today), 20, today);
    expect(due.parts).toEqual(parts);
    expect(due.overdue).toBe(parts.reduce((sum, p) => sum + p.amount, 0));
  });
});
