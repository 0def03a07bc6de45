/*
 * Checks how the SMS permission pair is tested and requested, and how a message is sent once the
 * pair is granted. The context helper sets up what the fake phone has already granted and what it
 * will answer; the tests then read the requests made, the alerts shown, the messages sent and the
 * notices switch in the form. Sending builds on the other two functions: it checks quietly first,
 * asks when something is missing, and looks for the native module after that.
 */
import type { Platform, PermissionAnswer } from '../platform/types';
import { createFakeContext, type FakeContext } from '../state/testing';
import { checkSmsPermissions, NO_SMS_MODULE, NO_SMS_PERMISSION, READ_PHONE_STATE, requestSmsPermissions, SEND_SMS, sendRawSms } from './sms';

/**
 * The order matters, because toEqual compares it with the list passed to requestMultiple.
 */
const PAIR = [SEND_SMS, READ_PHONE_STATE];

/**
 * granted is what a check finds; answers is what a request gets, SEND_SMS first. A test can
 * therefore start with a permission missing and have it granted on asking.
 */
function context(options: { granted?: string[]; answers?: [PermissionAnswer, PermissionAnswer]; smsOn?: boolean; withoutNative?: boolean } = {}): FakeContext {
  const ctx = createFakeContext({ withoutNative: options.withoutNative });
  const { permissions } = ctx.platform;
  for (const p of options.granted ?? []) permissions.granted.add(p);
  if (options.answers) {
    permissions.answers.set(SEND_SMS, options.answers[0]);
    permissions.answers.set(READ_PHONE_STATE, options.answers[1]);
  }
  // Sets the notices switch in every case, so a test knows where it starts. Tests of a refusal
  // pass smsOn as true, or an unchanged false would prove nothing.
  ctx.store.setState((s) => ({ form: { ...s.form, smsNotificationsEnabled: options.smsOn ?? false } }));
  return ctx;
}

