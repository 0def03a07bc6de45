import type { PaymentRecord } from './paymentRecord';

/** Exactly the values of the application state that the month's figures depend on. */
export interface MonthlyBalanceInputs {
  fixedMonthlyAmount: string;
  currentIncome: string;
  calculationType: string;
  percentLabel: string;
  payments: readonly Pick<PaymentRecord, 'amount'>[];
  openingBalanceType: string;
  openingBalanceAmount: string;
  openingBalanceMode: string;
  openingBalanceMonthlyAmount: string;
}

export interface MonthlyBalance {
  fixed: number;
  debt: number;
  income: number;
  percent: number;
  incomeRequired: boolean;
  accrual: number;
  total: number;
  paid: number;
  remaining: number;
  overpayment: number;
  openingAppliedNow: number;
}

export function computeMonthlyBalance(inputs: MonthlyBalanceInputs): MonthlyBalance {
  void inputs;
  throw new Error('computeMonthlyBalance is not written yet');
}
