/*
 * Runs computeMonthlyBalance on form-like inputs, where amounts are texts as typed, and compares
 * the resulting figures. Every case spreads its changes over one base account with a fixed 60000 a
 * month, so a case shows just what differs from it. Single-month cases come first and pin the
 * arithmetic of accrual, opening balance and payments. The later groups widen the account to
 * several months and check what passes between them: carried debt, stored incomes, settings
 * versions and average wage marks.
 */
import { FIXED_60000 } from '../../ledger/testing';
import { computeMonthlyBalance, type MonthlyBalanceInputs } from './monthlyBalance';

// A one-month account: the first month is the current one.
const base: MonthlyBalanceInputs = {
  fixedMonthlyAmount: '60000',
  currentIncome: '',
  calculationType: 'fixed',
  percentLabel: '1/3',
  incomeMode: 'monthly',
  fixedIncomeAmount: '150000',
  payments: [],
  openingBalanceType: 'none',
  openingBalanceAmount: '0',
  openingBalanceMode: 'separate',
  openingBalanceMonthlyAmount: '0',
  periodMonth: '2026-12',
  firstMonth: '2026-12',
  monthIncomes: {},
  settingsVersions: [],
  averageWageMonths: [],
  incomeAverageWage: false,
  percentText: '',
  fixedInSubsistence: false,
  subsistenceMultiple: '',
  subsistenceMinimum: '',
  children: [],
  averageWageAmount: '',
  averageWageDate: '',
  overpaymentCarry: true,
};

/**
 * The period month equals the base's only month, so these payments count in the current month. A
 * case that moves `periodMonth` needs payments of its own.
 */
const paying = (...amounts: number[]) => ({ payments: amounts.map((amount) => ({ amount, date: '2026-12-10', periodMonth: '2026-12' })) });
/**
 * The base's fixed amount of 60000 stays in place under these changes, so a percent case also
 * shows that it is not accrued: case 4 expects 0, not 60000.
 */
const percent = (percentLabel: string, currentIncome: string) => ({ calculationType: 'percent', percentLabel, currentIncome });
/**
 * The monthly part defaults to '0' because it matters only in mode "monthly"; a case in that mode
 * has to pass it.
 */
const opening = (openingBalanceType: string, openingBalanceAmount: string, openingBalanceMode: string, openingBalanceMonthlyAmount = '0') => ({
  openingBalanceType,
  openingBalanceAmount,
  openingBalanceMode,
  openingBalanceMonthlyAmount,
});

// accrual, openingApplied, total, paid, remaining, overpayment, openingLeft, incomeMissing
type Figures = [number, number, number, number, number, number, number, boolean];

// The worked cases of a single month, each with the figures the card shows for it.
const cases: [string, Partial<MonthlyBalanceInputs>, Figures][] = [
  ['1 fixed, nothing paid', {}, [60000, 0, 60000, 0, 60000, 0, 0, false]],
  ['2 part paid', paying(10000, 20000), [60000, 0, 60000, 30000, 30000, 0, 0, false]],
  ['3 paid beyond the month', paying(45000, 25000), [60000, 0, 60000, 70000, 0, 10000, 0, false]],
  ['4 percent without income', percent('1/4', ''), [0, 0, 0, 0, 0, 0, 0, true]],
  ['5 percent, income typed with a space', percent('1/3', '150 000'), [50000, 0, 50000, 0, 50000, 0, 0, false]],
  ['6 debt paid off monthly', opening('debt', '30000', 'monthly', '10000'), [60000, 10000, 70000, 0, 70000, 0, 20000, false]],
  ['7 debt monthly, paid within the whole debt', { ...opening('debt', '30000', 'monthly', '10000'), ...paying(80000) }, [60000, 10000, 70000, 80000, 0, 0, 10000, false]],
  ['8 debt monthly, paid beyond the whole debt', { ...opening('debt', '30000', 'monthly', '10000'), ...paying(95000) }, [60000, 10000, 70000, 95000, 0, 5000, 0, false]],
  ['9 monthly part above the debt', opening('debt', '30000', 'monthly', '50000'), [60000, 30000, 90000, 0, 90000, 0, 0, false]],
  ['10 debt kept separate', { ...opening('debt', '30000', 'separate'), ...paying(70000) }, [60000, 0, 60000, 70000, 0, 0, 20000, false]],
  ['11 debt due at once', { ...opening('debt', '30000', 'immediate'), ...paying(50000) }, [60000, 30000, 90000, 50000, 40000, 0, 0, false]],
  ['12 overpayment applied at once', opening('overpayment', '20000', 'immediate'), [60000, -20000, 40000, 0, 40000, 0, 0, false]],
  ['13 overpayment at once, then paid', { ...opening('overpayment', '20000', 'immediate'), ...paying(50000) }, [60000, -20000, 40000, 50000, 0, 10000, 0, false]],
  ['14 overpayment above the month', opening('overpayment', '80000', 'immediate'), [60000, -80000, 0, 0, 0, 20000, 0, false]],
  ['15 overpayment monthly', opening('overpayment', '20000', 'monthly', '50000'), [60000, -20000, 40000, 0, 40000, 0, 0, false]],
  ['16 overpayment kept separate', opening('overpayment', '20000', 'separate'), [60000, 0, 60000, 0, 60000, 0, -20000, false]],
  ['17 type none ignores the amount text', opening('none', '30000', 'immediate'), [60000, 0, 60000, 0, 60000, 0, 0, false]],
  ['18 percent at zero income with a debt', { ...percent('1/2', '0'), ...opening('debt', '30000', 'immediate') }, [0, 30000, 30000, 0, 30000, 0, 0, true]],
  ['19 percent, a fraction of a rouble overpaid', { ...percent('1/3', '100000'), ...paying(33334) }, [33333.33, 0, 33333.33, 33334, 0, 0.67, 0, false]],
  ['20 unknown share label counts as a third', percent('1/5', '90000'), [30000, 0, 30000, 0, 30000, 0, 0, false]],
];

