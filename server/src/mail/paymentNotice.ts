import { getAccount, type Account } from '../db/accounts';
import { isOptedOut } from '../db/optOuts';
import { markQueuedAs, markTold, toldMarkKey, unmarkTold } from '../db/paymentNotices';
import { getFile } from '../db/files';
import { getPayment, isDeletedPayload, paymentTimeline, paymentVersions, type Payment } from '../db/payments';
import type { Reader, Tx } from '../db/database';
import { correctedText, deletedText, isCorrection, type NoticedPayment } from '../../../ledger/changeTexts';
import { CONFIRM_LINK_DAYS, paymentConfirmUrl } from '../security/confirmLinks';
import { COUNTERS } from '../security/limits';
import { clean, dottedDate, plainPartyName } from '../report/recordText';
import { monthTitle } from '../report/report';
import { accountMailUses, OPTED_OUT, sendAccountMail, type AccountMailer } from './accountMail';

// The e-mail notice of a payment to the other party. Each version of a
// payment (what a notice says of it: amount, date, month, comment, deleted)
// is told of once, whenever it reaches the service: the mark is taken in the
// write that stored the payment (or found it), and given back when the
// notice is not queued.

/** What a notice is made with: an account's mailer, and the views for the month's figures. */
export interface NoticeSender extends AccountMailer {
  views: { ledger(account: { id: number; changeCount: number }, now: Date): Promise<{ ledger: Record<string, unknown> }> };
}

// The texts of the account's own that a notice quotes, shortened: it tells of a payment, not a message.
const MAX_NAME = 100;
const MAX_COMMENT = 200;

/** How a notice ended: sent, told already (nothing sent again), or not sent and why. */
export type NoticeOutcome = { sent: true; already: boolean } | { sent: false; reason: string };

/** A version claimed to be told, to be sent once its write has committed. */
export interface NoticeClaim {
  paymentId: number;
  key: string;
  /** The version told of before, which the mark goes back to when the mail does not go. */
  before: string | null;
}

/**
 * Inside the write that stored (or found) the payment: whether its version
 * in force is to be told now, and if so claims it (the caps are counted as
 * the notice is queued). Only a payer's account tells the other party of its
 * payments; the caller checks the role.
 */
export async function claimNotice(
  tx: Tx,
  account: Account,
  payment: { id: number; payload: Record<string, unknown>; receiptFileId: number | null },
  now: Date,
): Promise<NoticeClaim | NoticeOutcome> {
  if (account.recipientEmail === '') return { sent: false, reason: 'почта получателя не сохранена в настройках' };
  if (await isOptedOut(tx, account.recipientEmail)) return { sent: false, reason: OPTED_OUT };
  const key = toldMarkKey(payment.payload, await receiptHash(tx, payment.receiptFileId));
  const mark = await markTold(tx, payment.id, key, now.toISOString());
  if (mark.told) return { sent: true, already: true };
  return { paymentId: payment.id, key, before: mark.before };
}

/** What tells a receipt from another: its content, so that the same file sent again is the same receipt. */
async function receiptHash(q: Reader, fileId: number | null): Promise<string | null> {
  if (fileId === null) return null;
  return (await getFile(q, fileId))?.sha256 ?? String(fileId);
}

/** Whether `claimNotice` gave a claim to send. */
export function isClaim(value: NoticeClaim | NoticeOutcome): value is NoticeClaim {
  return 'key' in value;
}

/**
 * Sends the notice of a claimed version, after the write that claimed it
 * committed; when it does not go, the claim is given back, so a later upload
 * or request of the same version may tell it.
 */
export async function sendNotice(service: NoticeSender, held: Account, claim: NoticeClaim): Promise<NoticeOutcome> {
  // read again: the month figures are those of the account with this payment stored
  const account = (await getAccount(service.db, held.id)) ?? held;
  const payment = await getPayment(service.db, claim.paymentId);
  let reason = 'платёж не найден на сервере';
  if (payment && toldMarkKey(payment.payload, await receiptHash(service.db, payment.receiptFileId)) === claim.key) {
    const change = await changeOf(service, payment);
    const figures = await monthFigures(service, account, noticeMonth(payment));
    // the page of the service on which the other party answers; the plain form carries it too, being the service's own
    const confirm = isDeletedPayload(payment.payload)
      ? null
      : paymentConfirmUrl(service, { accountId: account.id, localId: payment.localId, version: payment.version }, service.clock());
    // counted against the caps as it is queued; a notice that finally fails gives its places back
    const uses = [{ counter: COUNTERS.noticePayment, subject: String(payment.id) }, ...accountMailUses(account.id, account.recipientEmail)];
    const outcome = await sendAccountMail(
      service,
      account.id,
      {
        kind: 'notice',
        to: account.recipientEmail,
        replyTo: account.payerEmail || undefined,
        subject: `${change === null ? 'Платёж по алиментам' : change.subject}: ${rubSign(payment.payload.amount as number)}`,
        text: noticeText(account, payment, figures, change?.line ?? null, confirm),
        plainText: noticeText(account, payment, figures, change?.line ?? null, confirm, false),
      },
      uses,
      // a notice that finally fails gives the mark back with its places in the caps
      (tx, mailId) => markQueuedAs(tx, claim.paymentId, claim.key, claim.before, mailId),
    );
    if (outcome.sent) return { sent: true, already: false };
    reason = outcome.reason ?? 'письмо не отправлено';
  } else if (payment) {
    // a newer version came in meanwhile: it is told of by its own upload
    reason = 'платёж изменён, письмо уйдёт о новой версии';
  }
  await service.db.write((tx) => unmarkTold(tx, claim.paymentId, claim.key, claim.before));
  return { sent: false, reason };
}

