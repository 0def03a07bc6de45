import { parseMoney } from '../values/money';
import { shareFraction } from '../values/days';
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

/**
 * The month's figures. Pure and total: a text that does not read as a number
 * counts as 0, and `total` and `remaining` never go below 0. Every payment in
 * the list counts, whatever its period month.
 */
export function computeMonthlyBalance(inputs: MonthlyBalanceInputs): MonthlyBalance {
  const fixed = parseMoney(inputs.fixedMonthlyAmount);
  const income = parseMoney(inputs.currentIncome);
  const percent = shareFraction(inputs.percentLabel);
  const incomeRequired = inputs.calculationType === 'percent' && income <= 0;

  let accrual = 0;
  if (inputs.calculationType === 'fixed') accrual = fixed;
  else if (inputs.calculationType === 'percent' && income > 0) accrual = income * percent;

  const type = inputs.openingBalanceType;
  const openingAmount = type === 'none' ? 0 : parseMoney(inputs.openingBalanceAmount);
  const monthlyOpening = inputs.openingBalanceMode === 'monthly' ? parseMoney(inputs.openingBalanceMonthlyAmount) : 0;

  let openingAppliedNow = 0;
  if (type !== 'none') {
    if (inputs.openingBalanceMode === 'immediate') openingAppliedNow = openingAmount;
    else if (inputs.openingBalanceMode === 'monthly') openingAppliedNow = Math.min(openingAmount, monthlyOpening);
  }

  let signedOpening = 0;
  if (type === 'debt') signedOpening = openingAppliedNow;
  else if (type === 'overpayment') signedOpening = -openingAppliedNow;

  const total = Math.max(0, accrual + signedOpening);
  const paid = inputs.payments.reduce((sum, p) => sum + p.amount, 0);
  const remaining = Math.max(0, total - paid);

  // An opening debt counts in full against what was paid, whatever part of it
  // is applied this month; an opening overpayment is always carried in full.
  const beyondDue = type === 'debt' ? Math.max(0, paid - (accrual + openingAmount)) : Math.max(0, paid - total);
  const overpayment = beyondDue + (type === 'overpayment' ? openingAmount : 0);

  return {
    fixed,
    debt: type === 'debt' ? openingAmount : 0,
    income,
    percent,
    incomeRequired,
    accrual,
    total,
    paid,
    remaining,
    overpayment,
    openingAppliedNow,
  };
}
