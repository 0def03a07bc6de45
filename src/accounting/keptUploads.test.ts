/*
 * Payments that the service has not confirmed are driven through saving, deleting, opening the
 * history and uploadKeptPayments, against a fake platform whose replies are queued per path. The
 * tests then compare the request bodies, the list in memory, the list in storage and the alerts
 * shown. Replies held back with heldReply, or a storage write held back by a gate, freeze one
 * operation midway so that another can be started against it. The cases cover order, receipts that
 * outlive the app, two operations on the same payment, and deletions that have to be sent again.
 */
import { patchForm } from '../state/state';
import { json } from '../platform/fakes';
import { createFakeContext, type FakeContext } from '../state/testing';
import { openHistory } from '../service/history';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { KEPT_RECEIPTS_KEY, PAYMENTS_KEY } from './storageKeys';
import { loadSaved } from '../service/loadSaved';
import { keptUploadsSettled, uploadKeptPayments } from './keptUploads';
import { savePayment } from './savePayment';
import { deletePayment } from './deletePayment';
import type { PaymentRecord } from '../values/paymentRecord';
import { editing, heldReply, storedList } from './testing';

const NOW = '2026-12-15T09:00:00.000Z';
const UPLOAD = '/api/payment-json';
const RECEIPT = { uri: 'file:///cache/check.pdf', name: 'чек.pdf', mimeType: 'application/pdf' };

/**
 * The registration is put in storage, and its serverId 42 comes back as registration_id in the
 * deletion requests. The payments go into memory only, so storedList shows them only after the
 * code under test has written the list. The recipient role decides the "Поступление" wording of
 * the alerts.
 */
function setup(payments: PaymentRecord[] = []): FakeContext {
  const ctx = createFakeContext({ now: NOW, stored: { [REGISTRATION_KEY]: JSON.stringify({ role: 'recipient', serverId: 42 }) } });
  patchForm(ctx.store, { accountRole: 'recipient', ownName: 'Анна', counterpartyName: 'Иван' });
  ctx.store.setState({ payments });
  return ctx;
}

/**
 * serverSaved false is what makes a payment kept; `extra` comes last and can override it, as the
 * deletion test does to start from a confirmed payment.
 */
function kept(id: string, amount: number, extra: Partial<PaymentRecord> = {}): PaymentRecord {
  return { id, amount, date: '2026-12-10', createdAt: '2026-12-10 12:00:00', periodMonth: '2026-12', comment: null, receiptFileName: null, serverSaved: false, ...extra };
}

/**
 * Failed attempts are listed too, since the requests are recorded whatever the reply was. Tests
 * that begin with a failed save have to skip or filter those.
 */
const uploads = (ctx: FakeContext) =>
  ctx.platform.http.to(UPLOAD).map((r) => JSON.parse(r.body as string) as { payload: { local_id: string; amount: number }; receipt_file: { name: string; base64: string } | null });
const view = (list: PaymentRecord[]) => list.map((p) => [p.id, p.serverSaved, p.serverId ?? null]);

/** A save made while the service could not be reached, with a receipt picked for it. */
async function keptWithReceipt(ctx: FakeContext, amountText: string): Promise<string> {
  ctx.platform.files.put(RECEIPT.uri, 'UERG');
  // One failure is queued and the save's own upload uses it up, so replies queued afterwards go to
  // later uploads.
  ctx.platform.http.reply(UPLOAD, new Error('Network request failed'));
  ctx.store.setState({ paymentAmountText: amountText, receiptFile: RECEIPT });
  await savePayment(ctx);
  // A new payment is put at the head of the list, so index 0 is the one just saved.
  return ctx.store.getState().payments[0].id;
}

