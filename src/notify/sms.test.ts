/*
 * Runs the SMS permission and sending functions against a fake app context and checks what they
 * leave behind: the permission requests made, the alerts shown, the form's SMS switch, the busy
 * flag and the messages handed to the native module. Each test builds its own context, sets the
 * fake's answers or failures first, then calls the function and reads those records. The cases
 * follow the path from a silent check, through a request and its refusal or failure, to sending,
 * and end with the build where the messaging app takes over and no permission is involved.
 */
import type { Platform, PermissionAnswer } from '../platform/types';
import { createFakeContext, type FakeContext } from '../state/testing';
import { checkSmsPermissions, NO_SMS_MODULE, NO_SMS_PERMISSION, requestSmsPermissions, SEND_SMS, sendRawSms, switchSmsNoticesOn } from './sms';

/**
 * The outer list holds the requests, the inner one the permissions asked for in that request.
 * Equality with it therefore proves both that there was a single request and that it named nothing
 * besides SEND_SMS.
 */
const ASKED = [[SEND_SMS]];
const READ_PHONE_STATE = 'android.permission.READ_PHONE_STATE';
/**
 * Spelled out again because sms.ts does not export its help texts; a change of wording there has
 * to be repeated here, and likewise for the text below.
 */
const HELP =
  'На разных версиях Android своя система выдачи разрешений. Если окно разрешения не появилось или разрешение было отклонено, откройте настройки приложения и вручную разрешите отправку SMS. После этого вернитесь в приложение и снова нажмите «Включены».';
const RESTRICTED_HELP =
  'Android 15 и новее не даёт приложению, установленному из файла, разрешение на SMS, пока не разрешены ограниченные настройки. ' +
  'Нажмите «Открыть настройки», в окне «О приложении» нажмите ⋮ в правом верхнем углу и выберите «Разрешить ограниченные настройки», подтвердите. ' +
  'Этот пункт появляется в меню только после того, как приложение хотя бы раз попросило разрешение на SMS (нажатием «Включены»); если его нет, вернитесь, снова нажмите «Включены» и откройте настройки ещё раз. ' +
  'Затем в разделе «Разрешения» разрешите SMS, вернитесь в приложение и снова нажмите «Включены».';

/**
 * `granted` is what the phone already holds when a check is made, `answer` is what a later request
 * for SEND_SMS will return. Left out, `messagingApp` and `smsOn` are false, so a test gets the
 * build that needs the permission, with notices off.
 */
function context(
  options: { granted?: string[]; answer?: PermissionAnswer; smsOn?: boolean; withoutNative?: boolean; apiLevel?: number; messagingApp?: boolean } = {},
): FakeContext {
  const ctx = createFakeContext({ withoutNative: options.withoutNative, apiLevel: options.apiLevel, capabilities: { smsByMessagingApp: options.messagingApp ?? false } });
  const { permissions } = ctx.platform;
  for (const p of options.granted ?? []) permissions.granted.add(p);
  if (options.answer) permissions.answers.set(SEND_SMS, options.answer);
  ctx.store.setState((s) => ({ form: { ...s.form, smsNotificationsEnabled: options.smsOn ?? false } }));
  return ctx;
}