/**
 * The settings button starts openAppSettings without waiting for it, so press returns too early. A
 * zero timer lets the promise steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const smsOn = (ctx: FakeContext) => ctx.store.getState().form.smsNotificationsEnabled;

describe('checkSmsPermissions', () => {
  test.each([
    [[SEND_SMS, READ_PHONE_STATE], true],
    [[SEND_SMS], false],
    [[READ_PHONE_STATE], false],
    [[], false],
  ])('granted %j gives %p and asks nothing', async (granted, expected) => {
    const ctx = context({ granted });
    expect(await checkSmsPermissions(ctx)).toBe(expected);
    // A check must stay silent: no system dialog and no alert, even when the answer is false.
    expect(ctx.platform.permissions.requested).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

describe('requestSmsPermissions', () => {
  test('both granted switches notices on with one request for the pair', async () => {
    const ctx = context({ answers: ['granted', 'granted'] });
    expect(await requestSmsPermissions(ctx)).toBe(true);
    expect(ctx.platform.permissions.requested).toEqual([PAIR]);
    expect(smsOn(ctx)).toBe(true);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'SMS-уведомления включены', message: 'Разрешения получены.', buttons: undefined }]);
    expect(ctx.store.getState().smsPermissionBusy).toBe(false);
  });

  // requestSmsPermissions does not check beforehand. Skipping the dialog for a pair already
  // granted is left to sendRawSms.
  test('asks again when both are granted already', async () => {
    const ctx = context({ granted: PAIR });
    expect(await requestSmsPermissions(ctx)).toBe(true);
    expect(ctx.platform.permissions.requested).toEqual([PAIR]);
  });

  test.each<[PermissionAnswer, PermissionAnswer]>([
    ['granted', 'denied'],
    ['denied', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'granted'],
    ['never_ask_again', 'never_ask_again'],
  ])('SEND_SMS %s and READ_PHONE_STATE %s switch notices off and explain', async (send, phone) => {
    // Any answer but 'granted', in either place, counts as a refusal of the whole pair;
    // 'never_ask_again' gets the same alert as 'denied'.
    const ctx = context({ answers: [send, phone], smsOn: true });
    expect(await requestSmsPermissions(ctx)).toBe(false);
    expect(smsOn(ctx)).toBe(false);
    expect(ctx.store.getState().smsPermissionBusy).toBe(false);
    const alert = ctx.platform.alerts.last;
    expect(alert?.title).toBe('Нужно разрешение на SMS');
    expect(alert?.message).toBe(
      'На разных версиях Android своя система выдачи разрешений. Если окно разрешения не появилось или разрешение было отклонено, откройте настройки приложения и вручную разрешите отправку SMS и доступ к телефону/SIM. После этого вернитесь в приложение и снова нажмите «Включены».',
    );
    // Compares text and style alone, since onPress is a function; the next test covers what the
    // buttons do.
    expect(alert?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Позже', 'cancel'],
      ['Открыть настройки', undefined],
    ]);
  });

  test('"Открыть настройки" opens the app settings page; "Позже" does nothing', async () => {
    const ctx = context({ answers: ['never_ask_again', 'never_ask_again'] });
    await requestSmsPermissions(ctx);
    const { alerts, opener } = ctx.platform;
    alerts.press('Позже');
    await settle();
    expect(opener.settingsOpened).toBe(0);
    alerts.press('Открыть настройки');
    await settle();
    expect(opener.settingsOpened).toBe(1);
    // Still just the help alert: a settings page that opens adds no message of its own.
    expect(alerts.shown).toHaveLength(1);
  });

  test('a settings page that does not open is reported', async () => {
    const ctx = context({ answers: ['denied', 'denied'] });
    // The rejection has to be caught inside openAppSettings, because the button handler drops its
    // promise and nobody else would see the failure.
    ctx.platform.opener.openSettings = async () => {
      throw new Error('No Activity found');
    };
    await requestSmsPermissions(ctx);
    ctx.platform.alerts.press('Открыть настройки');
    await settle();
    expect(ctx.platform.alerts.last).toMatchObject({
      title: 'Не удалось открыть настройки',
      message: 'Откройте настройки приложения вручную и разрешите SMS.',
    });
    expect(smsOn(ctx)).toBe(false);
  });

  // The error's own text is shown when it has one. An empty message and an object that is no Error
  // both end in the default text.
  test.each([
    [new Error('Activity is null'), 'Activity is null'],
    [new Error(''), 'Не удалось получить SMS-разрешения.'],
    [{ code: 'E_UNKNOWN' }, 'Не удалось получить SMS-разрешения.'],
  ])('a failing request %p shows "Ошибка" / %j', async (failure, message) => {
    const ctx = context({ smsOn: true });
    // The cast lets the plain object from the table through, as a rejection can carry any value.
    ctx.platform.permissions.requestFailure = failure as Error;
    expect(await requestSmsPermissions(ctx)).toBe(false);
    expect(smsOn(ctx)).toBe(false);
    expect(ctx.store.getState().smsPermissionBusy).toBe(false);
    // A failed request shows this one alert and not the help about settings, which belongs to a
    // refusal.
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Ошибка', message, buttons: undefined }]);
  });

  test('is busy while it runs; a second start shares the running request', async () => {
    const ctx = context({ answers: ['granted', 'granted'] });
    const first = requestSmsPermissions(ctx);
    // Checked without awaiting: the flag is set before the first await of the request, so it is
    // already on when the call returns.
    expect(ctx.store.getState().smsPermissionBusy).toBe(true);
    // Finds the first call's promise under the same store and gets that one back, hence a single
    // request and a single alert for two callers.
    const second = requestSmsPermissions(ctx);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(ctx.platform.permissions.requested).toHaveLength(1);
    expect(ctx.platform.alerts.shown).toHaveLength(1);
    // The flag is cleared in the finally step, which is part of the shared promise, so it is off
    // by the time either caller resumes.
    expect(ctx.store.getState().smsPermissionBusy).toBe(false);
  });
});

describe('sendRawSms', () => {
  // 49 characters repeated four times make 196, more than the 70 a single Cyrillic SMS holds, so a
  // text cut to one message would be noticed.
  const TEXT = 'Информация по платежу алиментов. Сумма: 10 000 ₽.'.repeat(4);

  test('with the pair granted hands phone and whole text over unchanged, asking nothing', async () => {
    const ctx = context({ granted: PAIR, smsOn: true });
    await sendRawSms(ctx, '+79123456789', TEXT);
    expect(ctx.platform.native.SmsSender?.sent).toEqual([{ phone: '+79123456789', text: TEXT }]);
    expect(ctx.platform.permissions.requested).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('asks for the pair when one is missing and sends once granted', async () => {
    // One permission out of two fails the check, and the request then names both, not just the
    // missing one.
    const ctx = context({ granted: [SEND_SMS], answers: ['granted', 'granted'] });
    await sendRawSms(ctx, '+79123456789', TEXT);
    expect(ctx.platform.permissions.requested).toEqual([PAIR]);
    expect(ctx.platform.alerts.last?.title).toBe('SMS-уведомления включены');
    expect(ctx.platform.native.SmsSender?.sent).toHaveLength(1);
  });

  test('a denial switches notices off and sends nothing', async () => {
    const ctx = context({ answers: ['granted', 'denied'], smsOn: true });
    // SEND_SMS was granted here, yet READ_PHONE_STATE alone is enough to stop the message.
    await expect(sendRawSms(ctx, '+79123456789', TEXT)).rejects.toThrow(NO_SMS_PERMISSION);
    expect(smsOn(ctx)).toBe(false);
    expect(ctx.platform.alerts.last?.title).toBe('Нужно разрешение на SMS');
    expect(ctx.platform.native.SmsSender?.sent).toEqual([]);
  });

  test('without the module it still asks for the permissions first', async () => {
    // With no module the message could not be sent anyway, but the request still comes first, so
    // the error is about the module and not the permission.
    const ctx = context({ withoutNative: true, answers: ['granted', 'granted'] });
    await expect(sendRawSms(ctx, '+79123456789', TEXT)).rejects.toThrow(NO_SMS_MODULE);
    expect(ctx.platform.permissions.requested).toEqual([PAIR]);
  });

  test('a module without its sendSms operation counts as missing', async () => {
    const ctx = context({ granted: PAIR });
    // The object exists but has no sendSms, so a test for presence alone would pass and the call
    // would then fail with a TypeError.
    (ctx.platform as Platform).native = { SmsSender: {} };
    await expect(sendRawSms(ctx, '+79123456789', TEXT)).rejects.toThrow(NO_SMS_MODULE);
  });

  test("the module's failure reaches the caller unchanged", async () => {
    const ctx = context({ granted: PAIR, smsOn: true });
    const failure = new Error('Generic failure');
    ctx.platform.native.SmsSender!.failure = failure;
    // toBe demands the same error object, so wrapping it or copying its message would fail here.
    await expect(sendRawSms(ctx, '+79123456789', TEXT)).rejects.toBe(failure);
    // A message that could not be sent says nothing about the permissions, so notices stay on.
    expect(smsOn(ctx)).toBe(true);
  });
});