describe('payments kept on the phone go up by themselves', () => {
  test('opening the history uploads them one at a time, with the receipt picked for them, before the history is asked for', async () => {
    const ctx = setup();
    const first = await keptWithReceipt(ctx, '1000');
    ctx.platform.clock.advance(1000);
    const second = await keptWithReceipt(ctx, '2000');
    const firstUpload = heldReply();
    // Replies are handed out in request order. The newer payment goes up first and gets id 9 from
    // the held reply; the older one follows and gets id 8.
    ctx.platform.http.reply(UPLOAD, firstUpload.reply, json(200, { ok: true, id: 8 }));
    // the service's history holds what it confirmed; what the phone held when it was asked is kept
    let atHistory: (string | boolean | number | null)[][] = [];
    // The reply is built when the history is requested, which lets the test record the list at
    // that very moment. It echoes the phone's own payments, so loading it should change nothing in
    // the view.
    ctx.platform.http.always('/api/history', () => {
      atHistory = view(ctx.store.getState().payments);
      const items = ctx.store.getState().payments.map((p) => ({ id: p.serverId, payload: { local_id: p.id, amount: p.amount, date: p.date, created_at: p.createdAt } }));
      return json(200, { ok: true, items });
    });
    ctx.platform.http.always('/api/report-clean', { status: 200, text: 'Отчёт' });

    const opening = openHistory(ctx);
    // Without this wait the next check could run before any upload had begun.
    await firstUpload.started;
    // one at a time: the second waits for the first
    expect(uploads(ctx).slice(2).map((u) => u.payload.local_id)).toEqual([second]);
    firstUpload.release(json(200, { ok: true, id: 9 }));
    await opening;

    // The first two requests are the failed attempts of the two saves, so the kept uploads start
    // at index 2.
    const sent = uploads(ctx).slice(2);
    expect(sent.map((u) => [u.payload.local_id, u.receipt_file?.name, u.receipt_file?.base64])).toEqual([
      [second, 'чек.pdf', 'UERG'],
      [first, 'чек.pdf', 'UERG'],
    ]);
    const paths = ctx.platform.http.requests.map((r) => new URL(r.url).pathname);
    // The last upload is compared with the first history request, so no upload may come after the
    // history is asked for.
    expect(paths.lastIndexOf(UPLOAD)).toBeLessThan(paths.indexOf('/api/history'));
    expect(atHistory).toEqual([
      [second, true, 9],
      [first, true, 8],
    ]);
    expect(view(storedList(ctx))).toEqual(atHistory);
    expect(ctx.store.getState().keptReceipts).toEqual({});
    // Both alerts belong to the two original saves; the uploads made while the history opens add
    // none.
    expect(ctx.platform.alerts.shown.filter((a) => a.title.includes('сохранено'))).toHaveLength(2);
  });

  test('a save that reaches the service is followed by the kept ones, in the background and without an alert', async () => {
    // The second payment already has a serverId but is not confirmed, as an edit that was not sent
    // would be. It has to go up as well: serverSaved decides, not the presence of an id.
    const ctx = setup([kept('payment_1', 100), kept('payment_2', 200, { serverId: 5 })]);
    ctx.platform.http.always(UPLOAD, json(200, { ok: true, id: 7 }));
    ctx.store.setState({ paymentAmountText: '300' });
    await savePayment(ctx);
    // The kept uploads run in the background and can outlast savePayment, so they must settle
    // before requests are counted.
    await keptUploadsSettled(ctx);

    expect(uploads(ctx).map((u) => [u.payload.local_id, u.payload.amount])).toEqual([
      [ctx.store.getState().payments[0].id, 300],
      ['payment_1', 100],
      ['payment_2', 200],
    ]);
    expect(ctx.store.getState().payments.every((p) => p.serverSaved)).toBe(true);
    expect(storedList(ctx).every((p) => p.serverSaved)).toBe(true);
    expect(ctx.platform.alerts.shown.map((a) => a.title)).toEqual(['Поступление сохранено']);
  });

  test('a kept upload that fails shows nothing and leaves the payment kept for the next time', async () => {
    const ctx = setup([kept('payment_1', 100)]);
    // The refusal comes with status 200, so it is `ok: false` in the body that must count as the
    // failure. The second reply serves the second run.
    ctx.platform.http.reply(UPLOAD, json(200, { ok: false, error: 'Отклонено' }), json(200, { ok: true, id: 3 }));
    await uploadKeptPayments(ctx);
    expect(view(ctx.store.getState().payments)).toEqual([['payment_1', false, null]]);
    expect(ctx.platform.alerts.shown).toEqual([]);
    await uploadKeptPayments(ctx);
    expect(view(ctx.store.getState().payments)).toEqual([['payment_1', true, 3]]);
  });

  // Each row prepares a payment whose receipt can't be sent, and returns that payment's id.
  test.each<[string, (ctx: FakeContext) => Promise<string>]>([
    [
      'a receipt file that can no longer be read',
      async (ctx) => {
        const id = await keptWithReceipt(ctx, '1000');
        // Clears the picked file and its kept copy alike, while keptReceipts still names the copy.
        // The upload therefore finds a name with nothing behind it.
        ctx.platform.files.files.clear();
        return id;
      },
    ],
    [
      'a receipt the phone no longer knows (after a restart)',
      async (ctx) => {
        // The record carries a receipt file name, but keptReceipts has no entry for it, so there
        // is no file to look for.
        ctx.store.setState({ payments: [kept('payment_1', 1000, { receiptFileName: 'чек.pdf' })] });
        return 'payment_1';
      },
    ],
  ])('with %s the payment goes up without it, and its line says so', async (_case, prepare) => {
    const ctx = setup();
    const id = await prepare(ctx);
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 4 }));
    await uploadKeptPayments(ctx);
    const sent = uploads(ctx).filter((u) => u.payload.local_id === id);
    // In the first case an earlier failed attempt did carry the receipt, so only the last request
    // for this payment is checked.
    expect(sent[sent.length - 1].receipt_file).toBeNull();
    expect(ctx.store.getState().payments[0]).toMatchObject({ id, serverSaved: true, serverId: 4 });
    expect(ctx.store.getState().unsentReceipts).toEqual({ [id]: 'чек.pdf' });
  });

  test('a receipt picked for a save that did not reach the service outlives the app: copied, named in the store, sent by the next run, then removed', async () => {
    const ctx = setup();
    const id = await keptWithReceipt(ctx, '1000');
    const copy = `kept://${id}`;
    expect(ctx.platform.files.kept()).toEqual([copy]);
    // The stored entry keeps the name and type of the picked file but points at the copy, because
    // the picked file's own location may not last.
    expect(JSON.parse(ctx.platform.store.data.get(KEPT_RECEIPTS_KEY) ?? 'null')).toEqual({ [id]: { ...RECEIPT, uri: copy } });

    // the app is stopped; the system may clear its cache folder meanwhile
    const next = createFakeContext({ now: NOW, stored: Object.fromEntries(ctx.platform.store.data) });
    // Only the copy is carried over to the second context. The picked file does not exist there,
    // so an upload that still used its old uri would go without the receipt.
    next.platform.files.put(copy, ctx.platform.files.files.get(copy)!);
    // Brings the payments and the kept receipts back from storage into memory, where
    // uploadKeptPayments looks for them.
    await loadSaved(next);
    next.platform.http.reply(UPLOAD, json(200, { ok: true, id: 5 }));
    await uploadKeptPayments(next);

    expect(uploads(next).map((u) => [u.payload.local_id, u.receipt_file?.name, u.receipt_file?.base64])).toEqual([[id, 'чек.pdf', 'UERG']]);
    expect(next.store.getState().payments[0]).toMatchObject({ id, serverSaved: true, serverId: 5 });
    await keptUploadsSettled(next);
    // Forgetting a receipt changes the state first, then removes the copy and writes the store
    // asynchronously. One turn of the event loop lets those last steps finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(next.platform.files.kept()).toEqual([]);
    // An empty object is expected, not a missing key: forgetting the last receipt still writes the
    // record. The 'null' fallback makes a missing key fail the comparison instead of breaking
    // JSON.parse.
    expect(JSON.parse(next.platform.store.data.get(KEPT_RECEIPTS_KEY) ?? 'null')).toEqual({});
  });

  // The copy is made before the upload, even when the service answers at once, so a successful
  // save has to clean up after itself.
  test('a receipt whose save reached the service leaves no copy behind', async () => {
    const ctx = setup();
    ctx.platform.files.put(RECEIPT.uri, 'UERG');
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 6 }));
    ctx.store.setState({ paymentAmountText: '1000', receiptFile: RECEIPT });
    await savePayment(ctx);
    await new Promise((resolve) => setImmediate(resolve));
    expect(uploads(ctx)[0].receipt_file).toMatchObject({ name: 'чек.pdf', base64: 'UERG' });
    expect(ctx.platform.files.kept()).toEqual([]);
    expect(ctx.store.getState().keptReceipts).toEqual({});
  });

  test('an edit of a kept payment without a new receipt takes the kept one along', async () => {
    const ctx = setup();
    const id = await keptWithReceipt(ctx, '1000');
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 6 }));
    // The edit changes the amount from 1000 to 1100 and picks no file, so the receipt in the
    // request can only be the one kept from the failed save.
    ctx.store.setState(editing(ctx, id, '1100'));
    await savePayment(ctx);
    const last = uploads(ctx)[uploads(ctx).length - 1];
    expect([last.payload.amount, last.receipt_file?.name]).toEqual([1100, 'чек.pdf']);
    expect(ctx.store.getState().keptReceipts).toEqual({});
  });
});

