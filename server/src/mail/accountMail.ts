import { normalizeEmail } from '../db/accounts';
import { isOptedOut } from '../db/optOuts';
import { COUNTERS, LimitExceeded, type Use } from '../limits';
import type { Service } from '../service';
import type { MailMessage } from './mailer';
import type { PreparedMail } from './mailQueue';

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

/** Whether a message was stored for delivery, and why not (Russian) when it was not. */
export interface MailOutcome {
  sent: boolean;
  reason: string | null;
}

/** The caps every message of an account counts against: its account's and its address's. */
export function accountMailUses(accountId: number, email: string): Use[] {
  return [
    { counter: COUNTERS.mailAccount, subject: String(accountId) },
    { counter: COUNTERS.mailAddress, subject: normalizeEmail(email) },
  ];
}

/** One message of an account as the queue stores it: with the link that stops the account's mail to the address. */
export function prepareAccountMail(
  service: Service,
  accountId: number,
  message: Omit<MailMessage, 'unsubscribeUrl'>,
  now: Date = service.clock(),
): Promise<PreparedMail> {
  return service.mailQueue.prepare({ ...message, unsubscribeUrl: unsubscribeUrl(service, accountId, message.to) }, accountId, now);
}

/**
 * Stores one message of an account for delivery, counting `uses` for it:
 * never to an address that asked the account to stop, never over a cap.
 * `sent` is true once the message is stored; the queue delivers it.
 */
export async function sendAccountMail(
  service: Service,
  accountId: number,
  message: Omit<MailMessage, 'unsubscribeUrl'>,
  uses: readonly Use[] = [],
): Promise<MailOutcome> {
  if (await isOptedOut(service.db, accountId, normalizeEmail(message.to))) return { sent: false, reason: OPTED_OUT };
  const prepared = await prepareAccountMail(service, accountId, message);
  const added = await service.db.write((tx) => service.mailQueue.add(tx, prepared, uses));
  if (added instanceof LimitExceeded) return { sent: false, reason: added.reason };
  service.mailQueue.wake([added]);
  return { sent: true, reason: null };
}

/**
 * Counts one message against the address's daily mail cap, shared with the
 * notices, without a message of its own; false, and nothing counted, when
 * the address is over it.
 */
export async function takeAddressMail(service: Service, email: string, now: Date): Promise<boolean> {
  const use = { counter: COUNTERS.mailAddress, subject: normalizeEmail(email) };
  return (await service.db.write((tx) => service.limits.take(tx, [use], now.getTime()))) === null;
}
