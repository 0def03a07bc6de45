import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { getAccount, mailboxKey, type Account } from '../db/accounts';
import { addConfirmation, latestConfirmations } from '../db/confirmations';
import { activeLink, addLink, addLinkCode, endLink, heldLinkCode, otherAccountId, useLinkCode, type AccountLink } from '../db/links';
import { noticeKey } from '../db/paymentNotices';
import { deletePayment, getPayment, isDeletedPayload, paymentByLocalId, paymentsCreatedSince, paymentsOfLocalIdFamily, upsertPayment, type Payment } from '../db/payments';
import { clientKey } from '../http/clients';
import { bodyObject, optionalText, requiredText } from '../http/input';
import { invalid, Refusal } from '../http/refusal';
import { requireAccount } from '../http/session';
import { checkViewLimit } from '../http/viewLimit';
import { accountMailUses, sendAccountMail } from '../mail/accountMail';
import { clean } from '../report/recordText';
import { receiptUrl } from '../security/links';
import { COUNTERS, DAY } from '../security/limits';
import type { RouteOptions, Service } from '../service';
import { storedHistoryItem } from '../views/historyItems';
import { mismatchesBetween } from './linkedMismatches';
import { MAX_REASON } from './paymentConfirm';
import { saveUpload } from './saveUpload';

// Two accounts of one arrangement, the payer's and the recipient's, linked by
// a code the service mails to the other party's address: only the owner of
// that mailbox, typing it into an account of that very address with the
// opposite role, links the two. While linked each side sees the other's new
// payments to confirm; an answer is kept beside the other's payment, and a
// "received" adds the payment to the answering account's own records. Nothing
// either side does changes the other's payments.

/** Letters and digits that read unambiguously (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const CODE_MS = DAY;
const BODY_LIMIT = 4 * 1024;
/** The local id under which an account keeps a payment of the other side it confirmed. */
const MIRROR_PREFIX = 'linked_';

const WRONG_CODE = 'Код неверный, уже использован или его срок истёк. Попросите другую сторону прислать новый код.';

