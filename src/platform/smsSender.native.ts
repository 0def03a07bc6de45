import type { SmsSenderModule } from './types';

/** The app's own Android module (modules/sms-sender) as JavaScript sees it. */
export interface NativeSmsSender {
  sendSms(phone: string, text: string): Promise<unknown>;
}

// The module rejects with a code; the user reads these. A result code of the
// system's SMS manager arrives as "SMS_RESULT_{n}".
const FAILURES: Record<string, string> = {
  SMS_RESULT_1: 'сбой отправки SMS',
  SMS_RESULT_2: 'радиомодуль выключен (включён режим полёта?)',
  SMS_RESULT_3: 'система не смогла составить SMS',
  SMS_RESULT_4: 'нет сотовой связи',
  SMS_RESULT_5: 'превышен предел отправки SMS, разрешите отправку в настройках телефона',
  SMS_RESULT_6: 'номер не входит в разрешённые номера SIM-карты',
  SMS_RESULT_7: 'отправка SMS на этот номер запрещена',
  SMS_RESULT_8: 'отправка SMS на этот номер запрещена',
  SMS_RESULT_9: 'радиомодуль недоступен',
  SMS_RESULT_10: 'сеть отклонила SMS',
  SMS_UNCONFIRMED:
    'состояние отправки неизвестно: телефон не сообщил, ушло ли SMS. Прежде чем отправлять снова, посмотрите в приложении «Сообщения»',
  SMS_NO_DEFAULT_SIM: 'SMS не отправлена: не выбрана SIM-карта для SMS, выберите её в настройках телефона (SIM-карты → SMS)',
  SMS_PERMISSION: 'нет разрешения на отправку SMS',
  SMS_UNAVAILABLE: 'на этом устройстве нет отправки SMS',
  SMS_CANCELLED: 'отправка SMS прервана: приложение закрылось',
};

/** The Russian text of a failure the module reported. */
export function smsFailureText(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string') {
    if (code in FAILURES) return FAILURES[code];
    const result = /^SMS_RESULT_(\d+)$/.exec(code);
    if (result) return `SMS не отправлена (ошибка системы ${result[1]})`;
  }
  return 'SMS не отправлена';
}

/**
 * SmsSender over the native module, or nothing when the build lacks it. A
 * long text is handed over whole (the module splits it); the promise settles
 * once every part is reported sent, or fails with a readable Russian text.
 */
export function smsSenderOf(native: NativeSmsSender | null | undefined): SmsSenderModule | undefined {
  if (!native || typeof native.sendSms !== 'function') return undefined;
  return {
    async sendSms(phone: string, text: string) {
      try {
        await native.sendSms(phone, text);
      } catch (err) {
        throw new Error(smsFailureText(err));
      }
    },
  };
}
