/*
 * Pins the penalty estimate down with worked cases, first on hand-made dues and payments, then on
 * a ledger built by monthLedger. The ledger cases run through penaltyFromLedger, which turns each
 * month into dues and dated payments and hands them to penaltyEstimate, so both groups exercise
 * one calculation. Nothing is stored between tests: dates, amounts and today are passed in as
 * literals. Expected figures are mostly written as days times a daily sum, so a failing row can be
 * recomputed by hand.
 */
import { monthLedger, type LedgerPayment, type MonthSettings } from './monthLedger';
import { FIXED_60000 } from './testing';
import {
  daysBetween,
  dueDateOf,
  isDateText,
  penaltyEstimate,
  penaltyFromLedger,
  rateRuleText,
  type PenaltyDue,
  type PenaltyPayment,
  type PenaltyRule,
} from './penalty';
import { NO_PENALTY_AGREEMENT, NO_PENALTY_VOLUNTARY, penaltyRuleOf } from './terms';

/**
 * At the court's 0.1 % a day the default 60 000 costs 60 roubles for each day late, so the
 * expected figures below read as days × 60: 1860 is 31 days.
 */
const dec = (amount = 60000): PenaltyDue => ({ month: '2026-12', amount, dueDate: '2026-12-10' });
const jan = (amount = 60000): PenaltyDue => ({ month: '2027-01', amount, dueDate: '2027-01-10' });
const paid = (amount: number, date: string): PenaltyPayment => ({ amount, date });

