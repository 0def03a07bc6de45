import type { ServiceConfig } from '../config';
import { countedMailbox, normalizeEmail } from '../db/accounts';
import type { Database, Tx } from '../db/database';
import { isConfirmed, isOptedOut } from '../db/optOuts';
import { COUNTERS, LimitExceeded, type Use } from '../security/limits';
import type { ServerKey } from '../security/serverKey';
import type { MailAttachment, MailMessage } from './mailer';
import type { MailQueue, PreparedMail } from './mailQueue';

const UNSUBSCRIBE_PURPOSE = 'unsubscribe';
const CONFIRM_PURPOSE = 'confirm-mailbox';

/** What an account's letters are made and queued with: the database, the queue, the key and the address of their links, the clock. */
export interface AccountMailer {
  db: Database;
  mailQueue: MailQueue;
  key: ServerKey;
  clock: () => Date;
  config: Pick<ServiceConfig, 'publicBaseUrl'>;
}

/** What a link of a letter is sealed or opened with. */
type LinkSeal = Pick<AccountMailer, 'key' | 'config'>;

/** Whom an opt-out or confirmation link is for: one account's mail to one address. */
export interface OptOutSubject {
  accountId: number;
  email: string;
}

/** The one-click address that stops mail to this address; it names neither in the clear. */
export function unsubscribeUrl(service: LinkSeal, accountId: number, email: string): string {
  return `${service.config.publicBaseUrl}/api/unsubscribe?t=${sealToken(service, UNSUBSCRIBE_PURPOSE, accountId, email)}`;
}

/** How long a confirmation link opens: each plain letter brings a fresh one. */
export const CONFIRM_LINK_DAYS = 30;

/** The one-press address with which the owner of an address confirms the account's mail to it, open for CONFIRM_LINK_DAYS from `now`. */
export function confirmUrl(service: LinkSeal, accountId: number, email: string, now: Date): string {
  const token = service.key.seal(CONFIRM_PURPOSE, JSON.stringify([accountId, normalizeEmail(email), now.getTime()]));
  return `${service.config.publicBaseUrl}/api/confirm-email?t=${token}`;
}

/** The account and address of an opt-out token, or null when the service did not make it. */
export function openUnsubscribeToken(service: Pick<AccountMailer, 'key'>, token: unknown): OptOutSubject | null {
  return openToken(service, UNSUBSCRIBE_PURPOSE, token);
}

/**
 * The account and address of a confirmation token; 'expired' once
 * CONFIRM_LINK_DAYS have passed since it was made (a token without its day
 * was made before links expired: it is as old); null when the service did
 * not make it.
 */
export function openConfirmToken(service: Pick<AccountMailer, 'key'>, token: unknown, now: Date): OptOutSubject | 'expired' | null {
  const text = service.key.open(CONFIRM_PURPOSE, token);
  if (text === null) return null;
  const [accountId, email, madeAt] = JSON.parse(text) as [unknown, unknown, unknown];
  if (typeof accountId !== 'number' || typeof email !== 'string') return null;
  const age = typeof madeAt === 'number' ? now.getTime() - madeAt : Infinity;
  return age <= CONFIRM_LINK_DAYS * 24 * 3600_000 ? { accountId, email } : 'expired';
}

function sealToken(service: Pick<AccountMailer, 'key'>, purpose: string, accountId: number, email: string): string {
  return service.key.seal(purpose, JSON.stringify([accountId, normalizeEmail(email)]));
}

function openToken(service: Pick<AccountMailer, 'key'>, purpose: string, token: unknown): OptOutSubject | null {
  const text = service.key.open(purpose, token);
  if (text === null) return null;
  const [accountId, email] = JSON.parse(text) as [unknown, unknown];
  return typeof accountId === 'number' && typeof email === 'string' ? { accountId, email } : null;
}

export const OPTED_OUT = 'получатель отказался от писем Tovlen на этот адрес';

/** Whether a message was stored for delivery, and why not (Russian) when it was not. */
export interface MailOutcome {
  sent: boolean;
  reason: string | null;
}

