import { writePaymentList } from '../src/accounting/paymentList';
import type { PaymentRecord } from '../src/values/paymentRecord';
import { buildPayload, type RegistrationRecord } from '../src/settings/registrationRecord';
import { initialSettingsForm } from '../src/values/settingsForm';
import { dateText, periodMonthOf, timestampText } from '../src/values/dates';
import { newPaymentId } from '../src/values/ids';

/** A payer's record as the wizard's save builds it: a fixed amount, one child, a basis file by name. */
export function benchRegistration(now: Date): RegistrationRecord {
  const form = {
    ...initialSettingsForm(),
    accountRole: 'payer' as const,
    ownName: 'Иван Петров',
    ownPhone: '+79001234567',
    ownEmail: 'bench@example.ru',
    counterpartyName: 'Мария Петрова',
    counterpartyPhone: '+79007654321',
    counterpartyEmail: 'bench-recipient@example.ru',
    children: [{ id: 'child_1', name: 'Анна', birthDate: '01.02.2015' }],
    calculationType: 'fixed' as const,
    fixedMonthlyAmount: '20000',
    dueDay: '15',
  };
  return buildPayload(form, now);
}

/**
 * `count` payments as a long-kept account holds them, newest first: one
 * every 17.5 hours back from `now` (5,000 of them reach ten years back, so
 * the month card works out some 120 months), amounts and receipts varied
 * but the same on every call.
 */
export function benchPayments(count: number, now: Date): PaymentRecord[] {
  const list: PaymentRecord[] = [];
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  for (let i = 0; i < count; i += 1) {
    const moment = new Date(now.getTime() - (i + 1) * 17.5 * 3600_000 - Math.floor(next() * 3600_000));
    const withReceipt = i % 3 === 0;
    list.push({
      id: newPaymentId(moment),
      serverId: i + 1,
      amount: 1000 + Math.round(next() * 19_000),
      date: dateText(moment),
      createdAt: timestampText(moment),
      periodMonth: periodMonthOf(moment),
      comment: null,
      receiptFileName: withReceipt ? `платёжка-${i + 1}.pdf` : null,
      receiptFileUrl: withReceipt ? `/api/payment-receipt/${i + 1}` : '',
      serverSaved: true,
    });
  }
  return list;
}

/** The stored payment list text of `count` payments. */
export function storedPaymentsText(count: number, now: Date): string {
  return writePaymentList(benchPayments(count, now));
}
