/*
 * Checks the alimony terms in two ways: by calling the small functions on literal values, and by
 * running their results through monthLedger to see what accrues. For the second way, dated
 * settings versions become a function from a month to its settings, either by settingsInForce or,
 * when children's ends matter, by childrenInForce. That function goes to the ledger, and in two
 * tests also to periodTerms and periodTermsText, so amounts and wording rest on the same settings.
 * The ledger runs cover October 2026 to January 2027, which puts a year change inside the window.
 * Expected sums are literals worked out by hand, in roubles.
 */
import { monthLedger, settingsInForce, type LedgerPayment, type MonthSettings, type SettingsVersion } from './monthLedger';
import { FIXED_60000 } from './testing';
import {
  amountAskedFrom,
  childrenInForce,
  indexedAmount,
  outsideThreeYears,
  periodTerms,
  periodTermsText,
  recordTerms,
  shareOfText,
  shareText,
  subsistenceAgrees,
  subsistenceAmount,
  type ChildTerm,
} from './terms';

/**
 * The decimal comma goes in before the grouping. The two digits after it can't form a group of
 * three, so 15000 becomes "15 000,00 руб.".
 */
const money = (amount: number) => `${amount.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} руб.`;
/**
 * 1/3 is the statutory share for two children, so childrenInForce may lower it once one of two
 * children no longer counts. The fixed sum of 60 000 is still in the object, but percent mode
 * doesn't use it.
 */
const PERCENT: MonthSettings = { ...FIXED_60000, calculationType: 'percent', percentShare: 1 / 3 };

/**
 * `extra` is spread last, so a test can replace the empty incomes and payments as well as add
 * fields such as averageWageAtDate.
 */
function ledger(settingsFor: (month: string) => MonthSettings, extra: Partial<Parameters<typeof monthLedger>[0]> = {}) {
  return monthLedger({ firstMonth: '2026-10', currentMonth: '2027-01', settingsFor, incomeByMonth: {}, payments: [], ...extra });
}

describe('any share (art. 81, 83)', () => {
  // A bare "25" is refused because without a slash or a percent sign it names no share. "1/0" is
  // caught before the division, while "7/6", "0/5" and "0 %" parse and then fail the range above 0
  // and up to 1.
  test.each<[string, number | null]>([
    ['1/6', 1 / 6],
    [' 2 / 3 ', 2 / 3],
    ['16,67 %', 0.1667],
    ['16.67%', 0.1667],
    ['100 %', 1],
    ['7/6', null],
    ['0/5', null],
    ['1/0', null],
    ['0 %', null],
    ['25', null],
    ['одна шестая', null],
  ])('%j reads as %p', (text, share) => {
    // The null rows need their own branch because toBeCloseTo takes numbers. The others are
    // compared to 12 decimals since dividing a percent by 100 may leave a floating-point tail.
    if (share === null) expect(shareOfText(text)).toBeNull();
    else expect(shareOfText(text)).toBeCloseTo(share, 12);
  });

  // Denominators are tried from 1 upward, so 0.25 gives 1/4 and not 2/8. 0.1667 differs from 1/6
  // by about 0.00003, far more than the 1e-9 tolerance, so it falls through to the percent form.
  test.each<[number, string]>([
    [1 / 6, '1/6'],
    [0.25, '1/4'],
    [2 / 3, '2/3'],
    [0.1667, '16,67 %'],
  ])('%p is written %s', (share, text) => {
    expect(shareText(share)).toBe(text);
  });

  // Each row: settings, the income of every month (none: no income), the accrual, whether income is missing.
  test.each<[string, MonthSettings, number | undefined, number, boolean]>([
    ['a share of 1/6', { ...PERCENT, percentShare: 1 / 6 }, 120000, 20000, false],
    ['16,67 % to the kopeck', { ...PERCENT, percentShare: 0.1667 }, 100000.01, 16670, false],
    ['a share with a fixed sum: both accrue', { ...PERCENT, calculationType: 'mixed', percentShare: 0.25, fixedMonthlyAmount: 5000 }, 100000, 30000, false],
    ['a share with a fixed sum and no income: the fixed sum, income missing', { ...PERCENT, calculationType: 'mixed', percentShare: 0.25, fixedMonthlyAmount: 5000 }, undefined, 5000, true],
    ['a share beyond the whole counts as the whole', { ...PERCENT, percentShare: 3 }, 1000, 1000, false],
  ])('%s', (_name, settings, income, accrual, missing) => {
    // The income is entered for October alone, and October is the month checked below. Mixed mode
    // adds both parts: 100 000 × 0.25 + 5 000 = 30 000.
    const months = ledger(() => settings, { incomeByMonth: income === undefined ? {} : { '2026-10': income } });
    expect([months[0].accrual, months[0].incomeMissing]).toEqual([accrual, missing]);
  });
});