describe('penaltyEstimate', () => {
  // Each row: dues, payments, today, the penalty of each month, the total.
  test.each<[string, PenaltyDue[], PenaltyPayment[], string, number[], number]>([
    ['a debt paid off on its due day accrues nothing', [dec()], [paid(60000, '2026-12-10')], '2027-02-01', [0], 0],
    ['paid in advance accrues nothing', [dec()], [paid(60000, '2026-11-20')], '2027-02-01', [0], 0],
    ['paid the day after the due day: one day', [dec()], [paid(60000, '2026-12-11')], '2027-02-01', [60], 60],
    ['unpaid: from the day after the due day to today, today counted', [dec()], [], '2027-01-10', [1860], 1860],
    ['nothing accrues up to the due day itself', [dec()], [], '2026-12-10', [0], 0],
    ['partial payment: only the part paid late accrues, for its days', [dec()], [paid(40000, '2026-12-10'), paid(20000, '2026-12-20')], '2027-02-01', [200], 200],
    ['partial payment: the rest still unpaid accrues to today', [dec()], [paid(40000, '2026-12-05')], '2026-12-31', [420], 420],
    [
      'several months: a payment repays the oldest month first',
      [dec(), jan()],
      // Meant for January, it repays December 26 days late; January stays unpaid 10 days.
      [paid(60000, '2027-01-05')],
      '2027-01-20',
      [1560, 600],
      2160,
    ],
    [
      'several months: one payment spread over two late months',
      [dec(), jan()],
      [paid(90000, '2027-01-15')],
      '2027-02-01',
      [36 * 60, 5 * 30 + 22 * 30],
      2160 + 810,
    ],
    [
      'payments are taken in the order of their dates, not as listed',
      [dec(), jan()],
      [paid(60000, '2027-01-10'), paid(60000, '2026-12-10')],
      '2027-02-01',
      [0, 0],
      0,
    ],
    [
      'a leap year: February 2028 has 29 days of delay',
      [{ month: '2028-02', amount: 60000, dueDate: '2028-02-10' }],
      [paid(60000, '2028-03-10')],
      '2028-04-01',
      [29 * 60],
      1740,
    ],
    [
      'a common year: February 2027 has 28',
      [{ month: '2027-02', amount: 60000, dueDate: '2027-02-10' }],
      [paid(60000, '2027-03-10')],
      '2027-04-01',
      [28 * 60],
      1680,
    ],
    ['a payment dated after today repays, but delay stops today', [dec()], [paid(60000, '2027-03-01')], '2026-12-15', [5 * 60], 300],
    ['kopecks: each month is rounded to the kopeck', [{ month: '2026-12', amount: 1234.56, dueDate: '2026-12-10' }], [], '2026-12-13', [3.7], 3.7],
    ['an overpayment beyond every due accrues nothing and repays nothing twice', [dec()], [paid(100000, '2026-12-01')], '2027-05-01', [0], 0],
    ['dues and payments of 0, or with unreadable dates, take no part', [dec(0), jan()], [paid(0, '2026-12-01'), paid(60000, '2027-13-01')], '2027-01-11', [60], 60],
  ])('%s', (_name, dues, payments, today, perMonth, total) => {
    // No rule is passed, so the court's applies, and with every date after 10.08.2018 only 0.1 %
    // counts. The row with one payment over two months traces so: of 90 000 paid on 15 January, 60
    // 000 closes December 36 days late (2160), 30 000 goes to January 5 days late (150), and the
    // 30 000 left runs 22 days to 1 February (660), in all 2970.
    const estimate = penaltyEstimate({ dues, payments, today });
    // A month that owes no penalty still has its entry with 0, so positions match the dues. A due
    // of 0 is dropped before that, which is why the row with dec(0) expects one figure, January's.
    expect(estimate.months.map((m) => m.penalty)).toEqual(perMonth);
    // Exact equality holds because the total is summed in whole kopecks and divided by 100 once at
    // the end.
    expect(estimate.total).toBe(total);
  });

  test('the parts of a month say what was late, from when, until when', () => {
    const estimate = penaltyEstimate({ dues: [dec()], payments: [paid(40000, '2026-12-15')], today: '2026-12-20' });
    // Both parts start on 11 December, since delay is counted from the due day for each part and
    // not from the previous payment: 40 000 × 0.1 % × 5 days and 20 000 × 0.1 % × 10 days are 200
    // each. The part left open takes today as its end and equals the month's unpaid sum.
    expect(estimate.months[0]).toEqual({
      month: '2026-12',
      dueDate: '2026-12-10',
      amount: 60000,
      unpaid: 20000,
      penalty: 400,
      rateRule: 'court_0.1',
      parts: [
        { amount: 40000, from: '2026-12-11', until: '2026-12-15', paid: true, days: 5, penalty: 200 },
        { amount: 20000, from: '2026-12-11', until: '2026-12-20', paid: false, days: 10, penalty: 200 },
      ],
    });
  });

  test('a month is the sum of its parts as rounded and shown, the total the sum of the months', () => {
    // 2,50 ₽ paid two days late and 2,50 ₽ unpaid three days: half a kopeck and 0,75 of one, each
    // part rounded once; the month rounded as a whole (1,25 kopecks) would show 0,01 beside 0,01 + 0,01.
    const dues: PenaltyDue[] = [
      { month: '2026-11', amount: 5, dueDate: '2026-11-30' },
      { month: '2026-12', amount: 5, dueDate: '2026-12-01' },
    ];
    // The payment reaches November first, as the older month, so December's 5 roubles stay whole:
    // 500 kopecks × 2 days at 0.1 % is exactly one kopeck.
    const estimate = penaltyEstimate({ dues, payments: [paid(2.5, '2026-12-02')], today: '2026-12-03' });
    expect(estimate.months.map((m) => m.parts.map((p) => p.penalty))).toEqual([[0.01, 0.01], [0.01]]);
    // The parts are added here as fractions of a rouble, while the code adds whole kopecks, so the
    // comparison allows for floating-point error.
    for (const month of estimate.months) expect(month.penalty).toBeCloseTo(month.parts.reduce((sum, p) => sum + p.penalty, 0), 10);
    expect(estimate.months.map((m) => m.penalty)).toEqual([0.02, 0.01]);
    expect(estimate.total).toBe(0.03);
  });

  test('a due that does not accrue is repaid in its place and left out of the months', () => {
    // This due has the same month and due date as December's, so only the order in the list puts
    // it second: the sort is stable and keeps equals as given.
    const opening: PenaltyDue = { month: '2026-12', amount: 10000, dueDate: '2026-12-10', accrues: false };
    // 70 000 on the due day pays December and the opening part; January's 60 000 is unpaid 5 days.
    const estimate = penaltyEstimate({ dues: [dec(), opening, jan()], payments: [paid(70000, '2026-12-10')], today: '2027-01-15' });
    // Three dues give two months. Without the opening due its 10 000 would pass on to January,
    // leaving 50 000 late and a penalty of 250 instead of 300.
    expect(estimate.months.map((m) => [m.month, m.penalty])).toEqual([
      ['2026-12', 0],
      ['2027-01', 300],
    ]);
    expect(estimate.total).toBe(300);
  });

  test('months of many days and amounts stay exact to the kopeck', () => {
    // An amount with kopecks makes each product fractional: 33 333 kopecks over 62 days give
    // 2066.646, rounded to 2067. The total is the sum of the rounded months, 2067 + 1033 + 33 =
    // 3133 kopecks.
    const dues: PenaltyDue[] = ['2026-10', '2026-11', '2026-12'].map((month) => ({ month, amount: 333.33, dueDate: `${month}-01` }));
    const estimate = penaltyEstimate({ dues, payments: [], today: '2026-12-02' });
    // 333,33 × 0,001 × 62, × 31 and × 1 days.
    expect(estimate.months.map((m) => m.penalty)).toEqual([20.67, 10.33, 0.33]);
    expect(estimate.total).toBe(31.33);
  });

  test('today must be a date', () => {
    // 30 February fits the date pattern and fails on the length of the month. The check comes
    // before anything else, so it throws even with no dues to count.
    expect(() => penaltyEstimate({ dues: [], payments: [], today: '2026-02-30' })).toThrow();
  });
});

