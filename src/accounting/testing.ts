import { readPaymentList } from './paymentList';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { deferred, type FakeContext } from '../state/testing';
import { readEntry, type PaymentEntry } from './paymentEntry';
import type { PaymentRecord } from '../values/paymentRecord';
import { PAYMENTS_KEY } from './storageKeys';
import { displayDate, displayMonth } from '../values/dates';

/** A payment the service confirmed, with a receipt it holds, for tests. */
export const SERVICE_PAYMENT: PaymentRecord = {
  id: 'payment_1700000000000',
  serverId: 77,
  amount: 5000,
  date: '2026-11-02',
  createdAt: '2026-11-02T10:00:00.000Z',
  receiptFileName: 'old.pdf',
  receiptFileUrl: 'https://service.test/files/old.pdf',
  serverSaved: true,
};

/** The main screen's entry with nothing typed and nothing being edited. */
export const CLEARED_ENTRY: PaymentEntry = {
  paymentAmountText: '',
  receiptFile: null,
  editingPaymentId: null,
  paymentComment: '',
  paymentSource: 'self',
  paymentDateText: '',
  paymentMonthText: '',
};

/**
 * The entry of an edit of payment `id` of the context's list as the edit
 * starts it (its date and month as they are), with the amount typed.
 */
export function editing(ctx: FakeContext, id: string, paymentAmountText: string): Partial<PaymentEntry> {
  const record = ctx.store.getState().payments.find((p) => p.id === id);
  if (!record) throw new Error(`no payment ${id} to edit`);
  return {
    editingPaymentId: id,
    paymentAmountText,
    paymentDateText: displayDate(record.date),
    paymentMonthText: displayMonth(record.periodMonth || record.date.slice(0, 7)),
  };
}

/** The main screen's entry as it stands in the context's state. */
export function entryOf(ctx: FakeContext): PaymentEntry {
  return readEntry(ctx.store.getState());
}

/** The payment list held in the context's state. */
export function memoryList(ctx: FakeContext): PaymentRecord[] {
  return ctx.store.getState().payments;
}

/** The payment list as the fake store holds it, read back. */
export function storedList(ctx: FakeContext): PaymentRecord[] {
  return readPaymentList(ctx.platform.store.data.get(PAYMENTS_KEY) ?? null);
}

/** An upload reply that waits until the test releases it; `started` resolves when the request is made. */
export function heldReply() {
  const started = deferred<HttpRequest>();
  const release = deferred<HttpResponse | Error>();
  return {
    started: started.promise,
    release: release.resolve,
    reply: (req: HttpRequest) => {
      started.resolve(req);
      return release.promise;
    },
  };
}