describe('a fixed sum in subsistence minimums (art. 117)', () => {
  // The product is taken in whole numbers, hundredths of the multiple times kopecks: 150 × 1 533
  // 333 = 229 999 950, divided by 100 is 2 299 999.5 kopecks, which rounds to 23 000 roubles.
  // Multiplying the roubles directly could land just under the half and lose a kopeck.
  test.each<[number, number, number]>([
    [1, 15900, 15900],
    [1.5, 15333.33, 23000], // 22 999,995 rounds to the kopeck upward
    [0.73, 17241.15, 12586.04], // 12 586,0395
    [100, 99999.99, 9999999],
  ])('%p × %p = %p', (multiple, minimum, amount) => {
    expect(subsistenceAmount(multiple, minimum)).toBe(amount);
  });

  // `lowered` says that the computed sum came out below the current one, not that the result went
  // down: `after` then keeps the current sum. Equal sums in kopecks count as not lowered.
  test.each<[string, number, number, number, { after: number; lowered: boolean }]>([
    ['a higher minimum raises the sum', 15000, 1, 15900, { after: 15900, lowered: false }],
    ['a lower minimum never lowers it by itself', 15900, 1, 15000, { after: 15900, lowered: true }],
    ['the same minimum keeps it', 23000, 1.5, 15333.33, { after: 23000, lowered: false }],
  ])('%s', (_name, current, multiple, minimum, expected) => {
    expect(indexedAmount(current, multiple, minimum)).toEqual({ before: current, ...expected });
  });

  // The comparison is exact in kopecks: 1.5 × 15 333.33 gives 2 300 000 kopecks, and 2 299 999
  // doesn't pass. Without a multiple the sum was set directly, so a missing minimum doesn't
  // matter; with one, a missing minimum fails.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['no multiple: nothing to agree with', { fixedMonthlyAmount: 15000 }, true],
    ['the multiple times the minimum', { fixedMonthlyAmount: 23000, subsistenceMultiple: 1.5, subsistenceMinimum: 15333.33 }, true],
    ['a sum off by a kopeck', { fixedMonthlyAmount: 22999.99, subsistenceMultiple: 1.5, subsistenceMinimum: 15333.33 }, false],
    ['a multiple without a minimum', { fixedMonthlyAmount: 15000, subsistenceMultiple: 1 }, false],
  ])('%s', (_name, record, agrees) => {
    expect(subsistenceAgrees(record)).toBe(agrees);
  });

  test('indexation from January: the months before keep the old sum, the statement names both', () => {
    const versions: SettingsVersion[] = [
      { fromMonth: '2026-10', settings: { ...FIXED_60000, fixedMonthlyAmount: subsistenceAmount(1, 15000) } },
      { fromMonth: '2027-01', settings: { ...FIXED_60000, fixedMonthlyAmount: indexedAmount(15000, 1, 15900).after } },
    ];
    const settingsFor = settingsInForce(versions);
    const months = ledger(settingsFor);
    expect(months.map((m) => m.accrual)).toEqual([15000, 15000, 15000, 15900]);
    // October to December hold the same sum, so periodTerms folds four months into two runs, each
    // named by its first month.
    const terms = periodTerms(months.map((m) => m.month), settingsFor);
    expect(periodTermsText(terms, money)).toBe('с 10.2026 — 15 000,00 руб., с 01.2027 — 15 900,00 руб.');
  });
});