/**
 * An alert button starts openAppSettings without returning its promise, so a test has nothing to
 * await. A zero timer fires after the pending promise callbacks have run, which lets that work
 * finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const smsOn = (ctx: FakeContext) => ctx.store.getState().form.smsNotificationsEnabled;

describe('checkSmsPermissions', () => {
  test.each([
    [[SEND_SMS], true],
    [[READ_PHONE_STATE], false],
    [[], false],
  ])('granted %j gives %p and asks nothing', async (granted, expected) => {
    const ctx = context({ granted });
    expect(await checkSmsPermissions(ctx)).toBe(expected);
    expect(ctx.platform.permissions.requested).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

describe('requestSmsPermissions', () => {
  test('granted switches notices on with one request for SEND_SMS alone', async () => {
    const ctx = context({ answer: 'granted' });
    expect(await requestSmsPermissions(ctx)).toBe(true);
    expect(ctx.platform.permissions.requested).toEqual(ASKED);
    expect(smsOn(ctx)).toBe(true);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'SMS-уведомления включены', message: 'Разрешение получено.', buttons: undefined }]);
    expect(ctx.store.getState().smsPermissionBusy).toBe(false);
  });

  // requestSmsPermissions does not check first, so a permission already held still leads to a
  // request; skipping it is up to the caller, as sendRawSms does.
  test('asks again when it is granted already', async () => {
    const ctx = context({ granted: [SEND_SMS] });
    expect(await requestSmsPermissions(ctx)).toBe(true);
    expect(ctx.platform.permissions.requested).toEqual(ASKED);
  });

  // The rows sit on both sides of the limit of 35: 34 gets the general help, 35 and 36 the one
  // about restricted settings. Both kinds of refusal occur on each side, which shows that the
  // level picks the text and the answer does not.
  test.each<[PermissionAnswer, number, string]>([
    ['denied', 34, HELP],
    ['never_ask_again', 34, HELP],
    ['never_ask_again', 35, RESTRICTED_HELP],
    ['denied', 36, RESTRICTED_HELP],
  ])('SEND_SMS %s at API level %i switches notices off and explains', async (answer, apiLevel, help) => {
    // Notices start switched on, so the false expected below must have been written by the refusal
    // and cannot be the default.
    const ctx = context({ answer, apiLevel, smsOn: true });
    expect(await requestSmsPermissions(ctx)).toBe(false);
    expect(smsOn(ctx)).toBe(false);
    expect(ctx.store.getState().smsPermissionBusy).toBe(false);
    const alert = ctx.platform.alerts.last;
    expect(alert?.title).toBe('Нужно разрешение на SMS');
    expect(alert?.message).toBe(help);
    expect(alert?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Позже', 'cancel'],
      ['Открыть настройки', undefined],
    ]);
  });

  test('"Открыть настройки" opens the app settings page; "Позже" does nothing', async () => {
    const ctx = context({ answer: 'never_ask_again' });
    await requestSmsPermissions(ctx);
    const { alerts, opener } = ctx.platform;
    alerts.press('Позже');
    await settle();
    expect(opener.settingsOpened).toBe(0);
    alerts.press('Открыть настройки');
    await settle();
    expect(opener.settingsOpened).toBe(1);
    // Still the one alert from the refusal: settings that open successfully add no message of
    // their own.
    expect(alerts.shown).toHaveLength(1);
  });

  test('a settings page that does not open is reported', async () => {
    const ctx = context({ answer: 'denied' });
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

  // An error's own text is shown when there is one. An empty message, or a thrown object that is
  // no Error, gives no text, and the fallback after `||` takes its place.
  test.each([
    [new Error('Activity is null'), 'Activity is null'],
    [new Error(''), 'Не удалось получить SMS-разрешения.'],
    [{ code: 'E_UNKNOWN' }, 'Не удалось получить SMS-разрешения.'],
  ])('a failing request %p shows "Ошибка" / %j', async (failure, message) => {
    const ctx = context({ smsOn: true });
    ctx.platform.permissions.requestFailure = failure as Error;
    expect(await requestSmsPermissions(ctx)).toBe(false);
    expect(smsOn(ctx)).toBe(false);
    expect(ctx.store.getState().smsPermissionBusy).toBe(false);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Ошибка', message, buttons: undefined }]);
  });

  test('is busy while it runs; a second start shares the running request', async () => {
    const ctx = context({ answer: 'granted' });
    const first = requestSmsPermissions(ctx);
    // Read before anything is awaited: the flag is set synchronously in the call, ahead of the
    // permission request, so a screen can block its button at once.
    expect(ctx.store.getState().smsPermissionBusy).toBe(true);
    // The first promise is still stored under this store, so the second call gets that same
    // promise; hence one request and one alert for two callers.
    const second = requestSmsPermissions(ctx);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(ctx.platform.permissions.requested).toHaveLength(1);
    expect(ctx.platform.alerts.shown).toHaveLength(1);
    expect(ctx.store.getState().smsPermissionBusy).toBe(false);
  });
});

describe('sendRawSms', () => {
  // 49 characters four times make 196, more than the 70 that fit in a single Cyrillic SMS, so a
  // text cut to one message would fail the comparison.
  const TEXT = 'Информация по платежу алиментов. Сумма: 10 000 ₽.'.repeat(4);

  test('with the permission granted hands phone and whole text over unchanged, asking nothing', async () => {
    const ctx = context({ granted: [SEND_SMS], smsOn: true });
    await sendRawSms(ctx, '+79123456789', TEXT);
    expect(ctx.platform.native.SmsSender?.sent).toEqual([{ phone: '+79123456789', text: TEXT }]);
    expect(ctx.platform.permissions.requested).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('asks for the permission when it is missing and sends once granted', async () => {
    // Holding a different permission does not satisfy the check, so the send has to go through a
    // request first.
    const ctx = context({ granted: [READ_PHONE_STATE], answer: 'granted' });
    await sendRawSms(ctx, '+79123456789', TEXT);
    expect(ctx.platform.permissions.requested).toEqual(ASKED);
    expect(ctx.platform.alerts.last?.title).toBe('SMS-уведомления включены');
    expect(ctx.platform.native.SmsSender?.sent).toHaveLength(1);
  });

  test('a denial switches notices off and sends nothing', async () => {
    const ctx = context({ answer: 'denied', smsOn: true });
    await expect(sendRawSms(ctx, '+79123456789', TEXT)).rejects.toThrow(NO_SMS_PERMISSION);
    expect(smsOn(ctx)).toBe(false);
    expect(ctx.platform.alerts.last?.title).toBe('Нужно разрешение на SMS');
    expect(ctx.platform.native.SmsSender?.sent).toEqual([]);
  });

  test('without the module it still asks for the permissions first', async () => {
    // The answer must be a grant here: a refusal would end the call with NO_SMS_PERMISSION before
    // the module is looked at.
    const ctx = context({ withoutNative: true, answer: 'granted' });
    await expect(sendRawSms(ctx, '+79123456789', TEXT)).rejects.toThrow(NO_SMS_MODULE);
    expect(ctx.platform.permissions.requested).toEqual(ASKED);
  });

  test('a module without its sendSms operation counts as missing', async () => {
    const ctx = context({ granted: [SEND_SMS] });
    // The sender object exists, so a mere presence test would let it through; it is the check for
    // a function that rejects it.
    (ctx.platform as Platform).native = { SmsSender: {} };
    await expect(sendRawSms(ctx, '+79123456789', TEXT)).rejects.toThrow(NO_SMS_MODULE);
  });

  test("the module's failure reaches the caller unchanged", async () => {
    const ctx = context({ granted: [SEND_SMS], smsOn: true });
    const failure = new Error('Generic failure');
    ctx.platform.native.SmsSender!.failure = failure;
    // `toBe` compares identity: the caller must receive the very same error object, not a wrapped
    // copy. The switch stays on as well, since a failed send says nothing about the permission.
    await expect(sendRawSms(ctx, '+79123456789', TEXT)).rejects.toBe(failure);
    expect(smsOn(ctx)).toBe(true);
  });
});

describe('the build that hands the SMS to the messaging app', () => {
  test('switching notices on asks for no permission', async () => {
    const ctx = context({ messagingApp: true });
    expect(await switchSmsNoticesOn(ctx)).toBe(true);
    expect(smsOn(ctx)).toBe(true);
    expect(ctx.platform.permissions.requested).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('a notice goes to the module without any permission', async () => {
    const ctx = context({ messagingApp: true, smsOn: true });
    // SEND_SMS is neither granted nor given an answer here, so the message gets through because
    // the capability skips the permission step.
    await sendRawSms(ctx, '+79123456789', 'Текст');
    expect(ctx.platform.native.SmsSender?.sent).toEqual([{ phone: '+79123456789', text: 'Текст' }]);
    expect(ctx.platform.permissions.requested).toEqual([]);
  });

  test('the direct build switches on through the permission', async () => {
    const ctx = context({ answer: 'denied' });
    expect(await switchSmsNoticesOn(ctx)).toBe(false);
    expect(ctx.platform.permissions.requested).toEqual(ASKED);
  });
});
