import { paymentMonth } from '../../ledger/monthLedger';
import type { NoticeFigures } from '../notify/paymentNotice';
import type { AppState } from '../state/state';
import type { PaymentRecord } from '../values/paymentRecord';
import { createMonthlyBalanceSelector } from './balanceSelector';

// Kept between calls: the SMS and the e-mail notice of one save count the same
// list, mostly the one the card has just worked out.
const noticeBalance = createMonthlyBalanceSelector();

/**
 * The figures of a payment's notice: those of the month the payment counts
 * in (the current month for every new payment), over the list as this save
 * left it. The payment counts once, at the amount of this save, whether or
 * not the list already holds it: a new payment adds its amount, an edited
 * one replaces its earlier amount.
 */
export function noticeFigures(state: AppState, record: PaymentRecord, amount: number): NoticeFigures {
  const payments = [{ ...record, amount }, ...state.payments.filter((p) => p.id !== record.id)];
  const balance = noticeBalance({ ...state, payments });
  const first = balance.months[0].month;
  const month = paymentMonth(record, first, balance.month);
  const figures = balance.months.find((m) => m.month === month) ?? balance;
  return { paid: figures.paid, remaining: figures.remaining, overpayment: figures.overpayment };
}
