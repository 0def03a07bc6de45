/*
 * Pins down the month-by-month account: what each month accrues, what it takes over, what is paid
 * in it and what it passes on. Most cases describe an account in a few fields, let `ledgerOf` run
 * `monthLedger` over it and compare the resulting months with figures worked out by hand. The
 * rounding to kopecks is checked separately, against a second calculation on exact integers fed
 * with random amounts. The remaining cases cover settings that change over time, odd month values
 * and deleted payments.
 */
import * as fc from 'fast-check';

import {
  monthLedger,
  monthRange,
  nextMonth,
  paymentMonth,
  settingsInForce,
  toKopecks,
  type LedgerMonth,
  type LedgerPayment,
  type MonthSettings,
} from './monthLedger';
import { FIXED_60000 } from './testing';

/**
 * A fixed 60 000 account with an opening balance. `monthly` is the part applied per month and
 * matters to the "monthly" mode, so the other modes leave it at 0.
 */
function opening(type: string, amount: number, mode: string, monthly = 0): MonthSettings {
  return { ...FIXED_60000, openingBalanceType: type, openingBalanceAmount: amount, openingBalanceMode: mode, openingBalanceMonthlyAmount: monthly };
}

/**
 * A third has no exact decimal or binary form, so accruals by this share have to be rounded to
 * kopecks.
 */
const PERCENT_THIRD: MonthSettings = { ...FIXED_60000, calculationType: 'percent', percentShare: 1 / 3 };

/**
 * Month and date may each be left out, which lets a case reach the fallback from the period month
 * to the date, and from the date to the current month.
 */
function pay(amount: number, periodMonth?: string, date?: string): LedgerPayment {
  return { amount, periodMonth, date };
}

// One row per month: month, accrual, atStart, paid, remaining, overpayment, balance.
type Row = [string, number, number, number, number, number, number];

/**
 * The order must match `Row`. A positive balance is owed, a negative one is overpaid; `remaining`
 * and `overpayment` give the same figure split by its sign.
 */
function rows(months: LedgerMonth[]): Row[] {
  return months.map((m) => [m.month, m.accrual, m.atStart, m.paid, m.remaining, m.overpayment, m.balance]);
}

/**
 * Only the settings are required. `ledgerOf` fills in the rest: December 2026 to February 2027, no
 * incomes and no payments.
 */
interface Account {
  settings: MonthSettings;
  first?: string;
  current?: string;
  income?: Record<string, number>;
  payments?: LedgerPayment[];
}

/**
 * One set of settings serves all months here. Cases where the settings change on the way call
 * `monthLedger` directly with `settingsInForce`.
 */
function ledgerOf(a: Account): LedgerMonth[] {
  return monthLedger({
    firstMonth: a.first ?? '2026-12',
    currentMonth: a.current ?? '2027-02',
    settingsFor: () => a.settings,
    incomeByMonth: a.income ?? {},
    payments: a.payments ?? [],
  });
}

