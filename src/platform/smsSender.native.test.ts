/*
 * Checks the wrapper smsSenderOf puts around a native SMS module: arguments pass through
 * unchanged, an unusable module yields undefined, and a rejection's code selects the Russian
 * message. Each test hands in its own small fake module, so nothing is shared between them.
 */
import { smsSenderOf, type NativeSmsSender } from './smsSender.native';

/** A native module that fails the way the Kotlin side rejects: an error carrying a code. */
function failingWith(code: string | undefined): NativeSmsSender {
  return {
    sendSms: async () => {
      // With no code given, the error has no `code` property at all. Its English message must not
      // reach the user.
      throw Object.assign(new Error('the system reported a failure'), code === undefined ? {} : { code });
    },
  };
}

describe('SmsSender over the native module', () => {
  test('hands the number and the whole long text over unchanged and completes when the module does', async () => {
    const calls: [string, string][] = [];
    const sender = smsSenderOf({ sendSms: async (phone, text) => void calls.push([phone, text]) });
    // The text is 396 characters, far beyond one Cyrillic SMS of 70, so splitting in the wrapper
    // would show as extra calls.
    const text = 'Информация по платежу алиментов. '.repeat(12);

    await expect(sender?.sendSms?.('+79001234567', text)).resolves.toBeUndefined();

    expect(calls).toEqual([['+79001234567', text]]);
  });

  test.each([
    ['absent from the build', null],
    ['present without its operation', {} as NativeSmsSender],
  ])('a module %s is left out, so the flow reports it missing', (_name, native) => {
    expect(smsSenderOf(native)).toBeUndefined();
  });

  // Code 133 has no entry of its own, so its number is put into a general message; an unfamiliar
  // or absent code gets the plain one.
  test.each([
    ['SMS_RESULT_1', 'сбой отправки SMS'],
    ['SMS_RESULT_2', 'радиомодуль выключен (включён режим полёта?)'],
    ['SMS_RESULT_4', 'нет сотовой связи'],
    ['SMS_RESULT_5', 'превышен предел отправки SMS, разрешите отправку в настройках телефона'],
    [
      'SMS_UNCONFIRMED',
      'состояние отправки неизвестно: телефон не сообщил, ушло ли SMS. Прежде чем отправлять снова, посмотрите в приложении «Сообщения»',
    ],
    ['SMS_NO_DEFAULT_SIM', 'SMS не отправлена: не выбрана SIM-карта для SMS, выберите её в настройках телефона (SIM-карты → SMS)'],
    ['SMS_PERMISSION', 'нет разрешения на отправку SMS'],
    ['SMS_UNAVAILABLE', 'на этом устройстве нет отправки SMS'],
    ['SMS_CANCELLED', 'отправка SMS прервана: приложение закрылось'],
    ['SMS_RESULT_133', 'SMS не отправлена (ошибка системы 133)'],
    ['ERR_UNKNOWN', 'SMS не отправлена'],
    [undefined, 'SMS не отправлена'],
  ])('a failure with code %p reads "%s", never the English text of the system', async (code, message) => {
    const sender = smsSenderOf(failingWith(code));
    // An Error object makes toThrow compare the whole message, where a string would accept a mere
    // part of it.
    await expect(sender?.sendSms?.('+79001234567', 'Текст')).rejects.toThrow(new Error(message));
  });
});
