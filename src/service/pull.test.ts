/*
 * Runs the pull against a fake phone and service, from a stored account through `loadSaved` to the
 * state, the stored texts and the requests that a pull leaves behind. A test builds its phone with
 * `phone`, queues replies shaped by `history` and `item`, runs `pullAccountChanges` or
 * `keepCurrent`, then reads the outcome. The clock is moved by hand, so a second pull on the same
 * phone goes out once a test has advanced it by `PULL_INTERVAL_MS`. Sums are checked through the
 * balance computation rather than by adding up the payments in the state.
 */
import { json, pathOf } from '../platform/fakes';
import type { HttpResponse } from '../platform/types';
import { createFakeContext, deferred, type FakeContext } from '../state/testing';
import { PAYMENTS_KEY, SETTINGS_VERSIONS_KEY } from '../accounting/storageKeys';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { SESSION_ENDED_KEY } from '../state/sessionEnd';
import { computeMonthlyBalance } from '../accounting/monthlyBalance';
import { balanceInputs } from '../accounting/balanceSelector';
import type { PaymentRecord } from '../values/paymentRecord';
import type { HistoryItem } from '../values/historyItem';
import { loadSaved } from './loadSaved';
import { keepCurrent, pullAccountChanges, PULL_INTERVAL_MS } from './pull';

// A payer's phone of an account with fixed support of 15 900 a month, in December 2026.
const RECORD = {
  role: 'payer',
  payerName: 'Иван',
  payerEmail: 'ivan@example.ru',
  recipientName: 'Анна',
  calculationType: 'fixed',
  fixedMonthlyAmount: 15900,
  dueDay: 10,
  savedAt: '2026-12-01T09:00:00.000Z',
  serverId: 7,
};

/**
 * The kept version starts in December and agrees with the amount in `RECORD`, so a test that
 * expects no change can compare the state with this whole list.
 */
const VERSIONS = [{ fromMonth: '2026-12', settings: settings(15900) }];

/**
 * One shape serves both the phone's stored versions and the versions in a service reply; the two
 * differ in how the month beside it is spelt. The share and the opening balance are filled in
 * although a fixed amount does not need them.
 */
function settings(amount: number) {
  return {
    calculationType: 'fixed',
    fixedMonthlyAmount: amount,
    percentShare: 1 / 3,
    fixedIncome: null,
    openingBalanceType: 'none',
    openingBalanceAmount: 0,
    openingBalanceMode: 'separate',
    openingBalanceMonthlyAmount: 0,
  };
}

/**
 * `serverSaved: false` is what makes this payment unsent: the pull uploads it first and keeps it
 * over a service copy with the same id. A test that needs a confirmed payment spreads it with
 * `serverSaved: true`.
 */
const kept: PaymentRecord = {
  id: 'payment_here',
  amount: 1000,
  date: '2026-12-14',
  createdAt: '2026-12-14T10:00:00.000Z',
  receiptFileName: null,
  serverSaved: false,
};

/** A payment the service holds, made on another phone. */
function item(id: number, localId: string, amount: number, extra: Record<string, unknown> = {}): HistoryItem {
  // The local id is what ties a service row to a payment on the phone, whose `id` it equals.
  // `extra` is spread last into the payload, so a test can add the deletion marks or override a
  // default.
  return {
    id,
    serverId: id,
    local_id: localId,
    payload: { local_id: localId, amount, date: '2026-12-12', created_at: '2026-12-12T08:00:00.000Z', period_month: '2026-12', ...extra },
    created_at: '2026-12-12T08:00:00.000Z',
    updated_at: '2026-12-12T08:00:00.000Z',
    version: 1,
    receipt_file_name: null,
    receipt_file_url: null,
  };
}

/**
 * The cursor in `since` comes back in the query of the next pull. As `extra` is spread last, a
 * reply can carry another cursor, mark itself as changes only, or bring a registration and its
 * versions.
 */