/** Tells of the payment's version in force, when it was not told of yet. */
export async function tellPayment(service: NoticeSender, account: Account, payment: Payment): Promise<NoticeOutcome> {
  const claim = await service.db.write((tx) => claimNotice(tx, account, payment, service.clock()));
  return isClaim(claim) ? sendNotice(service, account, claim) : claim;
}

/** What a notice of a corrected or deleted payment says first; null for a payment told of as it is. */
interface NoticeChange {
  subject: string;
  line: string;
}

function noticed(payload: Record<string, unknown>, receipt: string | null): NoticedPayment {
  return {
    amount: typeof payload.amount === 'number' ? payload.amount : 0,
    date: String(payload.date ?? ''),
    periodMonth: typeof payload.period_month === 'string' ? payload.period_month : null,
    comment: typeof payload.comment === 'string' ? payload.comment : null,
    receipt,
  };
}

/**
 * A deleted payment is told of as deleted; one whose version in force
 * corrects an earlier one, with what it was and what it became.
 */
async function changeOf(service: NoticeSender, payment: Payment): Promise<NoticeChange | null> {
  const now = noticed(payment.payload, await receiptHash(service.db, payment.receiptFileId));
  if (isDeletedPayload(payment.payload)) return { subject: 'Платёж по алиментам удалён', line: deletedText(now, rubSign) };
  const timeline = paymentTimeline(await paymentVersions(service.db, payment.id));
  const hashes = new Map<number, string | null>();
  for (const { receiptFileId } of timeline) if (receiptFileId !== null && !hashes.has(receiptFileId)) hashes.set(receiptFileId, await receiptHash(service.db, receiptFileId));
  const was = (version: (typeof timeline)[number]) => noticed(version.payload, version.receiptFileId === null ? null : (hashes.get(version.receiptFileId) ?? null));
  const before = timeline
    .slice(0, -1)
    .reverse()
    .find((version) => !isDeletedPayload(version.payload) && isCorrection(was(version), now));
  return before ? { subject: 'Платёж по алиментам исправлен', line: correctedText(was(before), now, rubSign) } : null;
}

/** The ledger's figures of the month, or null when the ledger has no such month (one not begun, say). */
async function monthFigures(service: NoticeSender, account: Account, month: string): Promise<NoticeFigures | null> {
  const { ledger } = await service.views.ledger(account, service.clock());
  const months = Array.isArray(ledger.months) ? (ledger.months as Record<string, unknown>[]) : [];
  const row = months.find((entry) => entry.month === month);
  if (!row) return null;
  return { paid: Number(row.paid) || 0, remaining: Number(row.remaining) || 0, overpayment: Number(row.overpayment) || 0 };
}

/** The month's figures a notice states, from the service's own ledger of the account. */
export interface NoticeFigures {
  paid: number;
  remaining: number;
  overpayment: number;
}

/**
 * The notice as the service words it, from the stored payment, the
 * registration and the ledger alone, in the words of the phone's SMS; a
 * corrected or deleted payment's opens with its `change` line instead.
 */
function noticeText(
  account: Account,
  payment: Payment,
  figures: NoticeFigures | null,
  change: string | null,
  confirmUrl: string | null,
  withComment = true,
): string {
  const record = account.payload;
  const stored = payment.payload;
  const date = String(stored.date);
  const period = noticeMonth(payment);
  const comment = clean(stored.comment);
  const lines = [
    change === null ? 'Информация по платежу алиментов.' : `${change}.`,
    '',
    `Плательщик: ${partyName(record.payerName, withComment)}.`,
    `Получатель: ${partyName(record.recipientName, withComment)}.`,
  ];
  // a change's own line names the amount and the date
  if (change === null) lines.push(`Сумма: ${rubSign(stored.amount as number)}.`, `Дата оплаты: ${dottedDate(date)}.`);
  lines.push(`Период: ${monthTitle(period)}.`);
  if (figures) {
    lines.push(`Оплачено всего: ${rubSign(figures.paid)}.`, `Осталось: ${rubSign(figures.remaining)}.`);
    if (figures.overpayment > 0) lines.push(`Переплата: ${rubSign(figures.overpayment)}.`);
  }
  // the plain form, for an address not confirmed, carries nothing of the payer's own words
  if (comment && withComment) lines.push(`Комментарий: ${shortened(comment, MAX_COMMENT)}.`);
  if (confirmUrl) lines.push('', `Подтвердите, что платёж получен, или сообщите, что не получен (без регистрации, ссылка действует ${CONFIRM_LINK_DAYS} дней):`, confirmUrl);
  lines.push('', 'Письмо отправлено сервисом Tovlen по просьбе плательщика.');
  return `${lines.join('\n')}\n`;
}

/** The month a payment is for: its own period, else the month of its date. */
function noticeMonth(payment: Payment): string {
  const period = payment.payload.period_month;
  return typeof period === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(period) ? period : String(payment.payload.date).slice(0, 7);
}

/** "15 000 ₽", "30 000,50 ₽": whole roubles, kopecks only when there are any, as the phone writes amounts. */
export function rubSign(amount: number): string {
  const kopecks = Math.round(Math.abs(amount) * 100);
  const whole = String(Math.floor(kopecks / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const fraction = kopecks % 100 === 0 ? '' : `,${String(kopecks % 100).padStart(2, '0')}`;
  return `${amount < 0 && kopecks > 0 ? '-' : ''}${whole}${fraction}\u00a0₽`;
}

/** A party's name in the notice; the plain form, for an address not confirmed, leaves out one carrying a link, an address or a long number. */
function partyName(value: unknown, full: boolean): string {
  return full ? shortened(clean(value), MAX_NAME) || 'имя не указано' : plainPartyName(value, MAX_NAME);
}

function shortened(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max).trimEnd()}…` : text;
}