describe('the end of the duty for a child (art. 120)', () => {
  // A child counts through the whole month of its end. Anna still counts in November, and December
  // is the first month without her.
  const anna: ChildTerm = { endedOn: '15.11.2026' };
  const petr: ChildTerm = { endedOn: null };
  const version = (fromMonth: string, settings: MonthSettings): SettingsVersion => ({ fromMonth, settings });

  // Each row: versions, children, the accrual of October to January at 120 000 of income.
  test.each<[string, SettingsVersion[], ChildTerm[], number[]]>([
    ['no end: nothing changes', [version('2026-10', PERCENT)], [petr, { endedOn: '' }], [40000, 40000, 40000, 40000]],
    ['no children listed: nothing changes', [version('2026-10', PERCENT)], [], [40000, 40000, 40000, 40000]],
    ['1/3 for two, one ends in November: 1/4 from December', [version('2026-10', PERCENT)], [anna, petr], [40000, 40000, 30000, 30000]],
    ['1/2 for three, two end: 1/3, then 1/4', [version('2026-10', { ...PERCENT, percentShare: 0.5 })], [anna, { endedOn: '2026-12-31' }, petr], [60000, 60000, 40000, 30000]],
    ['a share the court set otherwise stays', [version('2026-10', { ...PERCENT, percentShare: 1 / 6 })], [anna, petr], [20000, 20000, 20000, 20000]],
    ['a share typed from January holds', [version('2026-10', PERCENT), version('2027-01', { ...PERCENT, percentShare: 0.2 })], [anna, petr], [40000, 40000, 30000, 24000]],
    ['a share typed for one child is not lowered again', [version('2026-12', { ...PERCENT, percentShare: 0.25 })], [anna, petr], [30000, 30000, 30000, 30000]],
    ['the last child ends: nothing accrues from the month after', [version('2026-10', { ...PERCENT, percentShare: 0.25 })], [anna], [30000, 30000, 0, 0]],
    ['a fixed sum stays until the sum for the others is typed', [version('2026-10', FIXED_60000)], [anna, petr], [60000, 60000, 60000, 60000]],
    ['a fixed sum typed for the others from December', [version('2026-10', FIXED_60000), version('2026-12', { ...FIXED_60000, fixedMonthlyAmount: 35000 })], [anna, petr], [60000, 60000, 35000, 35000]],
  ])('%s', (_name, versions, children, accruals) => {
    // A share moves only if it equals the statutory one for the children counted in the version's
    // first month. With 1/2 for three, December has two left, 120 000 × 1/3 = 40 000, and January
    // one, 120 000 × 1/4 = 30 000. A version starting in December already counts Petr alone, so
    // its 1/4 has nothing to follow. An empty `endedOn` reads as no end.
    const months = ledger(childrenInForce(versions, children), {
      incomeByMonth: { '2026-10': 120000, '2026-11': 120000, '2026-12': 120000, '2027-01': 120000 },
    });
    expect(months.map((m) => m.accrual)).toEqual(accruals);
  });

  test('with no child left the debt stays and stays collectible', () => {
    const payments: LedgerPayment[] = [{ amount: 10000, periodMonth: '2026-12' }];
    // December accrues 0 but its payment still counts: 120 000 − 10 000 = 110 000, and January
    // carries that on unchanged.
    const months = ledger(childrenInForce([{ fromMonth: '2026-10', settings: FIXED_60000 }], [anna]), { payments });
    expect(months.map((m) => [m.month, m.noChildLeft, m.accrual, m.balance])).toEqual([
      ['2026-10', false, 60000, 60000],
      ['2026-11', false, 60000, 120000],
      ['2026-12', true, 0, 110000],
      ['2027-01', true, 0, 110000],
    ]);
  });

  // The columns are the mode, the children, the months where versions start and the month
  // expected, with January 2027 as the current month. An end in March 2027 would ask from April,
  // which is later than that, so the answer is null.
  test.each<[string, string, ChildTerm[], string[], string | null]>([
    ['a fixed sum after an end with no version from then: asked from the month after', 'fixed', [anna, petr], ['2026-10'], '2026-12'],
    ['a version from that month answers it', 'fixed', [anna, petr], ['2026-10', '2026-12'], null],
    ['a mixed amount is asked the same way', 'mixed', [anna, petr], ['2026-10'], '2026-12'],
    ['a share follows by itself', 'percent', [anna, petr], ['2026-10'], null],
    ['no child left: nothing to ask', 'fixed', [anna], ['2026-10'], null],
    ['an end still to come: not yet', 'fixed', [{ endedOn: '10.03.2027' }, petr], ['2026-10'], null],
  ])('%s', (_name, type, children, fromMonths, asked) => {
    expect(amountAskedFrom(type, children, fromMonths, '2027-01')).toBe(asked);
  });
});