describe('dates', () => {
  test.each([
    ['2027-02', 31, '2027-02-28'],
    ['2028-02', 31, '2028-02-29'],
    ['2027-04', 31, '2027-04-30'],
    ['2027-01', 10, '2027-01-10'],
    ['2027-01', 0, '2027-01-01'],
  ])('the due date of %s with due day %d is %s', (month, day, date) => {
    // The due day is held between 1 and the month's last day: 31 becomes 28, 29 or 30 as the month
    // allows, and 0 becomes 1.
    expect(dueDateOf(month, day)).toBe(date);
  });

  test.each([
    ['2026-12-31', '2027-01-01', 1],
    ['2028-02-28', '2028-03-01', 2],
    ['2027-02-28', '2027-03-01', 1],
    // Across the change to summer time elsewhere: whole days regardless of zone.
    ['2027-03-27', '2027-03-29', 2],
    ['2027-01-10', '2026-12-10', -31],
  ])('from %s to %s is %d days', (from, to, days) => {
    // Both dates are taken as midnight UTC, so their difference is a whole number of days. The
    // sign matters to the estimate: a month not yet due gives 0 or less, and its open sum is then
    // shown as unpaid but not as a late part.
    expect(daysBetween(from, to)).toBe(days);
  });

  test.each([
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-04-31', false],
    ['2027-4-01', false],
    [20270401, false],
  ])('%s is a date: %s', (text, yes) => {
    // The fixed width is part of the rule, because the estimate sorts and compares dates as plain
    // text: "2027-4-01" would sort after "2027-12-01". A number is refused by its type before the
    // pattern is tried.
    expect(isDateText(text)).toBe(yes);
  });
});