function history(items: HistoryItem[], extra: Record<string, unknown> = {}): HttpResponse {
  return json(200, { ok: true, items, since: '7.3.abcdefgh', first_month: '2026-12', month_incomes: {}, month_income_stamps: {}, ...extra });
}

async function phone(stored: Record<string, string> = {}): Promise<FakeContext> {
  // `stored` is spread after the defaults, so a test can replace the registration or the versions
  // as well as add payments.
  const ctx = createFakeContext({
    now: '2026-12-15T09:00:00.000Z',
    stored: { [REGISTRATION_KEY]: JSON.stringify(RECORD), [SETTINGS_VERSIONS_KEY]: JSON.stringify(VERSIONS), ...stored },
  });
  // The load must end before a pull: it sets `loaded`, and `pullAccountChanges` returns at once
  // without it.
  await loadSaved(ctx);
  return ctx;
}

/**
 * Cuts the scheme and host off but leaves the query, so that a test can see whether a cursor was
 * sent.
 */
function historyRequests(ctx: FakeContext): string[] {
  return ctx.platform.http.requests.filter((r) => pathOf(r.url) === '/api/history').map((r) => r.url.replace(/^[a-z]+:\/\/[^/]+/, ''));
}

/** The month card's figures of the current month. */
function card(ctx: FakeContext) {
  return computeMonthlyBalance(balanceInputs(ctx.store.getState()));
}

function paidNow(ctx: FakeContext): number {
  return card(ctx).paid;
}

