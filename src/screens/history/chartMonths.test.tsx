/*
 * Checks the chart's figures, bar heights and spoken labels against ledgers built by the real
 * monthLedger. One ledger of fourteen months serves the first and the last test; the two between
 * build three-month ledgers of their own, in which a different kind of figure sets the scale. The
 * expected shares are written as fractions, so the divisor shows which bar is the tallest.
 */
import { render, screen } from '@testing-library/react-native';

import { monthLedger, monthRange, type LedgerPayment, type MonthSettings } from '../../../ledger/monthLedger';
import { FIXED_60000 } from '../../../ledger/testing';
import { rub } from '../../values/money';
import { chartMonths } from './chartMonths';
import { LedgerChart } from './LedgerChart';

/**
 * With 10 000 accrued and 8 000 paid, an ordinary month adds 2 000 to the debt.
 */
const FIXED: MonthSettings = { ...FIXED_60000, fixedMonthlyAmount: 10000 };

// Fourteen months, November 2025 to December 2026: 8 000 paid in each, 20 000 in June, nothing in March.
const months = monthRange('2025-11', '2026-12');
const payments: LedgerPayment[] = months
  .filter((m) => m !== '2026-03')
  .map((m) => ({ amount: m === '2026-06' ? 20000 : 8000, periodMonth: m, date: `${m}-05` }));
/**
 * The balance grows 2 000, 4 000, 6 000, 8 000 by February, jumps to 18 000 in the unpaid March,
 * reaches 22 000 in May, falls to 12 000 in June and ends at 24 000 in December.
 */
const ledger = monthLedger({ firstMonth: '2025-11', currentMonth: '2026-12', settingsFor: () => FIXED, incomeByMonth: {}, payments });

describe('the chart of the last twelve months', () => {
  test('shows the last twelve months of the ledger with its own figures', () => {
    const chart = chartMonths(ledger);
    // Fourteen months less the twelve shown leaves two to drop: November and December 2025.
    expect(chart.map((m) => m.month)).toEqual(months.slice(2));
    expect(chart.map((m) => [m.accrual, m.paid, m.balance])).toEqual(ledger.slice(2).map((m) => [m.accrual, m.paid, m.balance]));
    // Every bar is a fraction of the tallest of them all: the debt grown to 24 000 by December.
    expect(chart.find((m) => m.month === '2026-12')).toMatchObject({ balance: 24000, balanceShare: 1, accrualShare: 10000 / 24000 });
    // June starts from 22 000 owed, adds 10 000 and takes off 20 000, which leaves 12 000.
    expect(chart.find((m) => m.month === '2026-06')).toMatchObject({ paidShare: 20000 / 24000, balanceShare: 12000 / 24000 });
    expect(chart.find((m) => m.month === '2026-03')).toMatchObject({ paidShare: 0 });
    // January names its year.
    expect(chart.map((m) => m.label).slice(0, 3)).toEqual(['янв\n2026', 'фев', 'мар']);
  });

  test('a younger account shows the months it has; a 40 000 debt stands higher than a 15 000 accrual', () => {
    // October owes 15 000 less 5 000, so 10 000; each later month adds a full 15 000, giving 25
    // 000 and then 40 000, the tallest bar.
    const debt = chartMonths(
      monthLedger({ firstMonth: '2026-10', currentMonth: '2026-12', settingsFor: () => ({ ...FIXED, fixedMonthlyAmount: 15000 }), incomeByMonth: {}, payments: [{ amount: 5000, periodMonth: '2026-10' }] }),
    );
    expect(debt.map((m) => [m.month, m.accrualShare, m.balanceShare])).toEqual([
      ['2026-10', 15000 / 40000, 10000 / 40000],
      ['2026-11', 15000 / 40000, 25000 / 40000],
      ['2026-12', 15000 / 40000, 1],
    ]);
  });

  test('an overpayment is on the same scale as the rest, below 0', () => {
    // October ends at 10 000 less 30 000, so -20 000; each following accrual of 10 000 uses up
    // part of the overpayment until December stands at 0. The scale is 30 000 because the payment
    // exceeds the size of any balance.
    const three = chartMonths(
      monthLedger({
        firstMonth: '2026-10',
        currentMonth: '2026-12',
        settingsFor: () => FIXED,
        incomeByMonth: {},
        payments: [{ amount: 30000, periodMonth: '2026-10' }, { amount: 0, periodMonth: '2026-11' }],
      }),
    );
    // the tallest bar is October's 30 000 paid
    expect(three.map((m) => [m.month, m.balance, m.balanceShare])).toEqual([
      ['2026-10', -20000, -20000 / 30000],
      ['2026-11', -10000, -10000 / 30000],
      ['2026-12', 0, 0],
    ]);
  });

  test('a screen reader hears each month\u2019s figures, the same as the ledger\u2019s', () => {
    render(<LedgerChart months={ledger} />);
    // The query reads a label as a person hears it: a no-break space is a space.
    const heard = (amount: number) => rub(amount).replace(/\u00a0/g, ' ');
    for (const m of ledger.slice(2)) {
      const words = m.balance > 0 ? `задолженность ${heard(m.balance)}` : m.balance < 0 ? `переплата ${heard(-m.balance)}` : 'задолженности нет';
      // The text starts after the month's name, so several columns may match: April and October
      // both have 8 000 paid and a debt of 20 000. A query for a single match would throw there.
      expect(screen.getAllByLabelText(`: начислено ${heard(m.accrual)}, оплачено ${heard(m.paid)}, на конец месяца ${words}`, { exact: false })).not.toHaveLength(0);
    }
    // Index 13 is December 2026, the last of the fourteen months.
    expect(screen.getByLabelText(`Декабрь 2026 г.: начислено 10 000 ₽, оплачено 8 000 ₽, на конец месяца задолженность ${heard(ledger[13].balance)}`)).toBeTruthy();
    expect(screen.getAllByRole('image')).toHaveLength(12);
    // The year matters in the pattern, since November 2026 is among the months shown.
    expect(screen.queryByLabelText(/^Ноябрь 2025/)).toBeNull();
  });
});
