/*
 * Checks both directions in which the phone's payment list meets the service's, over a fake
 * context. The merge tests compare the returned list, the list in the state and the list in the
 * store, because one merge has to reach all three alike. The sync tests look at the request body
 * and the alerts instead, since that call gives its caller neither a result nor an error.
 */
import { json } from '../platform/fakes';
import type { HttpResponse } from '../platform/types';
import { createFakeContext, type FakeContext } from '../state/testing';
import type { PaymentRecord } from '../values/paymentRecord';
import { saveServerPaymentsToLocal, syncLocalPaymentsToServer } from './serviceList';
import { SERVICE_PAYMENT, memoryList, storedList } from './testing';

function setup(payments: PaymentRecord[] = []): FakeContext {
  const ctx = createFakeContext();
  ctx.store.setState({ payments });
  return ctx;
}

describe('saveServerPaymentsToLocal', () => {
  const unconfirmedA: PaymentRecord = { id: 'payment_a', amount: 100, date: '2026-12-10', createdAt: '2026-12-10T00:00:00.000Z', periodMonth: '2026-12', comment: null, receiptFileName: null, serverSaved: false };
  // Spread from the first record, so the three share date and month and differ just in id, amount
  // and confirmation; no outcome below can hang on a date.
  const unconfirmedB: PaymentRecord = { ...unconfirmedA, id: 'payment_b', amount: 200 };
  const confirmed: PaymentRecord = { ...unconfirmedA, id: 'payment_c', amount: 300, serverSaved: true, serverId: 3 };

  test('confirmed records are replaced; unconfirmed ones stay at the head in their order and win over the same id', async () => {
    const ctx = setup([unconfirmedA, confirmed, unconfirmedB]);
    // Traced: payment_c is confirmed and absent from the reply, so it goes; payment_b comes back
    // as 999 but its unconfirmed local copy of 200 wins; payment_x is new and is appended after
    // the unconfirmed ones.
    const result = await saveServerPaymentsToLocal(ctx, [
      { id: 10, payload: { local_id: 'payment_x', amount: 1000 } },
      { id: 11, payload: { local_id: 'payment_b', amount: 999 } },
    ]);
    const expected = [[ 'payment_a', 100, false ], [ 'payment_b', 200, false ], [ 'payment_x', 1000, true ]];
    const view = (list: PaymentRecord[]) => list.map((p) => [p.id, p.amount, p.serverSaved]);
    expect(view(result)).toEqual(expected);
    expect(view(memoryList(ctx))).toEqual(expected);
    expect(view(storedList(ctx))).toEqual(expected);
  });

  test('no items: every confirmed record leaves the list and the store', async () => {
    const ctx = setup([confirmed, unconfirmedA]);
    // An empty reply is a full answer, not a reason to skip the merge.
    await expect(saveServerPaymentsToLocal(ctx, [])).resolves.toEqual([unconfirmedA]);
    expect(storedList(ctx)).toEqual([unconfirmedA]);
  });

  test('a failed write goes to the caller', async () => {
    const ctx = setup();
    ctx.platform.store.failWrites = new Error('нет места');
    await expect(saveServerPaymentsToLocal(ctx, [{ id: 1 }])).rejects.toThrow('нет места');
  });
});

describe('syncLocalPaymentsToServer', () => {
  test.each<[string, HttpResponse | Error]>([
    ['accepted', json(200, { ok: true })],
    ['no reply', new Error('Network request failed')],
    ['an error page', { status: 500, text: '<html></html>' }],
  ])('sends the ids in list order and goes on when %s', async (_name, reply) => {
    const ctx = setup([{ ...SERVICE_PAYMENT, id: 'payment_2' }, SERVICE_PAYMENT]);
    ctx.platform.http.fallback = reply;
    await expect(syncLocalPaymentsToServer(ctx)).resolves.toBeUndefined();
    // Compared as text, so both the field name and the list order count: payment_2 stands first in
    // the list and must be first here.
    expect(ctx.platform.http.requests.map((r) => r.body)).toEqual([`{"local_ids":["payment_2","${SERVICE_PAYMENT.id}"]}`]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});