/** A message of an account, with the form it takes while its address is not confirmed. */
export interface AccountMessage extends Omit<MailMessage, 'unsubscribeUrl' | 'attachments'> {
  /** The files of the full message, made only when it goes (a plain one carries none). */
  attachments?: () => Promise<MailAttachment[]>;
  /**
   * The text that goes instead to an address nobody has confirmed: the
   * service's own words and figures only, no comment, link or file of the
   * account's, so that an account cannot make the service carry its texts
   * to a stranger's mailbox. Absent for a message that is plain already
   * (the service's words and figures alone), which goes as it is.
   */
  plainText?: string;
}

/** A task run once however often it is asked for, its result shared. */
export function once<T>(task: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | null = null;
  return () => (result ??= task());
}

/** The caps every message of an account counts against: its account's and its mailbox's. */
export function accountMailUses(accountId: number, email: string): Use[] {
  return [
    { counter: COUNTERS.mailAccount, subject: String(accountId) },
    addressMailUse(email),
  ];
}

/** The daily cap of one mailbox, shared by the notices, the reports and the reminders of every account. */
export function addressMailUse(email: string): Use {
  return { counter: COUNTERS.mailAddress, subject: countedMailbox(email) };
}

/**
 * One message of an account as the queue stores it, with the link that
 * stops mail to the address: in full to a mailbox its owner confirmed for
 * this account; to any other only in its plain form, with the one-press
 * link that confirms it.
 */
export async function prepareAccountMail(
  service: AccountMailer,
  accountId: number,
  message: AccountMessage,
  now: Date = service.clock(),
): Promise<PreparedMail> {
  const { plainText, attachments, ...full } = message;
  const unsubscribe = unsubscribeUrl(service, accountId, message.to);
  if (plainText === undefined || (await isConfirmed(service.db, accountId, message.to))) {
    return service.mailQueue.prepare({ ...full, attachments: attachments && (await attachments()), unsubscribeUrl: unsubscribe }, accountId, now);
  }
  const plain: MailMessage = {
    kind: message.kind,
    to: message.to,
    subject: message.subject,
    fileName: message.fileName,
    text: `${plainText.replace(/\n*$/, '')}\n\n${confirmParagraph(service, accountId, message.to, now)}`,
    unsubscribeUrl: unsubscribe,
  };
  return service.mailQueue.prepare(plain, accountId, now);
}

function confirmParagraph(service: LinkSeal, accountId: number, email: string, now: Date): string {
  return [
    'Этот адрес ещё не подтверждён, поэтому в письме только суммы и даты, без текстов, ссылок и файлов отправителя.',
    `Если вы ждёте писем этой учётной записи Tovlen с полным отчётом и расчётом в PDF, подтвердите адрес одним нажатием (ссылка действует ${CONFIRM_LINK_DAYS} дней):`,
    confirmUrl(service, accountId, email, now),
    '',
  ].join('\n');
}

/**
 * Stores one message of an account for delivery, counting `uses` for it:
 * never to a mailbox that asked for no more mail, never over a cap.
 * `sent` is true once the message is stored; the queue delivers it.
 * `queued` runs in the write that stores it, with the message's id.
 */
export async function sendAccountMail(
  service: AccountMailer,
  accountId: number,
  message: AccountMessage,
  uses: readonly Use[] = [],
  queued?: (tx: Tx, mailId: number) => Promise<void>,
): Promise<MailOutcome> {
  if (await isOptedOut(service.db, message.to)) return { sent: false, reason: OPTED_OUT };
  const prepared = await prepareAccountMail(service, accountId, message);
  const added = await service.db.write(async (tx) => {
    const result = await service.mailQueue.add(tx, prepared, uses);
    if (!(result instanceof LimitExceeded) && queued) await queued(tx, result.id);
    return result;
  });
  if (added instanceof LimitExceeded) return { sent: false, reason: added.reason };
  service.mailQueue.wake([added]);
  return { sent: true, reason: null };
}
