/*
 * Runs the permission request and the reminder switch against a fake context that records
 * requests, alerts and scheduler calls. A test arranges the phone's answers or failures, calls the
 * function and then compares the form's reminder fields with what the fakes recorded. Refusals and
 * failures are expected to leave the switch off, while a missing scheduling module leaves the form
 * as it was. The last test holds one switch open to show that a second press waits for it.
 */
import { patchForm } from '../state/state';
import { createFakeContext, type FakeContext } from '../state/testing';
import type { Platform } from '../platform/types';
import { reminderOnStatus } from '../settings/settingsForm';
import { type SettingsForm } from '../values/settingsForm';
import {
  disablePaymentReminder,
  enablePaymentReminder,
  POST_NOTIFICATIONS,
  requestNotificationPermission,
} from './paymentReminder';

/**
 * Level 34 is the default, so the permission step runs unless a test asks for a lower level. The
 * given form fields are spread last and win over the role set here.
 */
function payer(options: { apiLevel?: number; withoutNative?: boolean; form?: Partial<SettingsForm> } = {}): FakeContext {
  const ctx = createFakeContext({ apiLevel: options.apiLevel ?? 34, withoutNative: options.withoutNative });
  patchForm(ctx.store, { accountRole: 'payer', ...options.form });
  return ctx;
}

/**
 * The three fields are read together so that `toEqual` also catches a field that a path should
 * have left alone.
 */
const reminderFields = (ctx: FakeContext) => {
  const { paymentReminderEnabled, paymentReminderDaysBefore, reminderStatus } = ctx.store.getState().form;
  return { paymentReminderEnabled, paymentReminderDaysBefore, reminderStatus };
};

describe('requestNotificationPermission', () => {
  // The answer is set to a refusal on purpose: were the user asked by mistake below level 33, the
  // result would turn false.
  test.each([30, 32])('API level %p gives yes without asking', async (apiLevel) => {
    const ctx = payer({ apiLevel });
    ctx.platform.permissions.answers.set(POST_NOTIFICATIONS, 'denied');
    expect(await requestNotificationPermission(ctx)).toBe(true);
    expect(ctx.platform.permissions.requested).toEqual([]);
  });

  // The last two columns are the expected result and the number of requests. In the fourth row the
  // permission is already held, so the check answers first and the prepared refusal is not
  // reached.
  test.each<[number, boolean, 'granted' | 'denied' | 'never_ask_again', boolean, number]>([
    [33, false, 'granted', true, 1],
    [33, false, 'denied', false, 1],
    [34, false, 'never_ask_again', false, 1],
    [33, true, 'denied', true, 0],
  ])('API level %p, granted already %p, answer %s: %p after %p requests', async (apiLevel, already, answer, expected, requests) => {
    const ctx = payer({ apiLevel });
    if (already) ctx.platform.permissions.granted.add(POST_NOTIFICATIONS);
    ctx.platform.permissions.answers.set(POST_NOTIFICATIONS, answer);
    expect(await requestNotificationPermission(ctx)).toBe(expected);
    // `Array(0).fill(…)` is an empty list, so the same line covers the row in which nothing may be
    // asked.
    expect(ctx.platform.permissions.requested).toEqual(Array(requests).fill([POST_NOTIFICATIONS]));
  });

  // The rejection has to pass through here, because `switchOn` catches it to write the failure
  // status and show the alert.
  test('a failing request goes to the caller', async () => {
    const ctx = payer({ apiLevel: 33 });
    ctx.platform.permissions.requestFailure = new Error('no activity');
    await expect(requestNotificationPermission(ctx)).rejects.toThrow('no activity');
  });
});