describe('one payment is never uploaded twice at once', () => {
  test('a save of a payment whose kept upload is under way waits for it', async () => {
    const ctx = setup([kept('payment_1', 100)]);
    const keptUpload = heldReply();
    // The first reply is held for the kept upload of 100; the second is ready for the edit of 150,
    // so only waiting can keep the edit from being sent.
    ctx.platform.http.reply(UPLOAD, keptUpload.reply, json(200, { ok: true, id: 2 }));
    const running = uploadKeptPayments(ctx);
    await keptUpload.started;

    ctx.store.setState(editing(ctx, 'payment_1', '150'));
    const saving = savePayment(ctx);
    // Gives the save a turn to send its request if it were not waiting. A count taken straight
    // after the call would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(uploads(ctx)).toHaveLength(1);

    keptUpload.release(json(200, { ok: true, id: 2 }));
    await Promise.all([running, saving]);
    expect(uploads(ctx).map((u) => u.payload.amount)).toEqual([100, 150]);
    // the kept upload's version was replaced by the edit: only the edit's upload confirms it
    expect(ctx.store.getState().payments).toEqual([expect.objectContaining({ id: 'payment_1', amount: 150, serverSaved: true })]);
  });

  test('kept uploads leave alone a payment whose save is under way, even before the phone has stored it', async () => {
    const ctx = setup();
    // The Promise constructor runs its callback at once, so `release` is set before it is used;
    // the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = ctx.platform.store;
    // The original method is bound because it is called later as a plain function, after the
    // property on the store has been replaced.
    const setItem = store.setItem.bind(store);
    let firstWrite = true;
    store.setItem = async (key, value) => {
      // Only the first write of the payments list is held. The later write that records the
      // confirmation must pass, or the save would never end.
      if (key === PAYMENTS_KEY && firstWrite) {
        firstWrite = false;
        await gate;
      }
      return setItem(key, value);
    };
    ctx.platform.http.always(UPLOAD, json(200, { ok: true, id: 1 }));
    ctx.store.setState({ paymentAmountText: '500' });
    const saving = savePayment(ctx);

    // At this point the new payment is in memory and unconfirmed, which is just what a kept
    // payment looks like. Only the claim taken by the save keeps it from being uploaded here.
    await uploadKeptPayments(ctx);
    expect(uploads(ctx)).toEqual([]);

    release();
    await saving;
    // A single request in all shows that the save sent its payment itself once the write went
    // through.
    expect(uploads(ctx).map((u) => u.payload.amount)).toEqual([500]);
  });
});