describe('penaltyFromLedger', () => {
  // The same payments go to both calls: the ledger needs them for its balances, and the estimate
  // needs their dates. The current month is cut from today, so the ledger ends in the month the
  // delay is counted to.
  function estimateOf(settings: MonthSettings, payments: LedgerPayment[], today: string) {
    const months = monthLedger({ firstMonth: '2026-12', currentMonth: today.slice(0, 7), settingsFor: () => settings, incomeByMonth: {}, payments });
    return { months, estimate: penaltyFromLedger(months, payments, 10, today) };
  }

  test('a three-month account with a shortfall: the unpaid parts equal the ledger balance', () => {
    const payments = [
      { amount: 40000, periodMonth: '2026-12', date: '2026-12-08' },
      { amount: 60000, periodMonth: '2027-01', date: '2027-01-09' },
      { amount: 30000, periodMonth: '2027-02', date: '2027-02-10' },
    ];
    const { months, estimate } = estimateOf(FIXED_60000, payments, '2027-02-25');
    expect(months[months.length - 1].balance).toBe(50000);
    // This equality holds because every due here accrues. An opening debt or a month with a
    // withheld payment is left out of the estimate's months, and its unpaid sum would be missing
    // from this one.
    expect(estimate.months.reduce((sum, m) => sum + m.unpaid, 0)).toBe(50000);
    // The January payment first closes December's 20 000 (30 days late), then 40 000 of January;
    // February's payment closes January's 20 000 (31 days late) and 10 000 of February,
    // whose 50 000 is 15 days late on 25 February.
    expect(estimate.months.map((m) => m.penalty)).toEqual([20000 * 0.001 * 30, 20000 * 0.001 * 31, 50000 * 0.001 * 15]);
  });

  // Nothing paid in December and January; on 31 January.
  test.each<[string, number | ((month: string) => number), number[]]>([
    ['one due day for every month', 10, [60000 * 0.001 * 52, 60000 * 0.001 * 21]],
    ['the due day moved to the 25th from January: December keeps its 10th', (month) => (month < '2027-01' ? 10 : 25), [60000 * 0.001 * 52, 60000 * 0.001 * 6]],
    ['the due day moved to the 31st from January: January is not late yet', (month) => (month < '2027-01' ? 10 : 31), [60000 * 0.001 * 52]],
  ])('%s', (_name, dueDay, penalties) => {
    const months = monthLedger({ firstMonth: '2026-12', currentMonth: '2027-01', settingsFor: () => FIXED_60000, incomeByMonth: {}, payments: [] });
    // The due day is passed as a number or as a function of the month. From 10 December to 31
    // January is 52 days; January is 21 days late when due on the 10th, 6 on the 25th and 0 on the
    // 31st.
    const estimate = penaltyFromLedger(months, [], dueDay, '2027-01-31');
    // January due on the 31st is still among the months with a penalty of 0, so the filter is
    // needed to compare only the late ones.
    expect(estimate.months.filter((m) => m.penalty > 0).map((m) => m.penalty)).toEqual(penalties);
  });

  // The opening debt never accrues: when it arose is unknown and its monthly part is the user's plan.
  const debt = (mode: string, monthly = 0): MonthSettings => ({
    ...FIXED_60000,
    openingBalanceType: 'debt',
    openingBalanceAmount: 30000,
    openingBalanceMode: mode,
    openingBalanceMonthlyAmount: monthly,
  });
  // Each expected entry is a month, its accrual and its penalty. In the row paid beyond the due,
  // 90 000 covers December's 60 000 and the other 30 000 is taken up by the opening debt, so
  // January is late in full: 60 000 for one day is 60. Had that 30 000 passed to January, the
  // penalty would be 30.
  test.each<[string, MonthSettings, LedgerPayment[], string, [string, number, number][]]>([
    ['applied at once, nothing paid: only the accrual is late', debt('immediate'), [], '2026-12-11', [['2026-12', 60000, 60]]],
    ['kept apart, nothing paid', debt('separate'), [], '2026-12-11', [['2026-12', 60000, 60]]],
    [
      'monthly part paid with each accrual: nothing is late and nothing paid ahead',
      debt('monthly', 10000),
      [
        { amount: 70000, date: '2026-12-10' },
        { amount: 60000, date: '2027-01-10' },
      ],
      '2027-01-20',
      // January's 60 000 repaid January's accrual; its 10 000 part stays unpaid and takes no penalty.
      [
        ['2026-12', 60000, 0],
        ['2027-01', 60000, 0],
      ],
    ],
    [
      'paid beyond the due repays the debt not yet applied, not the next month',
      debt('monthly', 10000),
      [{ amount: 90000, date: '2026-12-10' }],
      '2027-01-11',
      [
        ['2026-12', 60000, 0],
        ['2027-01', 60000, 60],
      ],
    ],
    [
      'the accrual of a month is repaid before its opening part',
      debt('monthly', 10000),
      [{ amount: 60000, date: '2026-12-10' }],
      '2026-12-20',
      [['2026-12', 60000, 0]],
    ],
  ])('an opening debt %s', (_name, settings, payments, today, expected) => {
    const { estimate } = estimateOf(settings, payments, today);
    // The amount is checked as well, to show that the opening part is a due of its own and is not
    // added to the month's accrual.
    expect(estimate.months.map((m) => [m.month, m.amount, m.penalty])).toEqual(expected);
  });

  test('an opening overpayment counts as paid at the start', () => {
    // The overpayment reaches the estimate as a payment dated the first day of the month that
    // applies it. That puts it before December's due day and ahead of the January payment in date
    // order.
    const { estimate } = estimateOf(
      { ...FIXED_60000, openingBalanceType: 'overpayment', openingBalanceAmount: 90000, openingBalanceMode: 'immediate' },
      [{ amount: 30000, date: '2027-01-20' }],
      '2027-01-31',
    );
    // The 90 000 pays December and half of January; the rest of January is paid 10 days late.
    expect(estimate.months.map((m) => [m.month, m.amount, m.penalty])).toEqual([
      ['2026-12', 60000, 0],
      ['2027-01', 60000, 300],
    ]);
    expect(estimate.total).toBe(300);
  });

  test('a payment without a date is paid on the first day of its month', () => {
    // The month a payment is meant for only supplies its missing date, here 1 January. It does not
    // steer the money, which still goes to the oldest open month.
    const { estimate } = estimateOf(FIXED_60000, [{ amount: 60000, periodMonth: '2027-01' }], '2027-01-31');
    // December's 60 000 is repaid on 1 January, 22 days late; January is unpaid 21 days.
    expect(estimate.months.map((m) => m.penalty)).toEqual([22 * 60, 21 * 60]);
  });
});

