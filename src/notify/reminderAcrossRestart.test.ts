/*
 * Plays switches, saves and restarts in different orders and checks that a new start shows the
 * reminder that is really in force. A restart is a second fake context built from the first one's
 * stored data, so only what reached the record survives. Two writers touch that record: the
 * switch, which updates the reminder in an existing record, and the save, which stores the whole
 * registration. The overlapping cases hold one of them open while the other runs. The last group
 * covers the renewal at start, which must schedule quietly or do nothing.
 */
import { json } from '../platform/fakes';
import type { HttpResponse } from '../platform/types';
import { saveRegistration } from '../service/registration';
import { loadSaved } from '../service/loadSaved';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { patchForm } from '../state/state';
import { createFakeContext, VALID_PAYER_FORM, type FakeContext } from '../state/testing';
import { disablePaymentReminder, enablePaymentReminder, renewPaymentReminder } from './paymentReminder';

// The reminder switch and the stored record: after any switch that took
// effect, a new start shows what is scheduled, whatever was saved.

function payer(): FakeContext {
  const ctx = createFakeContext({ now: '2026-12-15T10:00:00.000Z' });
  patchForm(ctx.store, VALID_PAYER_FORM);
  // The service's id comes back in the record as `serverId` 42, by which later checks see that a
  // reminder write kept the saved answer.
  ctx.platform.http.always('/api/register-json', json(200, { ok: true, id: 42 }));
  return ctx;
}

/** The app started again on the same phone: a new run reads what the store holds. */
async function restart(ctx: FakeContext): Promise<FakeContext> {
  // Form, scheduler and permissions all begin anew here, so whatever the new context shows was
  // loaded from the copied store.
  const next = createFakeContext({ stored: Object.fromEntries(ctx.platform.store.data) });
  await loadSaved(next);
  return next;
}

const shown = (ctx: FakeContext) => {
  const { paymentReminderEnabled, paymentReminderDaysBefore, reminderStatus } = ctx.store.getState().form;
  return { paymentReminderEnabled, paymentReminderDaysBefore, reminderStatus };
};

/**
 * In the record the days are a number, or null when the reminder is off, while the form holds them
 * as text; the expectations below differ accordingly.
 */
const record = (ctx: FakeContext) => ctx.platform.store.json(REGISTRATION_KEY) as Record<string, unknown>;

/**
 * Drops the two reminder keys so that the rest can be compared whole. The `void` lines merely
 * count the dropped names as used.
 */
const withoutReminder = ({ paymentReminderEnabled, paymentReminderDaysBefore, ...rest }: Record<string, unknown>) => {
  void paymentReminderEnabled;
  void paymentReminderDaysBefore;
  return rest;
};

/**
 * The record keeps no days for a reminder that is off, so after a restart the field shows 3 again.
 */
const OFF = { paymentReminderEnabled: false, paymentReminderDaysBefore: '3', reminderStatus: 'Напоминания выключены' };
const onWith = (days: number) => ({
  paymentReminderEnabled: true,
  paymentReminderDaysBefore: String(days),
  reminderStatus: `Напоминание включено: за ${days} дн. до срока оплаты, около 9:00`,
});

