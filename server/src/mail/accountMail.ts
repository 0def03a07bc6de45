import { normalizeEmail } from '../db/accounts';
import { isOptedOut } from '../db/optOuts';
import type { Service } from '../service';
import type { MailMessage, MailOutcome } from './mailer';

const UNSUBSCRIBE_PURPOSE = 'unsubscribe';

/** Whom an opt-out link is for: one account's mail to one address. */
export interface OptOutSubject {
  accountId: number;
  email: string;
}

/** The one-click address that stops the account's mail to this address; it names neither in the clear. */
export function unsubscribeUrl(service: Service, accountId: number, email: string): string {
  const token = service.key.seal(UNSUBSCRIBE_PURPOSE, JSON.stringify([accountId, normalizeEmail(email)]));
  return `${service.config.publicBaseUrl}/api/unsubscribe?t=${token}`;
}

/** The account and address of an opt-out token, or null when the service did not make it. */
export function openUnsubscribeToken(service: Service, token: unknown): OptOutSubject | null {
  const text = service.key.open(UNSUBSCRIBE_PURPOSE, token);
  if (text === null) return null;
  const [accountId, email] = JSON.parse(text) as [unknown, unknown];
  return typeof accountId === 'number' && typeof email === 'string' ? { accountId, email } : null;
}

export const OPTED_OUT = 'получатель отказался от писем этой учётной записи';

/**
 * Sends one message of an account: never to an address that asked the
 * account to stop, and always with the link that stops it.
 */
export async function sendAccountMail(
  service: Service,
  accountId: number,
  message: Omit<MailMessage, 'unsubscribeUrl'>,
): Promise<MailOutcome> {
  if (await isOptedOut(service.db, accountId, normalizeEmail(message.to))) {
    return { sent: false, reason: OPTED_OUT, file: null };
  }
  return service.mailer.send({ ...message, unsubscribeUrl: unsubscribeUrl(service, accountId, message.to) });
}