describe('the basis decides the penalty', () => {
  const due = (dueDate: string, amount = 10000): PenaltyDue => ({ month: dueDate.slice(0, 7), amount, dueDate });
  // The const assertion keeps the literal type 'court'; widened to string, the object would not
  // fit PenaltyRule.
  const court = { kind: 'court' } as const;

  // Each row: the rule, the due day, the day paid (null: unpaid), today, the penalty, the rate rule.
  test.each<[string, PenaltyRule, string, string | null, string, number, string | null]>([
    ['a court: every day before 10.08.2018 at 0.5 %', court, '2018-07-10', '2018-07-20', '2019-01-01', 10000 * 0.005 * 10, 'court_0.5'],
    ['a court: 30 days at 0.5 % (11.07–09.08), then 11 at 0.1 % (10.08–20.08)', court, '2018-07-10', '2018-08-20', '2019-01-01', 1500 + 110, 'court_0.5_0.1'],
    ['a court: 09.08.2018 at 0.5 %, 10.08.2018 at 0.1 %', court, '2018-08-08', '2018-08-10', '2019-01-01', 50 + 10, 'court_0.5_0.1'],
    ['a court: delay that starts on 10.08.2018 is all at 0.1 %', court, '2018-08-09', '2018-08-11', '2019-01-01', 20, 'court_0.1'],
    ['a court: still unpaid, counted at both rates to today', court, '2018-07-31', null, '2018-08-19', 10000 * (0.005 * 9 + 0.001 * 10), 'court_0.5_0.1'],
    ['an agreement: its own rate for every day, before 2018 too', { kind: 'agreement', percentPerDay: 0.2 }, '2018-07-10', '2018-07-20', '2019-01-01', 200, 'agreement'],
    ['an agreement of 1 % a day, to the kopeck', { kind: 'agreement', percentPerDay: 1 }, '2027-01-10', '2027-01-13', '2027-02-01', 300, 'agreement'],
    ['paid on time under any rule: no rate named', court, '2018-07-10', '2018-07-10', '2019-01-01', 0, null],
  ])('%s', (_name, rule, dueDate, paidOn, today, penalty, rateRule) => {
    // In the row with both rates, delay runs from 11 July to 20 August 2018, 41 days. The 30 days
    // before 10 August weigh 5 and the other 11 weigh 1, so 1 000 000 kopecks × 161 / 1000 is 161
    // 000 kopecks, or 1610 roubles.
    const estimate = penaltyEstimate({ dues: [due(dueDate)], payments: paidOn ? [paid(10000, paidOn)] : [], today, rule });
    // The expected values are products of decimal fractions, so they are compared to the kopeck
    // and not bit for bit.
    expect(estimate.total).toBeCloseTo(penalty, 2);
    // The name comes from the rates the late parts used: both court rates give the joined name,
    // and a month with no late part gives null.
    expect(estimate.months[0].rateRule).toBe(rateRule);
    // A penalty of 0 for paying on time carries no reason; a reason appears only when the rule
    // itself is "none".
    expect(estimate.reason).toBeNull();
  });

  test.each<[string, Record<string, unknown>, string | null]>([
    ['a record without a basis reads as a court decision', {}, null],
    ['a court order', { basisType: 'court_order' }, null],
    ['a voluntary arrangement', { basisType: 'voluntary', agreementPenaltyPercent: 0.1 }, NO_PENALTY_VOLUNTARY],
    ['an agreement that sets no penalty', { basisType: 'agreement', agreementPenaltyPercent: null }, NO_PENALTY_AGREEMENT],
    ['an agreement with a rate out of bounds sets none the ledger counts', { basisType: 'agreement', agreementPenaltyPercent: 5 }, NO_PENALTY_AGREEMENT],
  ])('%s', (_name, record, reason) => {
    const estimate = penaltyEstimate({ dues: [due('2027-01-10')], payments: [], today: '2027-02-01', rule: penaltyRuleOf(record) });
    expect(estimate.reason).toBe(reason);
    // 22 days at 10 roubles a day make 220 under the court's rate.
    expect(estimate.total).toBe(reason === null ? 220 : 0);
    // A rule of "none" returns before the dues are read, so the list is empty, unlike a month paid
    // on time, which is listed with 0.
    expect(estimate.months).toHaveLength(reason === null ? 1 : 0);
  });

  test('an agreement rule carries its rate', () => {
    expect(penaltyRuleOf({ basisType: 'agreement', agreementPenaltyPercent: 0.3 })).toEqual({ kind: 'agreement', percentPerDay: 0.3 });
    // The percent is used for an agreement only, because the court's rule names already tell their
    // rates, so null is enough here.
    expect(rateRuleText('court_0.5_0.1', null)).toBe('0,5 % в день до 10.08.2018, 0,1 % с 10.08.2018');
    expect(rateRuleText('agreement', 0.3)).toBe('0,3 % в день по соглашению');
  });
});

