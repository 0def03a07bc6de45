import type { Opener, SmsSenderModule } from './types';

const MESSAGING_APP_FAILED = 'не удалось открыть приложение «Сообщения»';

/** The `sms:` address that opens the messaging app with the number (its digits and plus) and the text filled in. */
function smsComposeAddress(phone: string, text: string): string {
  return `sms:${phone.replace(/[^+\d]/g, '')}?body=${encodeURIComponent(text)}`;
}

/**
 * The SMS notice of a build without the SMS permission: the phone's
 * messaging app opens with the notice filled in, and the user sends it
 * there. It settles once the app is opened, not when anything is sent.
 */
export function messagingAppSmsSender(opener: Opener): SmsSenderModule {
  return {
    async sendSms(phone: string, text: string) {
      if (!(await opener.openUrl(smsComposeAddress(phone, text)))) throw new Error(MESSAGING_APP_FAILED);
    },
  };
}