// Each row can be checked by hand: atStart is the balance of the month before plus the opening
// part applied now, and the balance is accrual + atStart − paid. In the shortfall case February
// gives 60 000 + 20 000 − 30 000 = 50 000. The exception is money beyond the month's due while
// opening debt is still left: it pays that debt first, so 70 000 against 60 000 with a "separate"
// debt ends at 0 and not at −10 000.
describe('monthLedger over a three-month account (December to February)', () => {
  test.each<[string, Account, Row[]]>([
    [
      'fixed, each month paid in full: nothing carried',
      { settings: FIXED_60000, payments: [pay(60000, '2026-12'), pay(60000, '2027-01'), pay(60000, '2027-02')] },
      [
        ['2026-12', 60000, 0, 60000, 0, 0, 0],
        ['2027-01', 60000, 0, 60000, 0, 0, 0],
        ['2027-02', 60000, 0, 60000, 0, 0, 0],
      ],
    ],
    [
      'a shortfall is owed on at the start of the next months',
      { settings: FIXED_60000, payments: [pay(40000, '2026-12'), pay(60000, '2027-01'), pay(30000, '2027-02')] },
      [
        ['2026-12', 60000, 0, 40000, 20000, 0, 20000],
        ['2027-01', 60000, 20000, 60000, 20000, 0, 20000],
        ['2027-02', 60000, 20000, 30000, 50000, 0, 50000],
      ],
    ],
    [
      'an overpayment lowers what the next months owe until it is used up',
      { settings: FIXED_60000, payments: [pay(100000, '2026-12'), pay(10000, '2027-01')] },
      [
        ['2026-12', 60000, 0, 100000, 0, 40000, -40000],
        ['2027-01', 60000, -40000, 10000, 10000, 0, 10000],
        ['2027-02', 60000, 10000, 0, 70000, 0, 70000],
      ],
    ],
    [
      'opening debt "immediate": all of it in the first month',
      { settings: opening('debt', 30000, 'immediate'), payments: [pay(50000, '2026-12')] },
      [
        ['2026-12', 60000, 30000, 50000, 40000, 0, 40000],
        ['2027-01', 60000, 40000, 0, 100000, 0, 100000],
        ['2027-02', 60000, 100000, 0, 160000, 0, 160000],
      ],
    ],
    [
      'opening debt "monthly": the monthly part each month until used up',
      { settings: opening('debt', 25000, 'monthly', 10000), payments: [pay(70000, '2026-12'), pay(70000, '2027-01'), pay(65000, '2027-02')] },
      [
        ['2026-12', 60000, 10000, 70000, 0, 0, 0],
        ['2027-01', 60000, 10000, 70000, 0, 0, 0],
        ['2027-02', 60000, 5000, 65000, 0, 0, 0],
      ],
    ],
    [
      'opening debt "separate": never added to a month; paying beyond the month pays it off, no overpayment',
      { settings: opening('debt', 30000, 'separate'), payments: [pay(70000, '2026-12'), pay(60000, '2027-01')] },
      [
        ['2026-12', 60000, 0, 70000, 0, 0, 0],
        ['2027-01', 60000, 0, 60000, 0, 0, 0],
        ['2027-02', 60000, 0, 0, 60000, 0, 60000],
      ],
    ],
    [
      'opening debt "monthly" paid off early: only what is beyond the whole debt is overpaid',
      { settings: opening('debt', 30000, 'monthly', 10000), payments: [pay(80000, '2026-12'), pay(95000, '2027-01')] },
      [
        ['2026-12', 60000, 10000, 80000, 0, 0, 0],
        ['2027-01', 60000, 10000, 95000, 0, 25000, -25000],
        ['2027-02', 60000, -25000, 0, 35000, 0, 35000],
      ],
    ],
    [
      'opening overpayment "immediate" larger than a month: the rest carries on',
      { settings: opening('overpayment', 80000, 'immediate') },
      [
        ['2026-12', 60000, -80000, 0, 0, 20000, -20000],
        ['2027-01', 60000, -20000, 0, 40000, 0, 40000],
        ['2027-02', 60000, 40000, 0, 100000, 0, 100000],
      ],
    ],
    [
      'opening overpayment "monthly" with a part above the amount: applied once',
      { settings: opening('overpayment', 20000, 'monthly', 50000), payments: [pay(40000, '2026-12'), pay(60000, '2027-01')] },
      [
        ['2026-12', 60000, -20000, 40000, 0, 0, 0],
        ['2027-01', 60000, 0, 60000, 0, 0, 0],
        ['2027-02', 60000, 0, 0, 60000, 0, 60000],
      ],
    ],
    [
      'percent: a month without income accrues 0, the others their share',
      { settings: PERCENT_THIRD, income: { '2026-12': 150000, '2027-02': 90000 }, payments: [pay(50000, '2026-12')] },
      [
        ['2026-12', 50000, 0, 50000, 0, 0, 0],
        ['2027-01', 0, 0, 0, 0, 0, 0],
        ['2027-02', 30000, 0, 0, 30000, 0, 30000],
      ],
    ],
    [
      'payments for an earlier period month count there, not in the month they were made',
      {
        settings: FIXED_60000,
        payments: [pay(60000, '2026-12', '2026-12-05'), pay(20000, '2026-12', '2027-01-20'), pay(40000, '2027-01', '2027-01-20')],
      },
      [
        ['2026-12', 60000, 0, 80000, 0, 20000, -20000],
        ['2027-01', 60000, -20000, 40000, 0, 0, 0],
        ['2027-02', 60000, 0, 0, 60000, 0, 60000],
      ],
    ],
    [
      'without a period month the date counts; one made on the last evening of December stays in December',
      { settings: FIXED_60000, payments: [pay(60000, undefined, '2026-12-31'), pay(60000, '', '2027-01-01')] },
      [
        ['2026-12', 60000, 0, 60000, 0, 0, 0],
        ['2027-01', 60000, 0, 60000, 0, 0, 0],
        ['2027-02', 60000, 0, 0, 60000, 0, 60000],
      ],
    ],
    [
      'a payment of a month before the first counts in the first; one after the current in the current',
      { settings: FIXED_60000, payments: [pay(10000, '2026-10'), pay(5000, '2027-05'), pay(1000, undefined, undefined)] },
      [
        ['2026-12', 60000, 0, 10000, 50000, 0, 50000],
        ['2027-01', 60000, 50000, 0, 110000, 0, 110000],
        ['2027-02', 60000, 110000, 6000, 164000, 0, 164000],
      ],
    ],
  ])('%s', (_, account, expected) => {
    // For the "monthly" debt paid off early: December owes 70 000 and gets 80 000, so the extra 10
    // 000 comes off the debt, leaving 10 000 of it. January applies that last part, owes 70 000
    // and gets 95 000; with no debt left, 25 000 is overpaid and February owes only 35 000.
    expect(rows(ledgerOf(account))).toEqual(expected);
  });
});

