import type { FastifyInstance } from 'fastify';
import { normalizeEmail, type Account } from '../db/accounts';
import { isOptedOut } from '../db/optOuts';
import { listPayments, paymentByLocalId, paymentTimeline, paymentVersions, type Payment } from '../db/payments';
import { correctedText, deletedText, isCorrection, type NoticedPayment } from '../../../ledger/changeTexts';
import { bodyObject, optionalNumber, optionalText, requiredText } from '../http/input';
import { requireAccount } from '../http/session';
import { COUNTERS } from '../limits';
import { accountMailUses, OPTED_OUT, sendAccountMail } from '../mail/accountMail';
import { clean, dottedDate } from '../report/recordText';
import { monthTitle } from '../report/report';
import type { RouteOptions, Service } from '../service';

const BODY_LIMIT = 16 * 1024;
// The texts of the account's own that a notice quotes, shortened: it tells of a payment, not a message.
const MAX_NAME = 100;
const MAX_COMMENT = 200;

export async function notifyRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // A notice tells the other party of a payment the account has stored, in
  // words made here from that payment and the registration: nothing of the
  // request's own text reaches the mail, so the service cannot be made to
  // carry a stranger's message. It goes only to the other party's stored
  // address, a few times per payment and within daily caps.
  app.post('/api/payment-notify-email', { bodyLimit: BODY_LIMIT, config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const recipient = requiredText(body, 'recipientEmail', 254).trim();
    const amount = optionalNumber(body, 'amount');
    const date = optionalText(body, 'date', 10);
    const localId = optionalText(body, 'local_id', 200);
    if (account.recipientEmail === '') return notSent('почта получателя не сохранена в настройках');
    if (normalizeEmail(recipient) !== account.recipientEmail) {
      return notSent('адрес получателя не совпадает с сохранённым в настройках');
    }
    // By the phone's id when it gives one (a corrected payment's amount or date
    // is not what it was); told of only once the version in force is the one
    // the phone tells of, so a correction not yet stored is not told as the old payment.
    const deleted = body.deleted === true;
    const payment =
      localId !== null
        ? await paymentByLocalId(service.db, account.id, localId).then((held) =>
            held && held.payload.amount === amount && held.payload.date === date && (held.payload.deleted === true) === deleted ? held : undefined,
          )
        : (await listPayments(service.db, account.id))
            .filter((stored) => stored.payload.amount === amount && stored.payload.date === date)
            .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))[0];
    if (!payment) return notSent('платёж не сохранён на сервере, а письмо отправляется только о сохранённом платеже');
    if (await isOptedOut(service.db, account.recipientEmail)) return notSent(OPTED_OUT);

    // Counted against the caps as it is stored; a notice that finally fails gives its places back.
    const uses = [{ counter: COUNTERS.noticePayment, subject: String(payment.id) }, ...accountMailUses(account.id, account.recipientEmail)];
    const change = await changeOf(service, payment);
    const figures = await monthFigures(service, account, noticeMonth(payment));
    const outcome = await sendAccountMail(
      service,
      account.id,
      {
        kind: 'notice',
        to: account.recipientEmail,
        replyTo: account.payerEmail || undefined,
        subject: `${change === null ? 'Платёж по алиментам' : change.subject}: ${rubSign(payment.payload.amount as number)}`,
        text: noticeText(account, payment, figures, change?.line ?? null),
        plainText: noticeText(account, payment, figures, change?.line ?? null, false),
      },
      uses,
    );
    return outcome.sent ? { ok: true, sent: true } : notSent(outcome.reason ?? 'письмо не отправлено');
  });
}

/** What a notice of a corrected or deleted payment says first; null for a payment told of as it is. */
interface NoticeChange {
  subject: string;
  line: string;
}

function noticed(payload: Record<string, unknown>): NoticedPayment {
  return {
    amount: typeof payload.amount === 'number' ? payload.amount : 0,
    date: String(payload.date ?? ''),
    periodMonth: typeof payload.period_month === 'string' ? payload.period_month : null,
    comment: typeof payload.comment === 'string' ? payload.comment : null,
  };
}

/**
 * A deleted payment is told of as deleted; one whose version in force
 * corrects an earlier one, with what it was and what it became.
 */
async function changeOf(service: Service, payment: Payment): Promise<NoticeChange | null> {
  const now = noticed(payment.payload);
  if (payment.payload.deleted === true) return { subject: 'Платёж по алиментам удалён', line: deletedText(now, rubSign) };
  const timeline = paymentTimeline(await paymentVersions(service.db, payment.id));
  const before = timeline
    .slice(0, -1)
    .reverse()
    .find((version) => version.payload.deleted !== true && isCorrection(noticed(version.payload), now));
  return before ? { subject: 'Платёж по алиментам исправлен', line: correctedText(noticed(before.payload), now, rubSign) } : null;
}

/** The ledger's figures of the month, or null when the ledger has no such month (one not begun, say). */
async function monthFigures(service: Service, account: Account, month: string): Promise<NoticeFigures | null> {
  const { ledger } = await service.views.ledger(account, service.clock());
  const months = Array.isArray(ledger.months) ? (ledger.months as Record<string, unknown>[]) : [];
  const row = months.find((entry) => entry.month === month);
  if (!row) return null;
  return { paid: Number(row.paid) || 0, remaining: Number(row.remaining) || 0, overpayment: Number(row.overpayment) || 0 };
}

function notSent(reason: string) {
  return { ok: true, sent: false, reason };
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
/** `withComment` false: the plain form for an address not confirmed, with nothing of the payer's own words. */
export function noticeText(account: Account, payment: Payment, figures: NoticeFigures | null, change: string | null = null, withComment = true): string {
  const record = account.payload;
  const stored = payment.payload;
  const date = String(stored.date);
  const period = noticeMonth(payment);
  const comment = clean(stored.comment);
  const lines = [
    change === null ? 'Информация по платежу алиментов.' : `${change}.`,
    '',
    `Плательщик: ${shortened(clean(record.payerName), MAX_NAME) || 'имя не указано'}.`,
    `Получатель: ${shortened(clean(record.recipientName), MAX_NAME) || 'имя не указано'}.`,
  ];
  // a change's own line names the amount and the date
  if (change === null) lines.push(`Сумма: ${rubSign(stored.amount as number)}.`, `Дата оплаты: ${dottedDate(date)}.`);
  lines.push(`Период: ${monthTitle(period)}.`);
  if (figures) {
    lines.push(`Оплачено всего: ${rubSign(figures.paid)}.`, `Осталось: ${rubSign(figures.remaining)}.`);
    if (figures.overpayment > 0) lines.push(`Переплата: ${rubSign(figures.overpayment)}.`);
  }
  if (comment && withComment) lines.push(`Комментарий: ${shortened(comment, MAX_COMMENT)}.`);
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

function shortened(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max).trimEnd()}…` : text;
}
