import { normalizeEmail } from '../db/accounts';
import { isOptedOut } from '../db/optOuts';
import { COUNTERS } from '../limits';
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

/**
 * Counts one message of a job (a reminder, a monthly report) against the
 * address's daily mail cap, shared with the notices; false, and nothing
 * counted, when the address is over it.
 */
export async function takeAddressMail(service: Service, email: string, now: Date): Promise<boolean> {
  const use = { counter: COUNTERS.mailAddress, subject: normalizeEmail(email) };
  return (await service.db.write((tx) => service.limits.take(tx, [use], now.getTime()))) === null;
}