// Each pair is what a month takes from the opening balance and what is still left after it; both
// are negative for an overpayment. A debt of 25 000 by 10 000 goes 10 000, 10 000, 5 000, and the
// last part is cut to what is left.
describe('the opening balance, month by month', () => {
  test.each<[string, MonthSettings, [applied: number, left: number][]]>([
    ['debt "monthly" 25000 by 10000', opening('debt', 25000, 'monthly', 10000), [[10000, 15000], [10000, 5000], [5000, 0], [0, 0]]],
    ['debt "immediate"', opening('debt', 30000, 'immediate'), [[30000, 0], [0, 0], [0, 0], [0, 0]]],
    ['debt "separate" stays apart, whole', opening('debt', 30000, 'separate'), [[0, 30000], [0, 30000], [0, 30000], [0, 30000]]],
    ['overpayment "separate" stays apart, whole', opening('overpayment', 20000, 'separate'), [[0, -20000], [0, -20000], [0, -20000], [0, -20000]]],
    ['overpayment "monthly" 20000 by 15000', opening('overpayment', 20000, 'monthly', 15000), [[-15000, -5000], [-5000, 0], [0, 0], [0, 0]]],
    ['"monthly" with no monthly part applies nothing', opening('debt', 30000, 'monthly', 0), [[0, 30000], [0, 30000], [0, 30000], [0, 30000]]],
    ['type "none" ignores the amount and the mode', opening('none', 30000, 'immediate'), [[0, 0], [0, 0], [0, 0], [0, 0]]],
  ])('%s', (_, settings, expected) => {
    // Runs one month longer than the default, so that the month after the balance is used up is
    // seen to apply nothing.
    const months = ledgerOf({ settings, current: '2027-03' });
    expect(months.map((m) => [m.openingApplied, m.openingLeft])).toEqual(expected);
  });

  test('payments beyond the due pay off an opening debt kept apart, month by month', () => {
    // December pays 10 000 beyond its 60 000 and the debt falls to 20 000. January has 25 000
    // extra: 20 000 ends the debt and 5 000 is overpaid. February therefore owes 55 000, and its
    // 70 000 leaves 15 000 over.
    const months = ledgerOf({ settings: opening('debt', 30000, 'separate'), payments: [pay(70000, '2026-12'), pay(85000, '2027-01'), pay(70000, '2027-02')] });
    expect(months.map((m) => [m.openingRepaid, m.openingLeft, m.overpayment])).toEqual([
      [10000, 20000, 0],
      [20000, 0, 5000],
      [0, 0, 15000],
    ]);
  });

  // Each version states the whole opening amount, not a change to it. Since 30 000 was already
  // applied in December, the 40 000 in force from February adds 10 000; applying it in full would
  // count the first 30 000 twice.
  test('a corrected opening amount applies the difference from the month it came into force', () => {
    const months = monthLedger({
      firstMonth: '2026-12',
      currentMonth: '2027-02',
      settingsFor: settingsInForce([
        { fromMonth: '2026-12', settings: opening('debt', 30000, 'immediate') },
        { fromMonth: '2027-02', settings: opening('debt', 40000, 'immediate') },
      ]),
      incomeByMonth: {},
      payments: [],
    });
    expect(months.map((m) => m.openingApplied)).toEqual([30000, 0, 10000]);
  });
});