describe('the average wage at one date (art. 113 p. 4)', () => {
  const quarter = { ...PERCENT, percentShare: 0.25 };
  test('months without an income of their own take it; a month with one keeps its own', () => {
    // At a share of 1/4 the wage of 80 000 gives 20 000, while November's own 40 000 gives 10 000.
    // Months filled from the wage are flagged by incomeAtDate and don't count as missing an
    // income.
    const months = ledger(() => quarter, { incomeByMonth: { '2026-11': 40000 }, averageWageAtDate: { amount: 80000, date: '2027-01-15' } });
    expect(months.map((m) => [m.month, m.accrual, m.income, m.incomeAtDate, m.incomeAverageWage, m.incomeMissing])).toEqual([
      ['2026-10', 20000, 80000, true, true, false],
      ['2026-11', 10000, 40000, false, false, false],
      ['2026-12', 20000, 80000, true, true, false],
      ['2027-01', 20000, 80000, true, true, false],
    ]);
  });

  test('an income fixed in the settings comes before it', () => {
    // The two sources give different sums, 15 000 from the fixed income and 20 000 from the wage,
    // so the accrual shows which one was used.
    const months = ledger(() => ({ ...quarter, fixedIncome: 60000 }), { averageWageAtDate: { amount: 80000, date: '2027-01-15' } });
    expect(months.every((m) => m.accrual === 15000 && !m.incomeAtDate)).toBe(true);
  });

  // The figure and the date stand or fall together: if either is unusable the whole term is null.
  // A good date comes back as "YYYY-MM-DD" whichever form was typed.
  test.each<[string, unknown, { amount: number; date: string } | null]>([
    ['a figure and its date', { amount: 80000, date: '15.01.2027' }, { amount: 80000, date: '2027-01-15' }],
    ['a date that is no day', { amount: 80000, date: '31.02.2027' }, null],
    ['no figure', { amount: 0, date: '2027-01-15' }, null],
    ['not an object', 'много', null],
  ])('the record: %s', (_name, value, read) => {
    expect(recordTerms({ averageWageAtDate: value }).averageWageAtDate).toEqual(read);
  });
});

describe('the three-year mark (art. 113 p. 1, 2)', () => {
  // A month is outside only if its last day is strictly before the mark. From 15.03.2027 the mark
  // is 15.03.2024, so February 2024 is out and March is in. For 29.02.2028 the mark moves on to
  // 01.03.2025; at 28.02.2025, February 2025 would still be within.
  test.each<[string, string, unknown, boolean, boolean]>([
    ['ends before the day three years back', '2024-02', '15.03.2027', false, true],
    ['the month of the day three years back', '2024-03', '15.03.2027', false, false],
    ['the payer is at fault: the whole period', '2020-01', '15.03.2027', true, false],
    ['no day presented', '2020-01', null, false, false],
    ['29 February: the day three years back is 1 March', '2025-02', '2028-02-29', false, true],
    ['29 February: March is within', '2025-03', '2028-02-29', false, false],
  ])('%s', (_name, month, presentedOn, fault, outside) => {
    expect(outsideThreeYears(month, presentedOn, fault)).toBe(outside);
  });
});

