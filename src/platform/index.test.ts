/**
 * @jest-environment jsdom
 */
import * as android from './index.native';
import * as web from './index.web';

// Loading the library for real would wire push tokens of Expo Go into the test run (jest hoists this).
jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn(), AndroidImportance: { HIGH: 4 }, SchedulableTriggerInputTypes: {} }));

/**
 * Kept as it was before the tests, because they overwrite or delete the variable and process.env
 * is shared by every test in the run of this module.
 */
const saved = process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS;
afterEach(() => {
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // absent has to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS;
  else process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS = saved;
});

describe('the service address', () => {
  test('on the web it is the page origin unless set at build time', () => {
    // appConfig reads the variable when called, not on import, so one test can try both cases
    // without reloading the module.
    delete process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS;
    expect(web.appConfig()).toEqual({ serviceBaseAddress: window.location.origin });
    process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS = 'https://tovlen.example/';
    expect(web.appConfig()).toEqual({ serviceBaseAddress: 'https://tovlen.example' });
  });

  test('on Android it comes from the build-time variable, without the trailing slash', () => {
    process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS = 'https://tovlen.example/';
    expect(android.appConfig()).toEqual({ serviceBaseAddress: 'https://tovlen.example' });
  });
});

// The mode is matched exactly and case counts, which is why 'COMPOSE' falls back to 'direct' just
// as an absent setting does.
describe('the two Android builds', () => {
  test.each([
    [{ androidSms: 'compose' }, 'compose'],
    [{ androidSms: 'direct' }, 'direct'],
    [{ androidSms: 'COMPOSE' }, 'direct'],
    [{}, 'direct'],
    [undefined, 'direct'],
  ])('the app config %j makes the %s build', (extra, mode) => {
    expect(android.androidSmsOf(extra)).toBe(mode);
  });
});

// No native part is linked in the test run, so these cases show what each platform object does
// when its parts are absent.
describe('a build without the native parts', () => {
  test('the Android store fails its reads and writes in Russian instead of crashing the start', async () => {
    const platform = android.createPlatform();
    await expect(platform.store.getItem('tovlen.payments.v1')).rejects.toThrow('в этой сборке приложения нет хранилища данных');
    await expect(platform.store.setItem('tovlen.payments.v1', '[]')).rejects.toThrow('в этой сборке приложения нет хранилища данных');
  });

  // The promise resolves to false, so a caller has to look at the result: a catch alone would miss
  // the refused copy.
  test('the Android clipboard refuses a copy instead of throwing', async () => {
    await expect(android.createPlatform().clipboard.copyText('Алименты')).resolves.toBe(false);
  });

  test('on Android a build without the SMS module leaves it out', () => {
    // This depends on the 'direct' mode: with 'compose' the sender is built on the opener and
    // would be present without any native module.
    expect(android.createPlatform().native.SmsSender).toBeUndefined();
  });

  test('the web sends no SMS and says so; its reminder goes through the service', () => {
    const platform = web.createPlatform();
    expect(platform.native.SmsSender).toBeUndefined();
    // Only the method's presence is checked; calling it would involve the HTTP client and the
    // service address.
    expect(typeof platform.native.PaymentReminderScheduler?.scheduleMonthlyReminder).toBe('function');
    expect(platform.capabilities).toEqual({ smsFromDevice: false, smsByMessagingApp: false, remindersByEmail: true });
    // smsFromDevice stays true although SmsSender is missing from this same build: capabilities
    // describe the platform and its mode, not which modules were linked.
    expect(android.createPlatform().capabilities).toEqual({ smsFromDevice: true, smsByMessagingApp: false, remindersByEmail: false });
  });

  // A browser has no Android permissions to ask for, so flows shared with the phone must see each
  // one as already granted.
  test('the web grants every permission at API level 33', async () => {
    const { permissions } = web.createPlatform();
    expect(permissions.apiLevel).toBe(33);
    await expect(permissions.check('android.permission.SEND_SMS')).resolves.toBe(true);
    await expect(
      permissions.requestMultiple(['android.permission.SEND_SMS', 'android.permission.POST_NOTIFICATIONS']),
    ).resolves.toEqual({ 'android.permission.SEND_SMS': 'granted', 'android.permission.POST_NOTIFICATIONS': 'granted' });
  });
});