describe('enablePaymentReminder', () => {
  // Due day 10 less 3 days gives 7; 2 less 5 stops at day 1; 45 days are cut to 30. Only an empty
  // text falls back to 3: three spaces or a word count as text and come out as 0 days, so the
  // reminder falls on the due day itself.
  test.each<[string, string, number, string]>([
    ['10', '3', 7, '3'],
    ['2', '5', 1, '5'],
    ['31', '0', 31, '0'],
    ['10', '45', 1, '30'],
    ['10', '', 7, '3'],
    ['10', 'три', 10, '0'],
    ['10', '   ', 10, '0'],
  ])('due day %j, days %j: scheduled on day %p, field shows %j', async (dueDay, days, day, shown) => {
    const ctx = payer({ form: { dueDay, paymentReminderDaysBefore: days } });
    await enablePaymentReminder(ctx);
    expect(ctx.platform.native.PaymentReminderScheduler?.scheduled).toEqual([day]);
    // The field gets the normalized number back, so a typed 45 reads 30 in the field, the status
    // and the alert alike.
    expect(reminderFields(ctx)).toEqual({
      paymentReminderEnabled: true,
      paymentReminderDaysBefore: shown,
      reminderStatus: `Напоминание включено: за ${shown} дн. до срока оплаты, около 9:00`,
    });
    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Напоминание включено', message: `Приложение напомнит оплатить алименты за ${shown} дн. до срока оплаты.`, buttons: undefined },
    ]);
  });

  // Levels 32 and 33 sit on either side of the limit, and the reminder must end up on at both.
  test.each([
    [32, []],
    [33, [[POST_NOTIFICATIONS]]],
  ])('at API level %p the permission is asked for only from level 33', async (apiLevel, requested) => {
    const ctx = payer({ apiLevel });
    await enablePaymentReminder(ctx);
    expect(ctx.platform.permissions.requested).toEqual(requested);
    expect(ctx.store.getState().form.paymentReminderEnabled).toBe(true);
  });

  test('a refused permission switches off and schedules nothing', async () => {
    const ctx = payer({ apiLevel: 33 });
    ctx.platform.permissions.answers.set(POST_NOTIFICATIONS, 'denied');
    await enablePaymentReminder(ctx);
    // The refusal returns before the scheduler is looked at, so neither a schedule nor a cancel
    // may be recorded.
    expect(ctx.platform.native.PaymentReminderScheduler?.calls).toEqual([]);
    expect(reminderFields(ctx)).toEqual({ paymentReminderEnabled: false, paymentReminderDaysBefore: '3', reminderStatus: 'Нет разрешения на уведомления' });
    expect(ctx.platform.alerts.last).toMatchObject({
      title: 'Разрешение не получено',
      message: 'Android не разрешил уведомления. Нажмите «Открыть настройки», включите уведомления приложения, вернитесь и снова нажмите «Включить напоминания».',
    });
    ctx.platform.alerts.press('Открыть настройки');
    // The button starts `openAppSettings` without waiting for it; this gives its pending work a
    // turn before the count is read.
    await Promise.resolve();
    expect(ctx.platform.opener.settingsOpened).toBe(1);
  });

  // Both shapes must be caught before the call: no scheduler at all, and a scheduler that can only
  // cancel.
  test.each<[string, (ctx: FakeContext) => void]>([
    ['a build without the module', (ctx) => ((ctx.platform as Platform).native = {})],
    ['a module without its schedule operation', (ctx) => ((ctx.platform as Platform).native = { PaymentReminderScheduler: { cancelMonthlyReminder: async () => undefined } })],
  ])('%s: says so after the permission step and changes nothing', async (_name, arrange) => {
    // With 45 in the field, a pass through the success path would show up as 30, so equal fields
    // before and after prove that nothing was written.
    const ctx = payer({ apiLevel: 33, form: { paymentReminderDaysBefore: '45' } });
    arrange(ctx);
    const before = reminderFields(ctx);
    await enablePaymentReminder(ctx);
    expect(ctx.platform.permissions.requested).toEqual([[POST_NOTIFICATIONS]]);
    expect(reminderFields(ctx)).toEqual(before);
    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Напоминания недоступны', message: 'Модуль напоминаний не подключён в этой сборке приложения.', buttons: undefined },
    ]);
  });

  // An error with an empty text must still tell the user something, hence the fallback message in
  // the second row. The third row fails before scheduling but ends in the same catch.
  test.each<[string, (ctx: FakeContext) => void, string]>([
    ['a scheduling failure', (ctx) => (ctx.platform.native.PaymentReminderScheduler!.failure = new Error('AlarmManager недоступен')), 'AlarmManager недоступен'],
    ['a scheduling failure without a text', (ctx) => (ctx.platform.native.PaymentReminderScheduler!.failure = new Error('')), 'Ошибка настройки напоминания.'],
    ['a failing permission request', (ctx) => (ctx.platform.permissions.requestFailure = new Error('Activity is null')), 'Activity is null'],
  ])('%s switches off with the failure told', async (_name, arrange, message) => {
    // The reminder starts out shown as on, so the test sees the failure overwrite both the switch
    // and its status.
    const ctx = payer({ apiLevel: 33, form: { paymentReminderEnabled: true, reminderStatus: reminderOnStatus(3) } });
    arrange(ctx);
    await enablePaymentReminder(ctx);
    expect(reminderFields(ctx)).toEqual({ paymentReminderEnabled: false, paymentReminderDaysBefore: '3', reminderStatus: 'Ошибка включения напоминания' });
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не удалось включить', message, buttons: undefined }]);
  });

  test('pressing it again while on schedules anew from the texts as they stand', async () => {
    const ctx = payer();
    await enablePaymentReminder(ctx);
    patchForm(ctx.store, { dueDay: '30', paymentReminderDaysBefore: '5' });
    await enablePaymentReminder(ctx);
    // The days are 10 − 3 = 7 and 30 − 5 = 25. No cancel is expected in between: the second press
    // simply schedules again.
    expect(ctx.platform.native.PaymentReminderScheduler?.calls).toEqual(['schedule 7', 'schedule 25']);
    expect(ctx.store.getState().form.reminderStatus).toBe('Напоминание включено: за 5 дн. до срока оплаты, около 9:00');
  });
});

