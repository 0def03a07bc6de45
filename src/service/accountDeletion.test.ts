/*
 * Drives the account deletion from its first question to the cleared phone, against fake storage,
 * files, alerts, reminder and service. The phone is filled through the app's own loading and
 * saving code, then alert buttons are pressed by their text, and the tests wait for work that
 * those presses start without handing back a promise. What was sent, what is left on the phone and
 * which alert came last are then compared. A closing test reads the source tree and checks the
 * storage keys written there against the list the deletion clears.
 */
import fs from 'node:fs';
import path from 'node:path';

import { json } from '../platform/fakes';
import { patchForm } from '../state/state';
import { createFakeContext, VALID_PAYER_FORM, type FakeContext } from '../state/testing';
import { savePayment } from '../accounting/savePayment';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { markSessionEnded } from '../state/sessionEnd';
import { deleteAccount, PHONE_DATA_KEYS } from './accountDeletion';
import { loadSaved } from './loadSaved';

const NOW = '2026-12-15T09:00:00.000Z';
const DELETE = '/api/account-delete';
const RECEIPT = { uri: 'file:///cache/check.pdf', name: 'чек.pdf', mimeType: 'application/pdf' };

/**
 * A payer's phone that holds a bit of everything: the registration (with the
 * service's id unless `serverId` is null), a payment confirmed and one kept
 * with its receipt's copy, the months, the session-ended mark, the reminder.
 */
async function phoneWithAccount(serverId: number | null = 42): Promise<FakeContext> {
  const ctx = createFakeContext({ now: NOW, stored: { [REGISTRATION_KEY]: JSON.stringify({ ...VALID_PAYER_FORM, role: 'payer', serverId }) } });
  await loadSaved(ctx);
  patchForm(ctx.store, { ...VALID_PAYER_FORM, smsNotificationsEnabled: false });
  ctx.platform.files.put(RECEIPT.uri, 'UERG');
  // Replies are used up in order: the loop's 1000 gets id 7 and its 2000 meets the network
  // failure, so the order here decides which payment keeps a copy.
  ctx.platform.http.reply('/api/payment-json', json(200, { ok: true, id: 7 }), new Error('Network request failed'));
  for (const amount of ['1000', '2000']) {
    ctx.store.setState({ paymentAmountText: amount, receiptFile: RECEIPT });
    await savePayment(ctx);
  }
  await ctx.platform.store.setItem('tovlen.months.v1', JSON.stringify({ firstMonth: '2026-12', income: {} }));
  markSessionEnded(ctx);
  await ctx.platform.native.PaymentReminderScheduler!.scheduleMonthlyReminder!(5);
  ctx.store.setState({ screen: 'settings', settingsOnEntry: { form: ctx.store.getState().form, step: 7 } });
  // Empties the list of alerts in place, so that alerts.last can only be one the deletion itself
  // showed.
  ctx.platform.alerts.shown.length = 0;
  return ctx;
}

/**
 * Both questions open synchronously, so no wait is needed between the presses. The last press only
 * starts the deletion, with deletingAccount already true when it returns; callers must await
 * settled before they check results.
 */
function askTwice(ctx: FakeContext): void {
  deleteAccount(ctx);
  expect(ctx.platform.alerts.last?.title).toBe('Удалить аккаунт?');
  ctx.platform.alerts.press('Удалить');
  expect(ctx.platform.alerts.last?.title).toBe('Удалить безвозвратно?');
  ctx.platform.alerts.press('Удалить навсегда');
}

/**
 * Gives the event loop up to 20 turns while deletingAccount is true, so a stuck deletion fails the
 * checks instead of hanging. The extra turn is needed because clearing the phone resets the flag
 * before the closing alert is shown. Clearing the phone alone never sets the flag, so it has just
 * that one turn to finish.
 */