describe('keeping a phone current', () => {
  test("at start the phone takes the other phone's payment and keeps its own unsent one, so the card shows the service's figures", async () => {
    const ctx = await phone({ [PAYMENTS_KEY]: JSON.stringify([kept]) });
    // The service's copy of `payment_here` says 9999. A pull that took it would show 14 999 as
    // paid instead of 1000 + 5000 = 6000.
    ctx.platform.http.reply('/api/history', history([item(41, 'payment_other', 5000), item(42, 'payment_here', 9999)]));

    await pullAccountChanges(ctx);

    const payments = ctx.store.getState().payments;
    // the unsent payment of this phone stays as it is, over the service's older copy of it
    expect(payments.map((p) => [p.id, p.amount, p.serverSaved])).toEqual([
      ['payment_here', 1000, false],
      ['payment_other', 5000, true],
    ]);
    expect(paidNow(ctx)).toBe(6000);
    expect(JSON.parse(ctx.platform.store.data.get(PAYMENTS_KEY)!)).toHaveLength(2);
    // it was sent first, and the history asked for with nothing to go on
    expect(ctx.platform.http.to('/api/payment-json')).toHaveLength(1);
    expect(historyRequests(ctx)).toEqual(['/api/history']);
  });

  test('each return to the foreground asks for what changed since the cursor, at most once a minute', async () => {
    const ctx = await phone();
    ctx.platform.http.always('/api/history', history([item(41, 'payment_other', 5000)]));
    const stop = keepCurrent(ctx);
    // `keepCurrent` starts its pull without handing out the promise, so the test gives it a turn
    // of the timer queue to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(historyRequests(ctx)).toEqual(['/api/history']);

    // At 59 000 ms the return is ignored. The further 1000 ms below make exactly 60 000, which is
    // enough, because the pull is refused only while less than the interval has passed.
    ctx.platform.clock.advance(PULL_INTERVAL_MS - 1000);
    ctx.platform.foreground.return();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(historyRequests(ctx)).toHaveLength(1);

    ctx.platform.clock.advance(1000);
    ctx.platform.foreground.return();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(historyRequests(ctx)).toEqual(['/api/history', '/api/history?since=7.3.abcdefgh']);

    stop();
    // The function returned by `keepCurrent` has to take its foreground handler away, or a stopped
    // phone would go on pulling.
    expect(ctx.platform.foreground.watching).toBe(0);
  });

  test('a correction and a deletion made elsewhere replace the confirmed copies', async () => {
    const ctx = await phone();
    ctx.platform.http.reply('/api/history', history([item(41, 'payment_a', 5000), item(42, 'payment_b', 3000)]));
    await pullAccountChanges(ctx);
    expect(paidNow(ctx)).toBe(8000);

    // Without this step the second pull would fall within the minute and return before asking.
    ctx.platform.clock.advance(PULL_INTERVAL_MS);
    const corrected = { ...item(41, 'payment_a', 4500), version: 2 };
    const deleted = { ...item(42, 'payment_b', 3000, { deleted: true, deleted_at: '2026-12-15T09:00:30.000Z' }), version: 2 };
    // This reply holds changed rows alone and lists the account's ids in `order`. The correction
    // takes 500 off the 8000 and the deletion 3000, which leaves 4500.
    ctx.platform.http.reply('/api/history', history([corrected, deleted], { changed_only: true, order: [41, 42], since: '7.5.abcdefgh' }));
    await pullAccountChanges(ctx);

    expect(paidNow(ctx)).toBe(4500);
    expect(ctx.store.getState().historySince).toBe('7.5.abcdefgh');
  });

  test('a refused session shows the notice at once, is kept, and stops the pulls', async () => {
    const ctx = await phone();
    ctx.platform.http.reply('/api/history', json(401, { ok: false, error: 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.' }));

    await pullAccountChanges(ctx);

    expect(ctx.store.getState().sessionEnded).toBe(true);
    expect(ctx.platform.store.data.get(SESSION_ENDED_KEY)).toBe('ended');
    // no alert, and no history error that would read as an unreachable server
    expect(ctx.platform.alerts.shown).toEqual([]);
    expect(ctx.store.getState().historyError).toBeNull();
    // With the interval over, the time limit no longer holds the pull back, so the single request
    // shows that `sessionEnded` does.
    ctx.platform.clock.advance(PULL_INTERVAL_MS);
    await pullAccountChanges(ctx);
    expect(historyRequests(ctx)).toHaveLength(1);
  });

  test('without a reply nothing changes and no alert is shown', async () => {
    // The payment is marked as confirmed, so nothing but the missing reply protects it: a pull
    // that treated the failure as an empty history would drop it.
    const ctx = await phone({ [PAYMENTS_KEY]: JSON.stringify([{ ...kept, serverSaved: true }]) });
    await pullAccountChanges(ctx);
    expect(ctx.store.getState().payments).toMatchObject([{ id: 'payment_here', amount: 1000 }]);
    expect(ctx.platform.alerts.shown).toEqual([]);
    expect(ctx.store.getState().sessionEnded).toBe(false);
  });

  test('a phone without an account on the service asks nothing', async () => {
    // A null id ends the pull before the upload and the history request, hence the check that the
    // whole request list is empty.
    const ctx = await phone({ [REGISTRATION_KEY]: JSON.stringify({ ...RECORD, serverId: null }) });
    await pullAccountChanges(ctx);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  test('a linked account\u2019s payments waiting for an answer come with the pull', async () => {
    const ctx = await phone();
    // The pull asks for the linked view only if the state already says the account is linked.
    // `pending` starts empty, so the payment found at the end must come from the reply.
    ctx.store.setState({ linkedView: { linked: { since: '2026-12-01T09:00:00.000Z', otherRole: 'recipient', otherName: 'Анна' }, pending: [], mismatches: [] } });
    ctx.platform.http
      .reply('/api/history', history([]))
      .reply(
        '/api/linked',
        json(200, {
          ok: true,
          linked: { since: '2026-12-01T09:00:00.000Z', other_role: 'recipient', other_name: 'Анна' },
          pending: [{ id: 5, amount: 3000, date: '2026-12-14', period_month: '2026-12', comment: '', receipt_file_url: null }],
          mismatches: [],
        }),
      );

    await pullAccountChanges(ctx);

    expect(ctx.store.getState().linkedView?.pending).toMatchObject([{ id: 5, amount: 3000 }]);
  });

  test('a list changed by a save while the reply was on its way is asked for again, so the saved payment is not dropped', async () => {
    const ctx = await phone();
    const first = deferred<HttpResponse>();
    ctx.platform.http.reply('/api/history', () => first.promise, history([item(41, 'payment_other', 5000), item(43, 'payment_new', 700)]));

    const pulling = pullAccountChanges(ctx);
    // The pull notes the payment list just before it asks. This turn lets it get that far; a
    // change made earlier would be part of the noted list and cause no second request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // a save on this phone confirmed meanwhile
    ctx.store.setState((s) => ({ payments: [{ ...kept, id: 'payment_new', amount: 700, serverSaved: true }, ...s.payments] }));
    // This reply was made before the save and lacks `payment_new`. The list in the state is no
    // longer the noted one, so the reply is dropped and the second, last attempt gets the fuller
    // history.
    first.resolve(history([item(41, 'payment_other', 5000)]));
    await pulling;

    expect(ctx.store.getState().payments.map((p) => p.id).sort()).toEqual(['payment_new', 'payment_other']);
    expect(historyRequests(ctx)).toHaveLength(2);
  });
});

describe('settings saved on another phone', () => {
  // Saved on 14 December, so later than the phone's own record of 1 December, and with the
  // reminder off.
  const later = { ...RECORD, serverId: 7, fixedMonthlyAmount: 20000, savedAt: '2026-12-14T09:00:00.000Z', paymentReminderEnabled: false };
  const laterVersions = [
    { from_month: '2026-11', settings: settings(15900) },
    { from_month: '2026-12', settings: settings(20000) },
  ];

  test('a later save is taken: the form, the stored record and the versions, and the card figures by it', async () => {
    const ctx = await phone({ [REGISTRATION_KEY]: JSON.stringify({ ...RECORD, paymentReminderEnabled: true, paymentReminderDaysBefore: 3 }) });
    // The foreign id 99 and the reminder switched off in `later` are there to be ignored: the
    // phone goes on using id 7 and its reminder of 3 days.
    ctx.platform.http.reply('/api/history', history([], { registration: { version: 2, payload: { ...later, serverId: 99 } }, settings_versions: laterVersions }));

    await pullAccountChanges(ctx);

    const s = ctx.store.getState();
    expect(s.form.fixedMonthlyAmount).toBe('20 000');
    expect(card(ctx).accrual).toBe(20000);
    expect(s.settingsVersions.map((v) => [v.fromMonth, v.settings.fixedMonthlyAmount])).toEqual([
      ['2026-11', 15900],
      ['2026-12', 20000],
    ]);
    // this phone's own id and reminder stay
    expect(JSON.parse(ctx.platform.store.data.get(REGISTRATION_KEY)!)).toMatchObject({
      fixedMonthlyAmount: 20000,
      serverId: 7,
      paymentReminderEnabled: true,
      paymentReminderDaysBefore: 3,
    });
    expect(s.form.paymentReminderEnabled).toBe(true);
  });

  test.each([
    ['an earlier save than the phone\u2019s own', { ...later, savedAt: '2026-11-30T09:00:00.000Z' }, () => undefined],
    ['a save while the settings are open here', later, (ctx: FakeContext) => ctx.store.setState({ screen: 'settings', settingsOnEntry: { form: ctx.store.getState().form, step: 8 } })],
  ])('%s is not taken', async (_case, payload, before) => {
    const ctx = await phone();
    // Runs after the load, because `loadSaved` opens the main screen and would undo an open
    // settings screen set before it.
    before(ctx);
    ctx.platform.http.reply('/api/history', history([], { registration: { version: 2, payload }, settings_versions: laterVersions }));

    await pullAccountChanges(ctx);

    expect(ctx.store.getState().form.fixedMonthlyAmount).toBe('15 900');
    expect(JSON.parse(ctx.platform.store.data.get(REGISTRATION_KEY)!).fixedMonthlyAmount).toBe(15900);
    expect(ctx.store.getState().settingsVersions).toEqual(VERSIONS);
  });
});
