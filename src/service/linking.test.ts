/*
 * Runs the linking operations on a fake phone whose service replies are scripted, then looks at
 * four places: the request bodies, the alerts, the app state and the stored payment list. The
 * first group follows a code from asking for it to typing it in; the second follows an answer
 * about the other side's payment into the phone's own list. The context starts as a saved
 * recipient unless a test asks for an unsaved one. Replies to one address are used in the order
 * they were scripted, so the calls must run in that order too.
 */
import { json } from '../platform/fakes';
import { patchForm } from '../state/state';
import { createFakeContext, type FakeContext } from '../state/testing';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { PAYMENTS_KEY } from '../accounting/storageKeys';
import { readPaymentList } from '../accounting/paymentList';
import type { PaymentRecord } from '../values/paymentRecord';
import { acceptLinkCode, answerLinkedPayment, requestLinkCode } from './linking';

const NOW = '2026-12-15T09:00:00.000Z';
const PENDING = { id: 77, amount: 10000, date: '2026-12-15', periodMonth: '2026-12', comment: '', receiptFileUrl: null };
const LINKED = { ok: true, linked: { since: NOW, other_role: 'payer', other_name: 'Иван Петров' }, pending: [], mismatches: [] };

/**
 * The standing reply for /api/linked is needed because acceptLinkCode and answerLinkedPayment both
 * finish with loadLinked. With saved false no registration is stored, which is the case
 * requestLinkCode turns away.
 */
function recipientPhone(saved = true): FakeContext {
  const ctx = createFakeContext({ now: NOW, stored: saved ? { [REGISTRATION_KEY]: JSON.stringify({ role: 'recipient', serverId: 5 }) } : {} });
  patchForm(ctx.store, { accountRole: 'recipient' });
  ctx.platform.http.always('/api/linked', json(200, LINKED));
  return ctx;
}

/**
 * Reads the list back from the store's text, not from the state, so a change that was shown but
 * not written by storeList fails the test.
 */
const stored = (ctx: FakeContext) => readPaymentList(ctx.platform.store.data.get(PAYMENTS_KEY) ?? null);
const lastAlert = (ctx: FakeContext) => ctx.platform.alerts.last;

describe('making and typing a linking code', () => {
  test('the code is asked for and the alert names where it went; an account not saved yet asks for nothing', async () => {
    const ctx = recipientPhone();
    ctx.platform.http.reply('/api/link/code', json(200, { ok: true, sent_to: 'ivan@example.ru' }));
    await requestLinkCode(ctx);
    expect(lastAlert(ctx)).toMatchObject({ title: 'Код отправлен', message: expect.stringContaining('отправлен на ivan@example.ru') });

    // No reply is scripted for this phone: the operation must return at the registration check,
    // before it sets linkBusy or sends a request.
    const fresh = recipientPhone(false);
    await requestLinkCode(fresh);
    expect(lastAlert(fresh)?.title).toBe('Сначала сохраните настройки');
    expect(fresh.platform.http.to('/api/link/code')).toEqual([]);
  });

  test('a typed code is sent as typed (trimmed) and the link is shown; a refusal says why and keeps the code', async () => {
    const ctx = recipientPhone();
    ctx.platform.http.reply('/api/link/accept', json(200, { ok: true, linked: LINKED.linked }), json(400, { ok: false, error: 'Код неверный, уже использован или его срок истёк.' }));
    ctx.store.setState({ linkCodeText: ' abcd-efgh ' });
    await acceptLinkCode(ctx);
    expect(JSON.parse(ctx.platform.http.to('/api/link/accept')[0].body ?? '{}')).toEqual({ code: 'abcd-efgh' });
    // The view is set twice, from the accept reply and then by loadLinked; both carry the same
    // link, so the second must leave it as it was.
    expect(ctx.store.getState()).toMatchObject({ linkCodeText: '', linkedView: { linked: { otherRole: 'payer', otherName: 'Иван Петров' } } });
    // Searches the whole list of alerts shown. The word "плательщика" comes from otherRole being
    // payer.
    expect(ctx.platform.alerts.shown).toContainEqual({
      title: 'Учётные записи связаны',
      message: 'Новые платежи плательщика будут появляться у вас для подтверждения, а ваши — у другой стороны.',
    });

    ctx.store.setState({ linkCodeText: 'ZZZZ-ZZZZ' });
    await acceptLinkCode(ctx);
    expect(lastAlert(ctx)).toMatchObject({ title: 'Не связано', message: 'Код неверный, уже использован или его срок истёк.' });
    // The box is emptied only after postLinkAccept succeeds, so a mistyped code can be corrected
    // instead of typed again.
    expect(ctx.store.getState().linkCodeText).toBe('ZZZZ-ZZZZ');
  });
});

describe('answering a payment of the other side', () => {
  // The local_id becomes the id of the phone's record. The later deleted_local_id names the same
  // linked_77, which is how the second answer finds the copy made by the first.
  const copy = { id: 90, payload: { local_id: 'linked_77', amount: 10000, date: '2026-12-15', period_month: '2026-12' }, created_at: NOW };

  test('"Получено" adds the service\u2019s copy to the phone\u2019s list and stores it; "Не получено" marks that copy deleted', async () => {
    const ctx = recipientPhone();
    const own: PaymentRecord = { id: 'cash', amount: 500, date: '2026-12-01', createdAt: NOW, receiptFileName: null, serverSaved: true };
    ctx.store.setState({ payments: [own] });
    ctx.platform.http.reply('/api/linked/confirm', json(200, { ok: true, item: copy, deleted_local_id: null }), json(200, { ok: true, item: null, deleted_local_id: 'linked_77' }));

    await answerLinkedPayment(ctx, PENDING, 'received');
    expect(JSON.parse(ctx.platform.http.to('/api/linked/confirm')[0].body ?? '{}')).toEqual({ payment_id: 77, answer: 'received' });
    // No held payment has the id linked_77, so the copy goes in front of cash; with a matching id
    // it would replace that record in place.
    expect(stored(ctx).map((p) => [p.id, p.amount, p.serverSaved, p.deleted ?? false])).toEqual([
      ['linked_77', 10000, true, false],
      ['cash', 500, true, false],
    ]);
    expect(lastAlert(ctx)?.message).toContain('Платёж добавлен в ваш учёт как полученный');

    await answerLinkedPayment(ctx, PENDING, 'disputed');
    // The record is marked, not removed: both rows keep their places and just linked_77 turns
    // deleted.
    expect(stored(ctx).map((p) => [p.id, p.deleted ?? false])).toEqual([
      ['linked_77', true],
      ['cash', false],
    ]);
  });

  test('a refused answer changes nothing on the phone and says why', async () => {
    const ctx = recipientPhone();
    ctx.platform.http.reply('/api/linked/confirm', json(404, { ok: false, error: 'Платёж другой стороны не найден.' }));
    await answerLinkedPayment(ctx, PENDING, 'received');
    expect(lastAlert(ctx)).toMatchObject({ title: 'Ответ не сохранён', message: 'Платёж другой стороны не найден.' });
    // The refusal is thrown before the state update and before storeList, so the list stays empty;
    // the finally block still clears linkBusy, without which the next answer would be ignored.
    expect(ctx.store.getState().payments).toEqual([]);
    expect(ctx.store.getState().linkBusy).toBe(false);
  });
});