describe('overpayment set against later months (art. 116, 117 practice)', () => {
  const payments: LedgerPayment[] = [
    { amount: 90000, periodMonth: '2026-10' },
    { amount: 100000, periodMonth: '2026-12' },
  ];
  // Each row: carry, then per month [atStart, remaining, overpayment, balance, overpaymentKept].
  test.each<[string, boolean, number[][]]>([
    [
      'carried (the default): it lowers the next months',
      true,
      [
        [0, 0, 30000, -30000, 0],
        [-30000, 30000, 0, 30000, 0],
        [30000, 0, 10000, -10000, 0],
        [-10000, 50000, 0, 50000, 0],
      ],
    ],
    [
      'kept apart: the next month starts from 0, the overpayment is kept',
      false,
      [
        [0, 0, 30000, 0, 30000],
        [0, 60000, 0, 60000, 30000],
        [60000, 20000, 0, 20000, 30000],
        [20000, 80000, 0, 80000, 30000],
      ],
    ],
  ])('%s', (_name, carry, rows) => {
    // Carried, October's 30 000 over lowers November: −30 000 + 60 000 = 30 000. Kept apart,
    // November owes the full 60 000, and December's 100 000 against 120 000 leaves 20 000. The
    // kept 30 000 stays the same in later months and isn't set against their debt.
    const months = ledger(() => FIXED_60000, { payments, overpaymentCarry: carry });
    expect(months.map((m) => [m.atStart, m.remaining, m.overpayment, m.balance, m.overpaymentKept])).toEqual(rows);
  });

  test('a debt carried in is paid off before anything is kept apart', () => {
    // November owes 60 000 from October plus its own 60 000, so of 150 000 paid only 30 000 is
    // left to keep.
    const months = ledger(() => FIXED_60000, { payments: [{ amount: 150000, periodMonth: '2026-11' }], overpaymentCarry: false });
    expect(months.map((m) => [m.balance, m.overpaymentKept])).toEqual([
      [60000, 0],
      [0, 30000],
      [60000, 30000],
      [120000, 30000],
    ]);
  });

  // Only the boolean false turns carrying off. An absent value or one of another type, such as the
  // text "нет", leaves the default on.
  test.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ overpaymentCarry: true }, true],
    [{ overpaymentCarry: false }, false],
    [{ overpaymentCarry: 'нет' }, true],
  ])('the record %j carries: %p', (record, carry) => {
    expect(recordTerms(record).overpaymentCarry).toBe(carry);
  });
});

describe('the amount in force for each period', () => {
  test('a share names its fraction per period; no child left says so', () => {
    // The child's end on 31 December keeps December counted. January still falls under the mixed
    // version from December, so its run starts only because no child is left, and the text then
    // gives that reason in place of the share and the sum.
    const settingsFor = childrenInForce(
      [
        { fromMonth: '2026-10', settings: { ...PERCENT, percentShare: 0.5 } },
        { fromMonth: '2026-12', settings: { ...PERCENT, calculationType: 'mixed', percentShare: 1 / 6, fixedMonthlyAmount: 5000 } },
      ],
      [{ endedOn: '31.12.2026' }],
    );
    const terms = periodTerms(['2026-10', '2026-11', '2026-12', '2027-01'], settingsFor);
    expect(periodTermsText(terms, money)).toBe(
      'с 10.2026 — 1/2 дохода, с 12.2026 — 1/6 дохода и 5 000,00 руб., с 01.2027 — не начисляется (обязанность прекращена по всем детям)',
    );
  });
});