describe('the reminder switch across a restart', () => {
  test('on, save, off without saving, restart: the reminder shows off, and the rest of the record is as saved', async () => {
    const ctx = payer();
    await enablePaymentReminder(ctx);
    await saveRegistration(ctx);
    const saved = record(ctx);
    expect(saved).toMatchObject({ paymentReminderEnabled: true, paymentReminderDaysBefore: 3, serverId: 42 });

    // No save follows, so the change seen in the record next can only come from the switch's own
    // write.
    await disablePaymentReminder(ctx);
    const after = record(ctx);
    expect(after).toMatchObject({ paymentReminderEnabled: false, paymentReminderDaysBefore: null });
    expect(withoutReminder(after)).toEqual(withoutReminder(saved));
    // The stored keys keep their order.
    expect(Object.keys(after)).toEqual(Object.keys(saved));

    const next = await restart(ctx);
    expect(shown(next)).toEqual(OFF);
    expect(next.store.getState().reminderDaysInForce).toBeNull();
  });

  test('saved off, switched on with 5 days without saving: the restart shows it on with 5 days', async () => {
    const ctx = payer();
    // The save comes first because a switch only updates a record that exists; without it the
    // restart would find nothing to show.
    await saveRegistration(ctx);
    patchForm(ctx.store, { paymentReminderDaysBefore: '5' });
    await enablePaymentReminder(ctx);

    const next = await restart(ctx);
    expect(shown(next)).toEqual(onWith(5));
    expect(next.store.getState().reminderDaysInForce).toBe(5);
  });

  test('days typed after switching on and saved without switching again: the record keeps the days that are scheduled', async () => {
    const ctx = payer();
    await enablePaymentReminder(ctx);
    // This changes the typed text only. `reminderDaysInForce` stays at 3 until a switch succeeds,
    // and the save must store that number rather than the 10 in the field.
    patchForm(ctx.store, { paymentReminderDaysBefore: '10' });
    await saveRegistration(ctx);

    expect(record(ctx)).toMatchObject({ paymentReminderEnabled: true, paymentReminderDaysBefore: 3 });
    expect(ctx.platform.native.PaymentReminderScheduler?.scheduled).toEqual([7]);
    expect(shown(await restart(ctx))).toEqual(onWith(3));
  });

  // Both failures return before `reminderDaysInForce` and the record are touched. The earlier
  // schedule is not cancelled either, so a record still saying 3 days is right.
  test.each<[string, (ctx: FakeContext) => void]>([
    ['the scheduling fails', (ctx) => (ctx.platform.native.PaymentReminderScheduler!.failure = new Error('нет места'))],
    [
      'the notification permission was taken back and is refused',
      (ctx) => {
        ctx.platform.permissions.granted.delete('android.permission.POST_NOTIFICATIONS');
        ctx.platform.permissions.answers.set('android.permission.POST_NOTIFICATIONS', 'denied');
      },
    ],
  ])('when %s, the record is left as it was, and the restart shows the reminder still scheduled', async (_name, arrange) => {
    const ctx = payer();
    await saveRegistration(ctx);
    await enablePaymentReminder(ctx);
    // The raw stored text is kept, so the later `toBe` notices any rewrite, even one that changes
    // only the order of keys.
    const before = ctx.platform.store.data.get(REGISTRATION_KEY);

    // The trouble is arranged only now, since the first switch had to succeed to leave a reminder
    // in force.
    arrange(ctx);
    patchForm(ctx.store, { paymentReminderDaysBefore: '8' });
    await enablePaymentReminder(ctx);

    // The running app shows the switch off after the failed attempt, although the record goes on
    // naming the older schedule.
    expect(shown(ctx).paymentReminderEnabled).toBe(false);
    expect(ctx.platform.store.data.get(REGISTRATION_KEY)).toBe(before);
    expect(shown(await restart(ctx))).toEqual(onWith(3));
  });

  test('with nothing stored yet, a switch writes no record; the first save stores what is in force', async () => {
    const ctx = payer();
    await enablePaymentReminder(ctx);
    await disablePaymentReminder(ctx);
    await enablePaymentReminder(ctx);
    // Three switches in a row leave the store untouched: a record holding nothing but a reminder
    // must not come into being before the first registration is saved.
    expect(ctx.platform.store.writes).toEqual([]);

    await saveRegistration(ctx);
    expect(record(ctx)).toMatchObject({ paymentReminderEnabled: true, paymentReminderDaysBefore: 3 });
  });

  test('a store that fails the switch’s write changes nothing for the user; the next save stores the truth', async () => {
    const ctx = payer();
    await saveRegistration(ctx);
    // Set after the first save, so that a record exists and the switch does try to write it.
    // `rememberInRecord` swallows the error, and the success alert still follows.
    ctx.platform.store.failWrites = new Error('диск полон');
    await enablePaymentReminder(ctx);
    expect(shown(ctx)).toEqual(onWith(3));
    expect(ctx.platform.alerts.last?.title).toBe('Напоминание включено');

    ctx.platform.store.failWrites = null;
    // The state kept the 3 days in force through the failed write, so this save can put them into
    // the record.
    await saveRegistration(ctx);
    expect(shown(await restart(ctx))).toEqual(onWith(3));
  });

  test('a switch that ends while a save waits for the service is not undone by the save’s last write', async () => {
    const ctx = payer();
    let answer: (reply: HttpResponse) => void = () => undefined;
    // Replaces the immediate reply with one that stays open until the test calls `answer`, which
    // makes room for a switch in the middle of the save.
    ctx.platform.http.always('/api/register-json', () => new Promise<HttpResponse>((resolve) => (answer = resolve)));

    const save = saveRegistration(ctx);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Makes sure the save is really waiting for the service; otherwise the switch below would not
    // fall inside it.
    expect(ctx.platform.http.to('/api/register-json')).toHaveLength(1);
    await enablePaymentReminder(ctx);
    answer(json(200, { ok: true, id: 42 }));
    await save;

    // The write after the reply has to join the new id with the reminder as it is by then. Values
    // taken when the save began would put the reminder back to off.
    expect(record(ctx)).toMatchObject({ serverId: 42, payerEmail: 'ivan@example.ru', paymentReminderEnabled: true, paymentReminderDaysBefore: 3 });
    expect(shown(await restart(ctx))).toEqual(onWith(3));
  });

  test('a save pressed while a switch waits for the phone keeps what the switch then leaves in force', async () => {
    const ctx = payer();
    await saveRegistration(ctx);
    const scheduler = ctx.platform.native.PaymentReminderScheduler!;
    let open: (value?: unknown) => void = () => undefined;
    // Holds the switch inside the scheduler call, before it has set the state or touched the
    // record.
    scheduler.gate = new Promise((resolve) => (open = resolve));

    const on = enablePaymentReminder(ctx);
    patchForm(ctx.store, { fixedMonthlyAmount: '30000' });
    const save = saveRegistration(ctx);
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    await Promise.all([on, save]);

    // Both changes must survive: the amount typed before the save, and the reminder that came into
    // force only once the gate opened.
    expect(record(ctx)).toMatchObject({ fixedMonthlyAmount: 30000, paymentReminderEnabled: true, paymentReminderDaysBefore: 3 });
    expect(shown(await restart(ctx))).toEqual(onWith(3));
  });

  test('a switch whose record read is slow does not put back the record a save wrote meanwhile', async () => {
    const ctx = payer();
    await enablePaymentReminder(ctx);
    await saveRegistration(ctx);
    // Reads of the stored record take a while, as on a busy phone.
    const read = ctx.platform.store.getItem.bind(ctx.platform.store);
    // The value is fetched first and handed over 5 ms later, so it may be out of date by the time
    // the reader gets it. A switch that wrote such a copy back would lose the amount saved in the
    // meantime.
    ctx.platform.store.getItem = async (key) => {
      const value = await read(key);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    };

    const off = disablePaymentReminder(ctx);
    patchForm(ctx.store, { fixedMonthlyAmount: '30000' });
    const save = saveRegistration(ctx);
    await Promise.all([off, save]);

    // The new amount comes from the save and the null days from the switch; an overwrite in either
    // direction would lose one of them.
    expect(record(ctx)).toMatchObject({ fixedMonthlyAmount: 30000, paymentReminderEnabled: false, paymentReminderDaysBefore: null, serverId: 42 });
  });
});

