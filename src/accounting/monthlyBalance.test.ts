import { computeMonthlyBalance, type MonthlyBalanceInputs } from './monthlyBalance';

const base: MonthlyBalanceInputs = {
  fixedMonthlyAmount: '60000',
  currentIncome: '',
  calculationType: 'fixed',
  percentLabel: '1/3',
  payments: [],
  openingBalanceType: 'none',
  openingBalanceAmount: '0',
  openingBalanceMode: 'separate',
  openingBalanceMonthlyAmount: '0',
};

const paying = (...amounts: number[]) => ({ payments: amounts.map((amount) => ({ amount })) });
const percent = (percentLabel: string, currentIncome: string) => ({ calculationType: 'percent', percentLabel, currentIncome });
const opening = (openingBalanceType: string, openingBalanceAmount: string, openingBalanceMode: string, openingBalanceMonthlyAmount = '0') => ({
  openingBalanceType,
  openingBalanceAmount,
  openingBalanceMode,
  openingBalanceMonthlyAmount,
});

const third = 100000 / 3;

// accrual, openingAppliedNow, total, paid, remaining, overpayment, debt, incomeRequired
type Figures = [number, number, number, number, number, number, number, boolean];

const cases: [string, Partial<MonthlyBalanceInputs>, Figures][] = [
  ['1 fixed, nothing paid', {}, [60000, 0, 60000, 0, 60000, 0, 0, false]],
  ['2 part paid', paying(10000, 20000), [60000, 0, 60000, 30000, 30000, 0, 0, false]],
  ['3 paid beyond the month', paying(45000, 25000), [60000, 0, 60000, 70000, 0, 10000, 0, false]],
  ['4 percent without income', percent('1/4', ''), [0, 0, 0, 0, 0, 0, 0, true]],
  ['5 percent, income typed with a space', percent('1/3', '150 000'), [50000, 0, 50000, 0, 50000, 0, 0, false]],
  ['6 debt paid off monthly', opening('debt', '30000', 'monthly', '10000'), [60000, 10000, 70000, 0, 70000, 0, 30000, false]],
  ['7 debt monthly, paid within the whole debt', { ...opening('debt', '30000', 'monthly', '10000'), ...paying(80000) }, [60000, 10000, 70000, 80000, 0, 0, 30000, false]],
  ['8 debt monthly, paid beyond the whole debt', { ...opening('debt', '30000', 'monthly', '10000'), ...paying(95000) }, [60000, 10000, 70000, 95000, 0, 5000, 30000, false]],
  ['9 monthly part above the debt', opening('debt', '30000', 'monthly', '50000'), [60000, 30000, 90000, 0, 90000, 0, 30000, false]],
  ['10 debt kept separate', { ...opening('debt', '30000', 'separate'), ...paying(70000) }, [60000, 0, 60000, 70000, 0, 0, 30000, false]],
  ['11 debt due at once', { ...opening('debt', '30000', 'immediate'), ...paying(50000) }, [60000, 30000, 90000, 50000, 40000, 0, 30000, false]],
  ['12 overpayment applied at once', opening('overpayment', '20000', 'immediate'), [60000, 20000, 40000, 0, 40000, 20000, 0, false]],
  ['13 overpayment at once, then paid', { ...opening('overpayment', '20000', 'immediate'), ...paying(50000) }, [60000, 20000, 40000, 50000, 0, 30000, 0, false]],
  ['14 overpayment above the month', opening('overpayment', '80000', 'immediate'), [60000, 80000, 0, 0, 0, 80000, 0, false]],
  ['15 overpayment monthly', opening('overpayment', '20000', 'monthly', '50000'), [60000, 20000, 40000, 0, 40000, 20000, 0, false]],
  ['16 overpayment kept separate', opening('overpayment', '20000', 'separate'), [60000, 0, 60000, 0, 60000, 20000, 0, false]],
  ['17 type none ignores the amount text', opening('none', '30000', 'immediate'), [60000, 0, 60000, 0, 60000, 0, 0, false]],
  ['18 percent at zero income with a debt', { ...percent('1/2', '0'), ...opening('debt', '30000', 'immediate') }, [0, 30000, 30000, 0, 30000, 0, 30000, true]],
  ['19 percent, a fraction of a rouble overpaid', { ...percent('1/3', '100000'), ...paying(33334) }, [third, 0, third, 33334, 0, 33334 - third, 0, false]],
  ['20 unknown share label counts as a third', percent('1/5', '90000'), [30000, 0, 30000, 0, 30000, 0, 0, false]],
];

test.each(cases)('case %s', (_name, change, expected) => {
  const b = computeMonthlyBalance({ ...base, ...change });
  const [accrual, openingAppliedNow, total, paid, remaining, overpayment, debt, incomeRequired] = expected;
  expect(b.accrual).toBeCloseTo(accrual, 9);
  expect(b.openingAppliedNow).toBeCloseTo(openingAppliedNow, 9);
  expect(b.total).toBeCloseTo(total, 9);
  expect(b.paid).toBe(paid);
  expect(b.remaining).toBeCloseTo(remaining, 9);
  expect(b.overpayment).toBeCloseTo(overpayment, 9);
  expect(b.debt).toBe(debt);
  expect(b.incomeRequired).toBe(incomeRequired);
});

test('a fraction of a rouble overpaid is kept, not rounded away', () => {
  const b = computeMonthlyBalance({ ...base, ...percent('1/3', '100000'), ...paying(33334) });
  expect(b.overpayment).toBeGreaterThan(0.66);
  expect(b.overpayment).toBeLessThan(0.67);
});

test.each([
  ['a fixed amount in percent mode is carried but not accrued', { ...percent('1/2', '100000'), fixedMonthlyAmount: '999999' }, { fixed: 999999, income: 100000, percent: 0.5, accrual: 50000 }],
  ['income is carried in fixed mode but not accrued', { currentIncome: '150000' }, { fixed: 60000, income: 150000, accrual: 60000 }],
  ['an unknown calculation type accrues nothing', { calculationType: 'other' }, { accrual: 0, total: 0, incomeRequired: false }],
  ['texts that are no numbers count as 0', { fixedMonthlyAmount: 'abc', ...opening('debt', 'много', 'immediate') }, { fixed: 0, accrual: 0, debt: 0, total: 0 }],
  ['an empty fixed amount accrues 0', { fixedMonthlyAmount: '' }, { accrual: 0, total: 0, remaining: 0 }],
  ['the monthly part is ignored outside mode "monthly"', opening('debt', '30000', 'immediate', '5000'), { openingAppliedNow: 30000, total: 90000 }],
  ['an unknown opening mode applies nothing now', opening('debt', '30000', 'sometime'), { openingAppliedNow: 0, total: 60000, debt: 30000 }],
])('%s', (_name, change, expected) => {
  expect(computeMonthlyBalance({ ...base, ...change })).toMatchObject(expected);
});