// Case 8 shows how a payment spills over: 60000 accrued and 10000 of the debt make 70000, so 95000
// paid is 25000 too much. The other 20000 of the debt takes its share first, leaving an
// overpayment of 5000 and no opening balance. Case 14 shows the lower bound: an overpayment of
// 80000 against 60000 gives a total of 0, not -20000, and the 20000 appears as overpayment.
test.each(cases)('case %s', (_name, change, expected) => {
  const b = computeMonthlyBalance({ ...base, ...change });
  // The order here must match the `Figures` tuple, since most of its members are plain numbers and
  // a swap would still compile. The comparison is exact, so results must be rounded to the kopeck:
  // a third of 100000 is 33333.33, and paying 33334 leaves 0.67.
  expect([b.accrual, b.openingApplied, b.total, b.paid, b.remaining, b.overpayment, b.openingLeft, b.incomeMissing]).toEqual(expected);
});

test.each([
  ['a fixed amount in percent mode is not accrued', { ...percent('1/2', '100000'), fixedMonthlyAmount: '999999' }, { income: 100000, percent: 0.5, accrual: 50000 }],
  ['income is not read in fixed mode', { currentIncome: '150000' }, { income: null, accrual: 60000, incomeMissing: false }],
  ['an unknown calculation type accrues nothing', { calculationType: 'other' }, { accrual: 0, total: 0, incomeMissing: false }],
  ['texts that are no numbers count as 0', { fixedMonthlyAmount: 'abc', ...opening('debt', 'много', 'immediate') }, { accrual: 0, openingApplied: 0, total: 0 }],
  ['the monthly part is ignored outside mode "monthly"', opening('debt', '30000', 'immediate', '5000'), { openingApplied: 30000, total: 90000 }],
  ['an unknown opening mode applies nothing now', opening('debt', '30000', 'sometime'), { openingApplied: 0, total: 60000 }],
  ['an income fixed in the settings counts while the box is empty', { ...percent('1/4', ''), incomeMode: 'fixed', fixedIncomeAmount: '200000' }, { income: 200000, accrual: 50000, incomeMissing: false }],
  ['an income typed to the kopeck', percent('1/2', '1000,015'), { income: 1000.02, accrual: 500.01 }],
])('%s', (_name, change, expected) => {
  // Just the fields named in a row are compared, so a new field in the result does not break these
  // cases. In the last row 1000,015 is rounded to 1000.02 before the share is taken, which makes
  // half of it 500.01.
  expect(computeMonthlyBalance({ ...base, ...change })).toMatchObject(expected);
});