describe('the write that marks a save confirmed', () => {
  test('comes after the alert, and a failure of it is not reported', async () => {
    const ctx = setup();
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 1 }));
    const alertsAtWrite: number[] = [];
    // Returning an Error makes that write fail and null lets it pass. The list is written twice:
    // before the upload, and again after the confirmation, and only the second write fails.
    ctx.platform.store.writeFilter = (key) => {
      if (key !== PAYMENTS_KEY) return null;
      alertsAtWrite.push(ctx.platform.alerts.shown.length);
      return alertsAtWrite.length === 2 ? new Error('нет места') : null;
    };
    ctx.store.setState({ paymentAmountText: '500' });
    await savePayment(ctx);
    // No alert had been shown at the first write and one at the second, so the user gets the
    // answer without waiting for the second write.
    expect(alertsAtWrite).toEqual([0, 1]);
    expect(ctx.platform.alerts.shown.map((a) => a.title)).toEqual(['Поступление сохранено']);
    // Storage still holds the first write, where the payment is unconfirmed, although the service
    // has accepted it.
    expect(storedList(ctx)).toEqual([expect.objectContaining({ amount: 500, serverSaved: false })]);
  });
});

describe('a deletion made while the service was away', () => {
  const DELETE = '/api/payment-delete';
  const deletions = (ctx: FakeContext) => ctx.platform.http.to(DELETE).map((r) => JSON.parse(r.body as string) as Record<string, unknown>);

  test('is kept on the phone, out of every sum, and sent with the next kept uploads', async () => {
    const ctx = setup([kept('payment_1', 500, { serverSaved: true, serverId: 3 })]);
    ctx.platform.http.reply(DELETE, new Error('Network request failed'));
    await deletePayment(ctx, 'payment_1');
    // The title says the deletion was made on the phone, as the service has not heard of it yet.
    expect(ctx.platform.alerts.last).toMatchObject({ title: 'Поступление удалено в телефоне' });
    expect(storedList(ctx)).toEqual([expect.objectContaining({ id: 'payment_1', deleted: true, serverSaved: false })]);

    ctx.platform.http.reply(DELETE, json(200, { ok: true, id: 3, serverId: 3, version: 2 }));
    await uploadKeptPayments(ctx);
    // Two requests for the same payment: the one that failed during deletePayment, and the repeat
    // by the kept uploads.
    expect(deletions(ctx).map((d) => [d.local_id, d.registration_id])).toEqual([
      ['payment_1', 42],
      ['payment_1', 42],
    ]);
    // The service already knows this payment, so only the deletion is sent again and the payment
    // itself is not uploaded.
    expect(uploads(ctx)).toEqual([]);
    expect(storedList(ctx)).toEqual([expect.objectContaining({ id: 'payment_1', deleted: true, serverSaved: true })]);
  });

  test('of a payment the service never got: it goes up first as it was, then its deletion', async () => {
    const ctx = setup([kept('payment_1', 500, { deleted: true })]);
    // The first deletion is answered with 404, which leads to the upload; the second reply answers
    // the deletion repeated after it.
    ctx.platform.http.reply(DELETE, json(404, { ok: false, error: 'Платёж не найден на сервере.' }), json(200, { ok: true, id: 9, serverId: 9, version: 2 }));
    ctx.platform.http.reply(UPLOAD, json(200, { ok: true, id: 9 }));
    await uploadKeptPayments(ctx);
    // The upload must carry no `deleted` field: the service first gets the payment as an ordinary
    // one, and the deletion follows as its own request.
    expect(uploads(ctx).map((u) => [u.payload.local_id, u.payload.amount, 'deleted' in u.payload])).toEqual([['payment_1', 500, false]]);
    expect(deletions(ctx)).toHaveLength(2);
    expect(storedList(ctx)).toEqual([expect.objectContaining({ id: 'payment_1', deleted: true, serverSaved: true, serverId: 9 })]);
  });

  test('refused for another reason, it stays kept', async () => {
    const ctx = setup([kept('payment_1', 500, { deleted: true, serverSaved: false, serverId: 3 })]);
    // A 403 is not a 404: it does not mean that the payment is unknown, so it must lead neither to
    // an upload nor to a second deletion in the same run.
    ctx.platform.http.reply(DELETE, json(403, { ok: false, error: 'Нет доступа к этим данным.' }));
    await uploadKeptPayments(ctx);
    expect(uploads(ctx)).toEqual([]);
    expect(deletions(ctx)).toHaveLength(1);
    // With serverSaved still false the deletion remains kept, so a later run can send it again.
    expect(ctx.store.getState().payments).toEqual([expect.objectContaining({ id: 'payment_1', deleted: true, serverSaved: false })]);
  });
});