export async function linkRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  const route = { bodyLimit: BODY_LIMIT, config: { session: 'required' } } as const;

  // A code mailed to the other party's address as this account names it.
  app.post('/api/link/code', route, async (request) => {
    const account = await requireAccount(service, request);
    if (await activeLink(service.db, account.id)) throw invalid('Учётная запись уже связана с аккаунтом другой стороны. Чтобы связать заново, сначала нажмите «Отвязать».');
    const other = account.recipientEmail;
    if (other === '') throw invalid('Укажите email другой стороны в настройках и сохраните их: код отправляется на этот адрес.');
    const code = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    const now = service.clock();
    const expiresAt = now.getTime() + CODE_MS;
    const refused = await service.db.write(async (tx) => {
      const exceeded = await service.limits.take(tx, [{ counter: COUNTERS.linkCodeAccount, subject: String(account.id) }], now.getTime());
      if (exceeded) return exceeded.reason;
      await addLinkCode(tx, codeHash(service, code), { accountId: account.id, mailbox: mailboxKey(other), role: roleOf(account), expiresAt, usedAt: null }, now.toISOString());
      return null;
    });
    if (refused) throw new Refusal(429, refused);
    const outcome = await sendAccountMail(service, account.id, linkLetter(account, other, code), accountMailUses(account.id, other));
    if (!outcome.sent) throw new Refusal(429, `Код не отправлен: ${outcome.reason ?? 'письмо не отправлено'}.`);
    return { ok: true, sent_to: other, expires_at: new Date(expiresAt).toISOString() };
  });

  // The code typed by the other side links the two, when it was mailed to the typing account's own address.
  app.post('/api/link/accept', route, async (request) => {
    const account = await requireAccount(service, request);
    const typed = requiredText(bodyObject(request.body), 'code', 40).toUpperCase().replace(/[\s-]/g, '');
    if (!new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`).test(typed)) throw invalid('Введите код из 8 знаков из письма.');
    const now = service.clock();
    const guesses = [
      { counter: COUNTERS.linkGuessAccount, subject: String(account.id) },
      { counter: COUNTERS.linkGuessClient, subject: clientKey(request.ip) },
    ];
    const hash = codeHash(service, typed);
    const outcome = await service.db.write(async (tx): Promise<{ refused: string } | { link: AccountLink }> => {
      const exceeded = await service.limits.check(tx, guesses, now.getTime());
      if (exceeded) return { refused: exceeded.reason };
      const code = await heldLinkCode(tx, hash);
      const own = mailboxKey(account.payerEmail);
      if (!code || code.usedAt !== null || code.expiresAt <= now.getTime() || code.accountId === account.id || own === '' || code.mailbox !== own) {
        await service.limits.record(tx, guesses, now.getTime());
        return { refused: WRONG_CODE };
      }
      if (code.role === roleOf(account)) {
        return { refused: 'Связать можно только учётные записи плательщика и получателя, а у обеих сторон сейчас одна роль. Проверьте роль в настройках.' };
      }
      const [payer, recipient] = code.role === 'payer' ? [code.accountId, account.id] : [account.id, code.accountId];
      const link = await addLink(tx, payer, recipient, now.toISOString());
      if (link === 'taken') return { refused: 'Одна из учётных записей уже связана с другой. Сначала её нужно отвязать.' };
      await useLinkCode(tx, hash, now.toISOString());
      return { link };
    });
    if ('refused' in outcome) throw invalid(outcome.refused);
    return { ok: true, linked: linkSummary(account, outcome.link, await getAccount(service.db, otherAccountId(outcome.link, account.id))) };
  });

  app.post('/api/link/end', route, async (request) => {
    const account = await requireAccount(service, request);
    const ended = await service.db.write((tx) => endLink(tx, account.id, service.clock().toISOString()));
    return { ok: true, ended };
  });

  // The link, the other side's payments waiting for this account's answer, and the months where the two differ.
  app.get('/api/linked', { config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    // it reads both accounts' months, as the history and the report do, and shares their budget
    checkViewLimit(service, account);
    const link = await activeLink(service.db, account.id);
    if (!link) return { ok: true, linked: null, pending: [], mismatches: [] };
    const other = await getAccount(service.db, otherAccountId(link, account.id));
    if (!other) return { ok: true, linked: null, pending: [], mismatches: [] };
    return {
      ok: true,
      linked: linkSummary(account, link, other),
      pending: await pendingOf(service, other, link),
      mismatches: (await mismatchesBetween(service, account, other)).map((m) => ({
        month: m.month,
        own_accrual: m.ownAccrual,
        other_accrual: m.otherAccrual,
        own_paid: m.ownPaid,
        other_paid: m.otherPaid,
      })),
    };
  });

  // An answer about a payment of the other side; "received" adds it to this account's own payments.
  app.post('/api/linked/confirm', route, async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const answer = body.answer;
    if (answer !== 'received' && answer !== 'disputed') throw invalid('Поле «answer» должно быть received или disputed.');
    const reasonText = clean(optionalText(body, 'reason', 4 * MAX_REASON) ?? '');
    if ([...reasonText].length > MAX_REASON) throw invalid(`Причина может занимать до ${MAX_REASON} знаков.`);
    const paymentId = typeof body.payment_id === 'number' && Number.isSafeInteger(body.payment_id) ? body.payment_id : null;
    const link = await activeLink(service.db, account.id);
    if (!link) throw invalid('Учётная запись не связана с аккаунтом другой стороны.');
    const payment = paymentId === null ? undefined : await getPayment(service.db, paymentId);
    // a payment of any account but the linked one is answered as one not found
    if (!payment || payment.accountId !== otherAccountId(link, account.id) || isDeletedPayload(payment.payload)) throw new Refusal(404, 'Платёж другой стороны не найден.');
    const now = service.clock();
    const held = await heldMirror(service, account.id, payment.id);
    // a copy deleted by an earlier "not received" stays deleted: a later "received" makes a new one
    const mirror = held?.localId ?? (await freeMirrorId(service, account.id, payment));
    const mirrorPayload = answer === 'received' ? mirrorOf(service, account, payment, mirror, now) : null;
    const saved = await saveUpload(service, { accountId: account.id, adds: mirrorPayload ? JSON.stringify(mirrorPayload).length : 0, file: null }, async (tx) => {
      const exceeded = await service.limits.take(tx, [{ counter: COUNTERS.confirmPayment, subject: String(payment.id) }], now.getTime());
      if (exceeded) return exceeded;
      await addConfirmation(tx, payment.accountId, {
        paymentId: payment.id,
        version: payment.version,
        toldKey: noticeKey(payment.payload),
        state: answer,
        reason: answer === 'disputed' && reasonText !== '' ? reasonText : null,
        answeredAt: now.toISOString(),
        source: 'app',
      });
      // the own copy follows the answer: made or brought up to date when received, deleted when not
      if (mirrorPayload) await upsertPayment(tx, { accountId: account.id, localId: mirror, payload: mirrorPayload, receiptFileId: null, now: now.toISOString() });
      else if (held) await deletePayment(tx, { accountId: account.id, localId: mirror, stamp: now.toISOString(), now: now.toISOString() });
      return null;
    });
    if (saved) throw new Refusal(429, saved.reason);
    const own = await paymentByLocalId(service.db, account.id, mirror);
    return { ok: true, item: own && !isDeletedPayload(own.payload) ? await storedHistoryItem(service, own) : null, deleted_local_id: mirrorPayload ? null : (held?.localId ?? null) };
  });
}

function codeHash(service: Service, code: string): string {
  return service.key.hashCode('link-code', code);
}

function roleOf(account: Account): 'payer' | 'recipient' {
  return account.payload.role === 'recipient' ? 'recipient' : 'payer';
}

/** The letter with the code: the service's own words and the code, nothing of the account's. */
function linkLetter(account: Account, to: string, code: string) {
  const who = roleOf(account) === 'payer' ? 'Плательщик' : 'Получатель';
  return {
    kind: 'link' as const,
    to,
    subject: 'Код для связи учётных записей Tovlen',
    text: [
      `${who} алиментов ведёт учёт в приложении Tovlen и предлагает связать его учётную запись с вашей, чтобы вы подтверждали платежи друг друга в приложении.`,
      '',
      `Код: ${code.slice(0, 4)}-${code.slice(4)}`,
      '',
      'Введите его в своём приложении Tovlen: «Настройки», последний шаг, «Связать с аккаунтом другой стороны». Код подходит только учётной записи с этим адресом почты, действует 24 часа и один раз.',
      'Если вы не ждали этого письма, ничего не делайте: без кода учётные записи не связываются.',
      '',
    ].join('\n'),
  };
}

function linkSummary(account: Account, link: AccountLink, other: Account | undefined) {
  const record = other?.payload ?? {};
  const otherRole = link.payerAccountId === account.id ? 'recipient' : 'payer';
  return {
    since: link.createdAt,
    other_role: otherRole,
    other_name: clean(otherRole === 'payer' ? record.payerName : record.recipientName).slice(0, 100),
  };
}

/** The other side's payments made since the link that this account has not answered as they now stand. */
async function pendingOf(service: Service, other: Account, link: AccountLink) {
  const answers = await latestConfirmations(service.db, other.id);
  const pending: Record<string, unknown>[] = [];
  for (const payment of await paymentsCreatedSince(service.db, other.id, link.createdAt)) {
    if (isDeletedPayload(payment.payload) || payment.localId.startsWith(MIRROR_PREFIX)) continue;
    const answer = answers.get(payment.id);
    if (answer && answer.source === 'app' && answer.toldKey === noticeKey(payment.payload)) continue;
    pending.push(pendingItem(service, payment));
  }
  return pending;
}

function pendingItem(service: Service, payment: Payment) {
  const p = payment.payload;
  return {
    id: payment.id,
    amount: typeof p.amount === 'number' ? p.amount : 0,
    date: String(p.date ?? ''),
    period_month: typeof p.period_month === 'string' ? p.period_month : null,
    comment: clean(p.comment).slice(0, 200),
    receipt_file_url: payment.receiptFileId === null ? null : receiptUrl(service, payment.id, payment.receiptFileId),
  };
}

/** The own copy of a confirmed payment of the other side: its amount, date and month, its receipt by the other's link. */
function mirrorOf(service: Service, account: Account, payment: Payment, localId: string, now: Date): Record<string, unknown> {
  const p = payment.payload;
  const own = account.payload;
  const stamp = now.toISOString();
  return {
    local_id: localId,
    payer_name: clean(own.payerName),
    recipient_name: clean(own.recipientName),
    amount: p.amount,
    date: p.date,
    created_at: stamp,
    updated_at: stamp,
    period_month: p.period_month ?? null,
    comment: '',
    linked_payment_id: payment.id,
    linked_receipt_url: payment.receiptFileId === null ? null : receiptUrl(service, payment.id, payment.receiptFileId),
  };
}

/** The own copy in force of a payment of the other side; undefined when there is none. */
async function heldMirror(service: Service, accountId: number, paymentId: number): Promise<Payment | undefined> {
  return (await paymentsOfLocalIdFamily(service.db, accountId, `${MIRROR_PREFIX}${paymentId}`)).find((payment) => !isDeletedPayload(payment.payload));
}

/** A local id for a new own copy of the payment: the first one, or one naming the version once the first was deleted. */
async function freeMirrorId(service: Service, accountId: number, payment: Payment): Promise<string> {
  const base = `${MIRROR_PREFIX}${payment.id}`;
  if (!(await paymentByLocalId(service.db, accountId, base))) return base;
  let n = payment.version;
  while (await paymentByLocalId(service.db, accountId, `${base}_${n}`)) n += 1;
  return `${base}_${n}`;
}
