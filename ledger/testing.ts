import type { MonthSettings } from './monthLedger';

/** Fixed support of 60 000 a month with no opening balance, for tests. */
export const FIXED_60000: MonthSettings = {
  calculationType: 'fixed',
  fixedMonthlyAmount: 60000,
  percentShare: 0,
  openingBalanceType: 'none',
  openingBalanceAmount: 0,
  openingBalanceMode: 'separate',
  openingBalanceMonthlyAmount: 0,
};