describe('the months before the current one', () => {
  // The range crosses the new year, so counting the months has to go from December to January:
  // three months in all.
  const threeMonths: Partial<MonthlyBalanceInputs> = { firstMonth: '2026-12', periodMonth: '2027-02' };

  test('each month counts its stored income; the current month the income as typed, not the stored one', () => {
    const b = computeMonthlyBalance({
      ...base,
      ...threeMonths,
      ...percent('1/3', '120000'),
      monthIncomes: { '2026-12': 150000, '2027-02': 90000 },
    });
    // December takes a third of its stored 150000. January has no stored income, so it accrues 0
    // and is marked. February takes a third of the typed 120000; the stored 90000 would have given
    // 30000.
    expect(b.months.map((m) => [m.month, m.accrual, m.incomeMissing])).toEqual([
      ['2026-12', 50000, false],
      ['2027-01', 0, true],
      ['2027-02', 40000, false],
    ]);
    // The figures at the top level of the result are those of the current month, the last in
    // `months`.
    expect([b.month, b.accrual]).toEqual(['2027-02', 40000]);
  });

  test('the current month starts from what the months before left', () => {
    const b = computeMonthlyBalance({
      ...base,
      ...threeMonths,
      payments: [
        { amount: 60000, date: '2026-12-05', periodMonth: '2026-12' },
        { amount: 40000, date: '2027-01-05', periodMonth: '2027-01' },
        // mapped from the service: no period month, counted by its date
        { amount: 10000, date: '2027-02-01' },
      ],
    });
    // December is paid in full and January is 20000 short, which February carries in. With its own
    // 60000 and the 10000 paid, 70000 remains; the payment without a period month must land in
    // February for this to hold.
    expect([b.carriedIn, b.atStart, b.paid, b.remaining]).toEqual([20000, 20000, 10000, 70000]);
  });

  test('before the settings are first saved the current month stands alone', () => {
    const b = computeMonthlyBalance({ ...base, firstMonth: null, periodMonth: '2027-02', payments: [{ amount: 5000, date: '2026-12-05', periodMonth: '2026-12' }] });
    expect(b.months.map((m) => m.month)).toEqual(['2027-02']);
    // The December payment still counts although its month is not in the ledger: with no first
    // month, it falls to the month that stands alone.
    expect(b.paid).toBe(5000);
  });
});

describe('settings versions by month', () => {
  // Versions hold settings with numeric amounts, unlike the base inputs, where the same amount is
  // a text.
  const fixed = (fixedMonthlyAmount: number) => ({ ...FIXED_60000, fixedMonthlyAmount });
  test('each past month keeps the settings of its version; the settings as they stand take over from the last version’s month', () => {
    const balance = computeMonthlyBalance({
      ...base,
      firstMonth: '2026-10',
      fixedMonthlyAmount: '75000',
      settingsVersions: [
        { fromMonth: '2026-10', settings: fixed(60000) },
        { fromMonth: '2026-11', settings: fixed(70000) },
      ],
    });
    // October keeps the 60000 of its version. November shows 75000 rather than the 70000 of the
    // last version, because the current settings replace that version from its own first month on.
    expect(balance.months.map((m) => [m.month, m.accrual])).toEqual([
      ['2026-10', 60000],
      ['2026-11', 75000],
      ['2026-12', 75000],
    ]);
  });

  test('without versions every month takes the settings as they stand, as before', () => {
    const balance = computeMonthlyBalance({ ...base, firstMonth: '2026-11', fixedMonthlyAmount: '50000' });
    // With an empty version list nothing holds an older amount, so a change to the current
    // settings also alters the accrual of past months.
    expect(balance.months.map((m) => m.accrual)).toEqual([50000, 50000]);
  });
});

describe('the average wage as income', () => {
  test('a month whose stored income is the average wage is marked, the current one by the income box\u2019s mark', () => {
    const balance = computeMonthlyBalance({
      ...base,
      ...percent('1/3', '90000'),
      firstMonth: '2026-11',
      monthIncomes: { '2026-11': 90000 },
      averageWageMonths: ['2026-11', '2026-12'],
      incomeAverageWage: false,
    });
    // Both months are listed as average wage months, yet December is unmarked: for the current
    // month the flag of the income box decides, not the list. The mark leaves the accrual alone, a
    // third of 90000 either way.
    expect(balance.months.map((m) => [m.month, m.accrual, m.incomeAverageWage])).toEqual([
      ['2026-11', 30000, true],
      ['2026-12', 30000, false],
    ]);
    expect(computeMonthlyBalance({ ...base, ...percent('1/3', '90000'), incomeAverageWage: true }).incomeAverageWage).toBe(true);
  });

  test('a month without an income stays at 0 and marked as lacking it, average wage or not', () => {
    const balance = computeMonthlyBalance({ ...base, ...percent('1/3', ''), incomeAverageWage: true });
    // The flag is set but there is no income for it to describe, so the result drops the mark and
    // reports the income as missing.
    expect(balance).toMatchObject({ accrual: 0, incomeMissing: true, incomeAverageWage: false });
  });
});