describe('monthLedger in kopecks', () => {
  test('kopecks add up exactly: 7 500,50 and 7 499,50 pay 15 000 with nothing left', () => {
    const [m] = ledgerOf({ settings: { ...FIXED_60000, fixedMonthlyAmount: 15000 }, current: '2026-12', payments: [pay(7500.5, '2026-12'), pay(7499.5, '2026-12')] });
    expect([m.paid, m.remaining, m.overpayment, m.balance]).toEqual([15000, 0, 0, 0]);
  });

  test('tenths that do not add up in floating point still do here', () => {
    // Summed as doubles, ten times 0.1 gives 0.9999999999999999, which would leave the month short
    // of its 1 rouble.
    const payments = Array.from({ length: 10 }, () => pay(0.1, '2026-12'));
    const [m] = ledgerOf({ settings: { ...FIXED_60000, fixedMonthlyAmount: 1 }, current: '2026-12', payments });
    expect([m.paid, m.remaining, m.overpayment]).toEqual([1, 0, 0]);
  });

  test('a third of 100 000 is 33 333,33; paying 33 334 overpays 0,67', () => {
    // 100 000 / 3 rounds to 33 333,33, and 33 334 − 33 333,33 = 0,67. The rounded accrual is what
    // the payment is set against, so no fraction of a kopeck is carried on.
    const [m] = ledgerOf({ settings: PERCENT_THIRD, current: '2026-12', income: { '2026-12': 100000 }, payments: [pay(33334, '2026-12')] });
    expect([m.accrual, m.income, m.overpayment, m.balance]).toEqual([33333.33, 100000, 0.67, -0.67]);
  });

  test.each([
    [1.005, 101],
    [7500.499, 750050],
    // shifted as a number its tail 0.497 would read as a half
    [-455316743410.90497, -45531674341090],
    [1e21, 1e23],
    [1.5e-7, 0],
    [-2.5, -250],
    [0.004, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('toKopecks(%p) is %p', (roubles, kopecks) => {
    // `toBe` tells −0 from 0, so an amount that rounds to nothing must come out as plain 0. The
    // row 1.005 shows why multiplying by 100 is not enough: in doubles that gives slightly less
    // than 100.5 and would round to 100, not 101.
    expect(toKopecks(roubles)).toBe(kopecks);
  });

  // The kopecks of an amount read from its shortest decimal text, exactly, half away from zero.
  function kopecksOfText(roubles: number): number {
    // JavaScript writes very large and very small numbers with an exponent, such as "1e+21" or
    // "1.5e-7", so the exponent is split off before the decimal point is looked for.
    const [digits, exponent = '0'] = String(Math.abs(roubles)).split('e');
    const [int, frac = ''] = digits.split('.');
    // How many places the digits, read as one integer, must move to become kopecks. For 1.005 the
    // integer is 1005 and the shift is 2 − 3 = −1.
    const shift = Number(exponent) + 2 - frac.length;
    const scaled = BigInt(int + frac);
    let kopecks: bigint;
    if (shift >= 0) kopecks = scaled * 10n ** BigInt(shift);
    else {
      // The cut-off digits count as a half or more when twice the remainder reaches the unit. For
      // 1005 and a unit of 10, the quotient is 100 and the remainder 5, so the result is 101.
      // BigInt keeps this exact.
      const unit = 10n ** BigInt(-shift);
      kopecks = scaled / unit + (2n * (scaled % unit) >= unit ? 1n : 0n);
    }
    // Rounding was done on the absolute value, so putting the sign back makes halves go away from
    // zero on both sides.
    const result = Math.sign(roubles) * Number(kopecks);
    // Turns −0 into 0, which the `toBe` comparison would otherwise treat as different.
    return result === 0 ? 0 : result;
  }

  test('every amount up to 10^13 roubles gives the kopecks of its decimal text, halves included', () => {
    // Whole kopecks up to 10^15, still below 2^53, so each integer is exact before the division by
    // 100.
    const kopeckAmounts = fc.integer({ min: -1e15, max: 1e15 }).map((k) => k / 100);
    // Amounts ending in half a kopeck, such as 1.005 from k = 100. Random doubles would hardly
    // ever land on one, and this is where rounding goes wrong most easily.
    const halves = fc.integer({ min: -1e12, max: 1e12 }).map((k) => (k + 0.5) / 100);
    const anyAmount = fc.double({ min: -1e13, max: 1e13, noNaN: true });
    // Far more runs than fast-check's default of 100, because a wrong rounding may show for few
    // amounts only.
    fc.assert(
      fc.property(fc.oneof(kopeckAmounts, halves, anyAmount), (roubles) => {
        expect(toKopecks(roubles)).toBe(kopecksOfText(roubles));
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('income', () => {
  test('a month without income is marked; an income fixed in the settings fills such months only', () => {
    const settings = { ...PERCENT_THIRD, percentShare: 0.25, fixedIncome: 100000 };
    // Only January has a typed income, and it wins over the fixed one: 200 000 × 0,25 = 50 000.
    // December and February fall back to 100 000 and accrue 25 000.
    const withFixed = ledgerOf({ settings, income: { '2027-01': 200000 } });
    expect(withFixed.map((m) => [m.income, m.accrual, m.incomeMissing])).toEqual([
      [100000, 25000, false],
      [200000, 50000, false],
      [100000, 25000, false],
    ]);
    // An income of 0 or below counts as not given, just like December's absent one: it is reported
    // as null and marked missing, not as a real income of zero.
    const without = ledgerOf({ settings: PERCENT_THIRD, income: { '2027-01': 0, '2027-02': -5 } });
    expect(without.map((m) => [m.income, m.accrual, m.incomeMissing])).toEqual([
      [null, 0, true],
      [null, 0, true],
      [null, 0, true],
    ]);
  });

  test('fixed mode neither reads nor asks for income', () => {
    // The income is there on purpose: it must neither change the 60 000 nor appear in the result.
    const [m] = ledgerOf({ settings: FIXED_60000, current: '2026-12', income: { '2026-12': 999999 } });
    expect([m.accrual, m.income, m.incomeMissing]).toEqual([60000, null, false]);
  });

  test('a missing income with an applied opening debt still leaves the debt due', () => {
    // The share of an unknown income accrues 0, but the total still takes in the opening 30 000,
    // so a missing income does not hide a debt.
    const [m] = ledgerOf({ settings: { ...PERCENT_THIRD, openingBalanceType: 'debt', openingBalanceAmount: 30000, openingBalanceMode: 'immediate' }, current: '2026-12' });
    expect([m.accrual, m.incomeMissing, m.total, m.remaining]).toEqual([0, true, 30000, 30000]);
  });
});

describe('months and settings', () => {
  // Versions differ only in the monthly amount, so each month's accrual tells which version was in
  // force.
  const fixed = (amount: number): MonthSettings => ({ ...FIXED_60000, fixedMonthlyAmount: amount });
  test.each<[string, { fromMonth: string; settings: MonthSettings }[], number[]]>([
    ['saves in the order of their months; months before every save take the first', [{ fromMonth: '2026-12', settings: fixed(60000) }, { fromMonth: '2027-01', settings: fixed(70000) }], [60000, 60000, 70000, 70000]],
    [
      'a later save that takes effect from an earlier month applies from that month on',
      [{ fromMonth: '2026-11', settings: fixed(60000) }, { fromMonth: '2027-02', settings: fixed(80000) }, { fromMonth: '2026-12', settings: fixed(70000) }],
      [60000, 70000, 70000, 70000],
    ],
    [
      'a save of the month after such a change takes over from it',
      [{ fromMonth: '2026-11', settings: fixed(60000) }, { fromMonth: '2026-12', settings: fixed(70000) }, { fromMonth: '2027-02', settings: fixed(80000) }],
      [60000, 70000, 70000, 80000],
    ],
    ['of two saves for one month the later counts', [{ fromMonth: '2026-12', settings: fixed(60000) }, { fromMonth: '2026-12', settings: fixed(65000) }], [65000, 65000, 65000, 65000]],
  ])('each month accrues by the settings in force in it: %s', (_name, versions, accruals) => {
    // The order of the list is the order of saving, and a later save replaces earlier ones from
    // its own month on. So 80 000 from February followed by 70 000 from December leaves February
    // at 70 000, while the same two saved the other way round give it 80 000. Sorting the versions
    // by month would lose that difference.
    const months = monthLedger({ firstMonth: '2026-11', currentMonth: '2027-02', settingsFor: settingsInForce(versions), incomeByMonth: {}, payments: [] });
    expect(months.map((m) => m.accrual)).toEqual(accruals);
  });

  test('a first month after the current one gives the current month alone, with every payment in it', () => {
    // One payment lies before the single month and one after it, yet both count: 100 + 200 = 300
    // paid, and 59 700 remains.
    const months = ledgerOf({ settings: FIXED_60000, first: '2027-03', current: '2027-01', payments: [pay(100, '2026-01'), pay(200, '2027-04')] });
    expect(rows(months)).toEqual([['2027-01', 60000, 0, 300, 59700, 0, 59700]]);
  });

  test('a current month that is no month gives one month holding every payment', () => {
    // An empty current month must still end in one month that holds all the money, not in an empty
    // ledger or an endless run of months.
    const months = ledgerOf({ settings: FIXED_60000, first: '2026-12', current: '', payments: [pay(100, '2026-12'), pay(200)] });
    expect(rows(months)).toEqual([['', 60000, 0, 300, 59700, 0, 59700]]);
  });

  test('months run across years, and a ten-year ledger has 120 months in order', () => {
    expect(nextMonth('2026-12')).toBe('2027-01');
    // Both ends are included, and a start after the end gives an empty list.
    expect(monthRange('2026-11', '2027-02')).toEqual(['2026-11', '2026-12', '2027-01', '2027-02']);
    expect(monthRange('2027-02', '2026-11')).toEqual([]);
    const months = monthRange('2017-01', '2026-12');
    expect(months).toHaveLength(120);
    expect(months[119]).toBe('2026-12');
  });

  test.each<[LedgerPayment, string]>([
    [{ amount: 1, periodMonth: '2027-01', date: '2026-12-31' }, '2027-01'],
    [{ amount: 1, periodMonth: '2027-13', date: '2026-12-31' }, '2026-12'],
    [{ amount: 1, periodMonth: null, date: 'garbage' }, '2027-02'],
  ])('paymentMonth(%j) is %s', (payment, month) => {
    // The period month comes first, even when the date lies in another month. "2027-13" is no
    // month, so the date decides; with neither usable, the payment goes to the last month of the
    // range, here February 2027.
    expect(paymentMonth(payment, '2026-11', '2027-02')).toBe(month);
  });
});

describe('deleted payments', () => {
  test('count in no month, the balance they would carry on included', () => {
    // Were it counted, December would end 180 000 overpaid and January would start from that, so
    // the second row shows that nothing of it is carried on either.
    const typo = { ...pay(200000, '2026-12'), deleted: true };
    const months = ledgerOf({ settings: FIXED_60000, first: '2026-12', current: '2027-01', payments: [pay(40000, '2026-12'), typo, pay(60000, '2027-01')] });
    expect(rows(months)).toEqual([
      ['2026-12', 60000, 0, 40000, 20000, 0, 20000],
      ['2027-01', 60000, 20000, 60000, 20000, 0, 20000],
    ]);
  });
});
