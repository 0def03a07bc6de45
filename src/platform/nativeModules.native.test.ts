/*
 * Checks which modules linkedNativeModules returns for a given set of linked native parts, and
 * what they pass on to the libraries underneath. Each test fills mockLinked first and then calls
 * linkedNativeModules, because the lookup happens during that call. The notifications library is
 * replaced by stubs whose recorded calls are inspected. Both the map and the recorded calls are
 * emptied before each test.
 */
import { FakeOpener } from './fakes/opener';
import { linkedNativeModules } from './nativeModules.native';

// Which native parts a build links is decided by requireOptionalNativeModule;
// here it answers from `mockLinked`.
const mockLinked = new Map<string, unknown>();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`. The map is read inside the function, at lookup time, when it already
// exists.
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockLinked.get(name) ?? null }));

const mockNotifications = {
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { MONTHLY: 'monthly', YEARLY: 'yearly', DATE: 'date' },
};
// The factory runs when the library is first required, which notificationApi does inside a test,
// after mockNotifications has been assigned.
jest.mock('expo-notifications', () => mockNotifications);

beforeEach(() => {
  mockLinked.clear();
  // Clears the recorded calls but keeps the stub implementations, so `mock.calls[0]` below belongs
  // to the current test.
  jest.clearAllMocks();
});

describe('the native modules of an Android build', () => {
  test('a build linking neither part has neither module, and loads no mockNotifications library', () => {
    expect(linkedNativeModules()).toEqual({});
    // The handler is set right after the library is required, so no call here means that branch
    // was not entered.
    expect(mockNotifications.setNotificationHandler).not.toHaveBeenCalled();
  });

  test('the build without the SMS permission opens the messaging app in place of the module', async () => {
    // The module is linked on purpose: a given opener must win over it, as the last check on its
    // sendSms confirms.
    mockLinked.set('SmsSender', { sendSms: jest.fn() });
    const opener = new FakeOpener();
    const { SmsSender } = linkedNativeModules(opener);
    await SmsSender?.sendSms?.('+7 900 123-45-67', 'Сумма: 1 500 ₽. Итого & остаток?');
    // Spaces and dashes leave the number but the plus stays. The body is percent-encoded, so "&"
    // becomes %26 and "?" becomes %3F and neither can end or split the body parameter.
    expect(opener.opened).toEqual(['sms:+79001234567?body=%D0%A1%D1%83%D0%BC%D0%BC%D0%B0%3A%201%20500%20%E2%82%BD.%20%D0%98%D1%82%D0%BE%D0%B3%D0%BE%20%26%20%D0%BE%D1%81%D1%82%D0%B0%D1%82%D0%BE%D0%BA%3F']);
    expect((mockLinked.get('SmsSender') as { sendSms: jest.Mock }).sendSms).not.toHaveBeenCalled();
    opener.answer = false;
    await expect(SmsSender?.sendSms?.('+79001234567', 'Текст')).rejects.toThrow('не удалось открыть приложение «Сообщения»');
  });

  test('the SMS module, when mockLinked, is reached through its wrapper with Russian failures', async () => {
    mockLinked.set('SmsSender', {
      sendSms: async () => {
        throw Object.assign(new Error('no service'), { code: 'SMS_RESULT_4' });
      },
    });
    const { SmsSender, PaymentReminderScheduler } = linkedNativeModules();
    expect(PaymentReminderScheduler).toBeUndefined();
    // An Error object makes toThrow compare the whole message, where a string would match any part
    // of it. The code SMS_RESULT_4 must therefore give exactly this text, with nothing of "no
    // service" left.
    await expect(SmsSender?.sendSms?.('+79001234567', 'Текст')).rejects.toThrow(new Error('нет сотовой связи'));
  });

  test('with the mockNotifications part mockLinked, the reminder schedules on its channel at 09:00 and shows while the app is open', async () => {
    // An empty object is enough: the code only tests that the part is there and takes the
    // functions from the required library.
    mockLinked.set('ExpoNotificationScheduler', {});
    const { PaymentReminderScheduler } = linkedNativeModules();

    const handler = mockNotifications.setNotificationHandler.mock.calls[0][0] as { handleNotification: () => Promise<object> };
    await expect(handler.handleNotification()).resolves.toMatchObject({ shouldShowBanner: true, shouldShowList: true });

    // Due day 10 less 3 days gives day 7. The trigger uses the 7, while the notification body
    // names the 10.
    await PaymentReminderScheduler?.scheduleMonthlyReminder?.(7, { dueDay: 10, daysBefore: 3 });
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('payment-reminders', { name: 'Напоминания об оплате', importance: 4 });
    expect(mockNotifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: expect.stringMatching(/^payment-reminder-/),
      content: { title: 'Напоминание об оплате алиментов', body: 'Срок оплаты — 10-е число. Внесите платёж и отметьте его в приложении.' },
      trigger: { type: 'monthly', day: 7, hour: 9, minute: 0, channelId: 'payment-reminders' },
    });
  });
});