describe('disablePaymentReminder', () => {
  test('cancels and switches off without a word', async () => {
    const ctx = payer();
    await enablePaymentReminder(ctx);
    // Switching on has already shown its own alert, so the count is taken here and must not grow
    // afterwards.
    const alerts = ctx.platform.alerts.shown.length;
    await disablePaymentReminder(ctx);
    expect(ctx.platform.native.PaymentReminderScheduler?.cancelled).toBe(1);
    expect(reminderFields(ctx)).toEqual({ paymentReminderEnabled: false, paymentReminderDaysBefore: '3', reminderStatus: 'Напоминания выключены' });
    expect(ctx.platform.alerts.shown).toHaveLength(alerts);
    // The single request came from switching on; switching off needs no permission.
    expect(ctx.platform.permissions.requested).toHaveLength(1);
  });

  // The state is set to off after the cancel attempt whatever came of it, so all three cases must
  // end alike.
  test.each<[string, (ctx: FakeContext) => void]>([
    ['a build without the module', (ctx) => ((ctx.platform as Platform).native = {})],
    ['a module without its cancel operation', (ctx) => ((ctx.platform as Platform).native = { PaymentReminderScheduler: { scheduleMonthlyReminder: async () => undefined } })],
    ['a failing cancel', (ctx) => (ctx.platform.native.PaymentReminderScheduler!.cancelFailure = new Error('boom'))],
  ])('%s still switches off silently', async (_name, arrange) => {
    // The form is patched to on directly instead of calling the switch, which keeps the alert list
    // empty for the check below.
    const ctx = payer({ form: { paymentReminderEnabled: true, reminderStatus: reminderOnStatus(3) } });
    arrange(ctx);
    await expect(disablePaymentReminder(ctx)).resolves.toBeUndefined();
    expect(reminderFields(ctx)).toMatchObject({ paymentReminderEnabled: false, reminderStatus: 'Напоминания выключены' });
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

test('presses made while a reminder is being switched are dealt with in turn', async () => {
  const ctx = payer();
  const scheduler = ctx.platform.native.PaymentReminderScheduler!;
  let open: (v?: unknown) => void = () => undefined;
  // The promise executor runs at once, so `open` is already the resolver on the next line. The
  // scheduler waits on this gate, which keeps the first switch unfinished.
  scheduler.gate = new Promise((resolve) => (open = resolve));
  const on = enablePaymentReminder(ctx);
  const off = disablePaymentReminder(ctx);
  // A timer fires only after the pending promise steps have run, so a cancel that did not wait its
  // turn would already be in the list.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(scheduler.calls).toEqual(['schedule 7']);
  open();
  await Promise.all([on, off]);
  // Without the queue, the held switch could write its on state after the off state, and the form
  // would contradict the last press.
  expect(scheduler.calls).toEqual(['schedule 7', 'cancel']);
  expect(reminderFields(ctx)).toMatchObject({ paymentReminderEnabled: false, reminderStatus: 'Напоминания выключены' });
});