describe('penaltyFromLedger: who paid, and overpayments kept apart', () => {
  // December and January at 60 000; on 31 January.
  const ledger = (payments: LedgerPayment[], overpaymentCarry = true) =>
    monthLedger({ firstMonth: '2026-12', currentMonth: '2027-01', settingsFor: () => FIXED_60000, incomeByMonth: {}, payments, overpaymentCarry });
  test.each<[string, LedgerPayment[], boolean, [string, number][]]>([
    ['paid by the payer 15 days late: December accrues', [{ amount: 60000, periodMonth: '2026-12', date: '2026-12-25' }], true, [['2026-12', 900], ['2027-01', 1260]]],
    [
      'withheld by the employer and arriving late: paid on the due day',
      [{ amount: 60000, periodMonth: '2026-12', date: '2026-12-25', source: 'employer' }],
      true,
      [['2027-01', 1260]],
    ],
    [
      'withheld in part by the employer: December accrues none, January its own 21 days',
      [{ amount: 40000, periodMonth: '2026-12', date: '2027-01-05', source: 'employer' }],
      true,
      [['2027-01', 60000 * 0.001 * 21]],
    ],
    ['through the bailiffs: dated as paid', [{ amount: 60000, periodMonth: '2026-12', date: '2026-12-25', source: 'bailiff' }], true, [['2026-12', 900], ['2027-01', 1260]]],
    ['paid ahead in December and carried: January is covered', [{ amount: 120000, periodMonth: '2026-12', date: '2026-12-10' }], true, [['2026-12', 0], ['2027-01', 0]]],
    ['paid ahead in December and kept apart: January is late', [{ amount: 120000, periodMonth: '2026-12', date: '2026-12-10' }], false, [['2026-12', 0], ['2027-01', 1260]]],
  ])('%s', (_name, payments, carry, expected) => {
    // Employer money is dated to the due day of its month, and that month's accrual is marked as
    // not accruing, so December drops out of the list even when 20 000 of it stays unpaid. For the
    // overpayment kept apart, the extra 60 000 becomes a December due that takes no penalty and
    // absorbs the money, leaving January 21 days late: 1260.
    const estimate = penaltyFromLedger(ledger(payments, carry), payments, 10, '2027-01-31');
    expect(estimate.months.map((m) => [m.month, m.penalty])).toEqual(expected);
  });

  test('a rule given to the ledger estimate is the one applied', () => {
    const months = ledger([]);
    // Under this rule both unpaid months are ignored and the given reason comes back unchanged.
    expect(penaltyFromLedger(months, [], 10, '2027-01-31', { kind: 'none', reason: NO_PENALTY_VOLUNTARY })).toMatchObject({ total: 0, reason: NO_PENALTY_VOLUNTARY });
    // The rule's figure is in percent, so 0.5 means 0.005 of the sum: 300 roubles a day, over 52
    // days for December and 21 for January, 21 900 in all.
    expect(penaltyFromLedger(months, [], 10, '2027-01-31', { kind: 'agreement', percentPerDay: 0.5 }).total).toBe(60000 * 0.005 * (52 + 21));
  });
});
