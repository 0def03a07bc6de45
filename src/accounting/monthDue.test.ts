/*
 * Builds a real month ledger from fixed settings and a few payments, then checks which due date
 * and overdue sum monthDue reads from it on a given day. The day passed as today also picks the
 * ledger's last month, so moving it changes both the months asked for and the dates compared. The
 * tables walk through December, then through due days at the edges of short months, and the last
 * test adds an opening debt repaid in parts.
 */
import { monthLedger, type LedgerPayment, type MonthSettings } from '../../ledger/monthLedger';
import { FIXED_60000 } from '../../ledger/testing';
import { monthDue } from './monthDue';

const FIXED_15000: MonthSettings = { ...FIXED_60000, fixedMonthlyAmount: 15000 };
/**
 * The debt of 30000 lasts three months at 10000 each, so November and December both ask for a full
 * 25000.
 */
const MONTHLY_DEBT: MonthSettings = { ...FIXED_15000, openingBalanceType: 'debt', openingBalanceAmount: 30000, openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: 10000 };

const pay = (amount: number, periodMonth: string): LedgerPayment => ({ amount, periodMonth, date: `${periodMonth}-05` });

/**
 * The ledger runs from `first` to the month of `today`, because monthDue takes the last month it
 * is given as the current one.
 */
function dueOn(today: string, payments: LedgerPayment[], settings = FIXED_15000, dueDay = 10, first = '2026-11') {
  const months = monthLedger({ firstMonth: first, currentMonth: today.slice(0, 7), settingsFor: () => settings, incomeByMonth: {}, payments });
  return monthDue(months, dueDay, today);
}

describe('the month\u2019s due date and what is overdue, across the days of December', () => {
  const novemberPaid = [pay(15000, '2026-11')];
  const novemberShort = [pay(10000, '2026-11')];
  // Each row: today, the payments, then the overdue amount and since when (null: nothing is overdue).
  test.each<[string, string, LedgerPayment[], number, string | null]>([
    ['November paid, the 1st', '2026-12-01', novemberPaid, 0, null],
    ['November paid, the due day itself', '2026-12-10', novemberPaid, 0, null],
    ['November paid, the day after the due day', '2026-12-11', novemberPaid, 15000, '2026-12-11'],
    ['November paid, the last day', '2026-12-31', novemberPaid, 15000, '2026-12-11'],
    ['November short, the 1st: November\u2019s rest is overdue', '2026-12-01', novemberShort, 5000, '2026-11-11'],
    ['November short, the due day: still only November\u2019s rest', '2026-12-10', novemberShort, 5000, '2026-11-11'],
    ['November short, the day after: both, since November', '2026-12-11', novemberShort, 20000, '2026-11-11'],
    ['November short, repaid in December before the due day', '2026-12-09', [...novemberShort, pay(5000, '2026-12')], 0, null],
    ['November short, December paid in full with it', '2026-12-20', [...novemberShort, pay(20000, '2026-12')], 0, null],
    ['December paid in part after November in full', '2026-12-20', [...novemberPaid, pay(10000, '2026-12')], 5000, '2026-12-11'],
    ['November short, December\u2019s payment closes November first', '2026-12-20', [...novemberShort, pay(10000, '2026-12')], 10000, '2026-12-11'],
    ['overpaid: nothing is overdue', '2026-12-31', [pay(40000, '2026-11')], 0, null],
  ])('%s', (_name, today, payments, overdue, since) => {
    const due = dueOn(today, payments);
    // The due date is the same in every row, as they all fall in December with due day 10. For the
    // row where December's payment closes November first, 20000 paid covers November's 15000,
    // which clears the earlier start; by December 30000 is asked, so 10000 is overdue since 11
    // December.
    expect(due).toEqual({ dueDate: '2026-12-10', overdue, overdueSince: since });
  });

  test.each<[string, string, number, string, string | null]>([
    // A due day beyond the month's end falls on its last day.
    ['the 31st in November: due on the 30th, overdue on 1 December', '2026-12-01', 31, '2026-12-31', '2026-12-01'],
    ['the 31st in February of a common year', '2027-03-01', 31, '2027-03-31', '2027-03-01'],
    ['the 1st: overdue from the 2nd', '2026-12-02', 1, '2026-12-01', '2026-11-02'],
  ])('due day %s', (_name, today, dueDay, dueDate, since) => {
    // The March row starts in February so that February is the oldest unpaid month; starting in
    // November would move overdueSince back to 1 December.
    const first = today.slice(0, 7) === '2027-03' ? '2027-02' : '2026-11';
    expect(dueOn(today, [], FIXED_15000, dueDay, first)).toMatchObject({ dueDate, overdueSince: since });
  });

  test('the monthly part of an opening debt is due with the month it falls in', () => {
    // November asked 15 000 and 10 000 of the opening debt; 15 000 was paid.
    expect(dueOn('2026-12-05', [pay(15000, '2026-11')], MONTHLY_DEBT)).toEqual({ dueDate: '2026-12-10', overdue: 10000, overdueSince: '2026-11-11' });
    // Both months are now past due: 25000 twice is 50000, less 15000 paid leaves 35000, still
    // counted from November.
    expect(dueOn('2026-12-11', [pay(15000, '2026-11')], MONTHLY_DEBT)).toEqual({ dueDate: '2026-12-10', overdue: 35000, overdueSince: '2026-11-11' });
  });
});