async function settled(ctx: FakeContext): Promise<void> {
  for (let i = 0; i < 20 && ctx.store.getState().deletingAccount; i += 1) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

describe('"Удалить аккаунт"', () => {
  test.each(['Удалить аккаунт?', 'Удалить безвозвратно?'])('"Отмена" at "%s" deletes nothing', async (question) => {
    const ctx = await phoneWithAccount();
    // A copy, because the fake's map is live: compared with itself it would be equal whatever was
    // removed.
    const stored = new Map(ctx.platform.store.data);
    deleteAccount(ctx);
    if (question === 'Удалить безвозвратно?') ctx.platform.alerts.press('Удалить');
    expect(ctx.platform.alerts.last?.title).toBe(question);
    ctx.platform.alerts.press('Отмена');
    await settled(ctx);
    expect(ctx.platform.http.to(DELETE)).toEqual([]);
    expect(ctx.platform.store.data).toEqual(stored);
  });

  test.each([
    ['an account on the service', 42, [{ registration_id: 42 }]],
    ['an account that never reached the service', null, []],
  ])('%s: deleted there, then everything on the phone goes and the app starts at the greeting', async (_case, serverId, sent) => {
    const ctx = await phoneWithAccount(serverId);
    // Without a kept copy beforehand, the empty list expected after the deletion would prove
    // nothing.
    expect(ctx.platform.files.kept()).not.toEqual([]);
    ctx.platform.http.reply(DELETE, json(200, { ok: true }));
    askTwice(ctx);
    await settled(ctx);

    // With a null serverId no request may go out at all, so the reply set above stays unused and
    // the expected list is empty.
    expect(ctx.platform.http.to(DELETE).map((r) => JSON.parse(r.body as string))).toEqual(sent);
    expect([...ctx.platform.store.data.keys()]).toEqual([]);
    expect(ctx.platform.files.kept()).toEqual([]);
    // The setup scheduled a reminder through the same fake, so the cancelling has to come last,
    // not merely occur.
    expect(ctx.platform.native.PaymentReminderScheduler!.calls.at(-1)).toBe('cancel');
    expect(ctx.store.getState()).toMatchObject({ loaded: true, screen: 'settings', setupStep: 0, payments: [], settingsOnEntry: null, deletingAccount: false });
    expect(ctx.platform.alerts.last).toMatchObject({ title: 'Аккаунт удалён', message: 'Аккаунт и данные учёта удалены с сервера и из телефона.' });

    // the next start is a first start
    const next = createFakeContext({ now: NOW, stored: Object.fromEntries(ctx.platform.store.data) });
    await loadSaved(next);
    expect(next.store.getState()).toMatchObject({ screen: 'settings', setupStep: 0, payments: [] });
  });

  // The patterns also fix the punctuation: a reason without a full stop gets one before "Данные",
  // and the refusal, which already ends in one, does not get a second.
  test.each([
    ['no reply', new Error('нет связи с сервером'), /^нет связи с сервером\. Данные/],
    ['a refusal', json(401, { ok: false, error: 'Сессия устройства закончилась: восстановите доступ кодом из письма в Настройках.' }), /^Сессия устройства закончилась: восстановите доступ кодом из письма в Настройках\. Данные/],
  ])('%s from the service changes nothing on the phone and says so', async (_case, reply, text) => {
    const ctx = await phoneWithAccount();
    const stored = new Map(ctx.platform.store.data);
    const payments = ctx.store.getState().payments;
    ctx.platform.http.reply(DELETE, reply);
    askTwice(ctx);
    await settled(ctx);
    expect(ctx.platform.store.data).toEqual(stored);
    expect(ctx.store.getState()).toMatchObject({ payments, screen: 'settings', deletingAccount: false });
    expect(ctx.platform.alerts.last?.title).toBe('Аккаунт не удалён');
    expect(ctx.platform.alerts.last?.message).toMatch(text);
    expect(ctx.platform.alerts.last?.message).toMatch(/Данные на сервере и в телефоне остались как были\.$/);
  });

  test('after a refusal the phone alone may be cleared, and is told the account stays on the service', async () => {
    const ctx = await phoneWithAccount();
    ctx.platform.http.reply(DELETE, json(401, { ok: false, error: 'Сессия устройства закончилась: восстановите доступ кодом из письма в Настройках.' }));
    askTwice(ctx);
    await settled(ctx);
    ctx.platform.alerts.press('Удалить только из телефона');
    await settled(ctx);
    // The one request is the refused deletion; clearing the phone alone must not ask the service
    // again.
    expect(ctx.platform.http.to(DELETE)).toHaveLength(1);
    expect([...ctx.platform.store.data.keys()]).toEqual([]);
    expect(ctx.store.getState()).toMatchObject({ screen: 'settings', setupStep: 0, payments: [] });
    expect(ctx.platform.alerts.last).toMatchObject({
      title: 'Данные удалены из телефона',
      message: 'На сервере аккаунт остался: удалить его можно после входа по коду из письма.',
    });
  });
});

test('the deletion knows every key the app keeps on the phone', () => {
  const keys = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        // Finds only single-quoted literals of this shape, so a key put together from parts or
        // written in double quotes would go unnoticed. Test files are skipped above because they
        // may name keys of their own, and the set folds repeated literals into one.
        for (const match of fs.readFileSync(file, 'utf8').matchAll(/'(tovlen\.[A-Za-z]+\.v\d+)'/g)) keys.add(match[1]);
      }
    }
  };
  walk(path.join(__dirname, '..'));
  expect(keys.size).toBeGreaterThan(5);
  // Sorted because the deletion's own order matters there, not here. The spread copies the shared
  // list, which sort would otherwise reorder in place. A key missing on either side fails.
  expect([...keys].sort()).toEqual([...PHONE_DATA_KEYS].sort());
});