describe('the reminder scheduled again at every start', () => {
  /** A start of the app on the phone `ctx` left, with the given phone and build. */
  async function start(ctx: FakeContext, options: { apiLevel?: number; remindersByEmail?: boolean; granted?: boolean } = {}): Promise<FakeContext> {
    const next = createFakeContext({ stored: Object.fromEntries(ctx.platform.store.data), apiLevel: options.apiLevel, capabilities: { remindersByEmail: options.remindersByEmail ?? false } });
    // Permissions do not travel with the stored data. From level 33 on, the renewal only checks
    // and does not ask, so without this grant it would stop early.
    if (options.granted ?? true) next.platform.permissions.granted.add('android.permission.POST_NOTIFICATIONS');
    await loadSaved(next);
    await renewPaymentReminder(next);
    return next;
  }

  // Null means the reminder was not switched on at all. Otherwise the switch runs before the save,
  // which then stores the days in force.
  async function savedWith(days: string | null): Promise<FakeContext> {
    const ctx = payer();
    patchForm(ctx.store, { dueDay: '31' });
    if (days !== null) {
      patchForm(ctx.store, { paymentReminderDaysBefore: days });
      await enablePaymentReminder(ctx);
    }
    await saveRegistration(ctx);
    return ctx;
  }

  test('the reminder in force is scheduled again with its day and text, asking for nothing and showing nothing', async () => {
    const next = await start(await savedWith('5'));
    const scheduler = next.platform.native.PaymentReminderScheduler!;
    // Day 31 less 5 is 26, while the details carry the due day itself, worked out with 0 days
    // before.
    expect(scheduler.scheduled).toEqual([26]);
    expect(scheduler.details).toEqual([{ dueDay: 31, daysBefore: 5 }]);
    expect(next.platform.permissions.requested).toEqual([]);
    expect(next.platform.alerts.shown).toEqual([]);
    expect(shown(next)).toEqual(onWith(5));
  });

  // Each row stops the renewal at a different condition: no days in force, the permission check,
  // and reminders sent by e-mail.
  test.each<[string, string | null, { apiLevel?: number; remindersByEmail?: boolean; granted?: boolean }]>([
    ['the reminder is off', null, {}],
    ['the notification permission was taken back (API level 33)', '5', { apiLevel: 33, granted: false }],
    ['the web build, whose reminder the service keeps', '5', { remindersByEmail: true }],
  ])('nothing is scheduled when %s, and nothing asked', async (_name, days, options) => {
    const next = await start(await savedWith(days), options);
    expect(next.platform.native.PaymentReminderScheduler?.calls).toEqual([]);
    expect(next.platform.permissions.requested).toEqual([]);
    expect(next.platform.alerts.shown).toEqual([]);
  });

  // A text of 0 is not empty, so it is not replaced by 3, and the reminder falls on the due day,
  // 31. At level 31 the missing grant is not even checked.
  test('below API level 33 no notification permission is needed to schedule again', async () => {
    const next = await start(await savedWith('0'), { apiLevel: 31, granted: false });
    expect(next.platform.native.PaymentReminderScheduler?.scheduled).toEqual([31]);
  });

  test('a phone that refuses the schedule at start leaves the reminder shown on, with no alert', async () => {
    const ctx = await savedWith('5');
    const next = createFakeContext({ stored: Object.fromEntries(ctx.platform.store.data) });
    next.platform.permissions.granted.add('android.permission.POST_NOTIFICATIONS');
    // Set before the renewal runs, which is why this test builds its own start instead of using
    // `start`.
    next.platform.native.PaymentReminderScheduler!.failure = new Error('нет места');
    await loadSaved(next);
    // The queue's catch absorbs the rejection, and the renewal itself writes no state, so the
    // loaded status stays as it was.
    await expect(renewPaymentReminder(next)).resolves.toBeUndefined();
    expect(next.platform.alerts.shown).toEqual([]);
    expect(shown(next)).toEqual(onWith(5));
  });
});
