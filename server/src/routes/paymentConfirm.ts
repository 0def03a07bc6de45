import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getAccount, type Account } from '../db/accounts';
import { addConfirmation, latestConfirmations, type ConfirmationState } from '../db/confirmations';
import { noticeKey } from '../db/paymentNotices';
import { getPayment, isDeletedPayload, paymentByLocalId, paymentVersions, type Payment, type PaymentVersion } from '../db/payments';
import { clientKey } from '../http/clients';
import { rubSign } from '../mail/paymentNotice';
import { clean, dottedDate, plainPartyName } from '../report/recordText';
import { monthTitle } from '../report/report';
import { zonedDay } from '../report/zonedTime';
import { CONFIRM_LINK_DAYS, openPaymentConfirmToken, openShortConfirmCode, paymentConfirmUrl, type ConfirmSubject } from '../security/confirmLinks';
import { COUNTERS, LimitExceeded } from '../security/limits';
import type { RouteOptions, Service } from '../service';
import { escapeHtml, htmlPage } from './htmlPage';

/** The longest reason of a "not received" the page takes. */
export const MAX_REASON = 500;

/** One version of one payment a valid link names. */
interface Asked {
  account: Account;
  payment: Payment;
  version: PaymentVersion;
  subject: ConfirmSubject;
}

/**
 * The page on which the other party of a payment says whether it came,
 * opened from the link of the notice, with no account: the GET shows the
 * payment and changes nothing (a mail scanner following links answers
 * nothing), the press of a button is a POST to the same address. An answer
 * is kept beside the payment; the payment itself stays as its payer saved it.
 */
export async function paymentConfirmRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // The form of the page comes url-encoded; every other route refuses forms (the parser holds inside this plugin).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_request, body, done) => {
    const fields = new URLSearchParams(String(body));
    done(null, { answer: fields.get('answer'), reason: fields.get('reason') });
  });

  app.get<{ Querystring: { t?: unknown } }>('/api/payment-confirm', async (request, reply) => {
    const asked = await askedOf(service, request.query.t, reply);
    if (!asked) return reply;
    const held = (await latestConfirmations(service.db, asked.account.id, [asked.payment.id])).get(asked.payment.id);
    const notes: string[] = [];
    if (isDeletedPayload(asked.payment.payload)) notes.push('Плательщик удалил этот платёж, в суммах он больше не учитывается.');
    else if (noticeKey(asked.payment.payload) !== noticeKey(asked.version.payload)) {
      notes.push('Плательщик с тех пор изменил этот платёж: ответ будет отнесён к версии из письма, которую вы видите здесь.');
    }
    if (held) notes.push(`Вы уже ответили ${dottedDate(zonedDay(new Date(held.answeredAt), service.config.reportTimeZone))}: ${held.state === 'received' ? 'получено' : 'не получено'}. Новый ответ заменит прежний.`);
    const form =
      `<form method="post">\n<button type="submit" name="answer" value="received">Получено</button>\n` +
      `<label for="reason">Если платёж не получен, можно указать причину (до ${MAX_REASON} знаков):</label>\n` +
      `<textarea id="reason" name="reason" maxlength="${MAX_REASON}"></textarea>\n` +
      `<p><button type="submit" name="answer" value="disputed" class="second">Не получено</button></p>\n</form>`;
    return htmlPage(
      reply,
      200,
      'Подтвердите получение платежа',
      'Плательщик сообщил об этом платеже по алиментам. Подтвердите, получен ли он.',
      [paymentList(asked), ...notes.map((note) => `<p class="note">${escapeHtml(note)}</p>`), form].join('\n'),
    );
  });

  app.post<{ Querystring: { t?: unknown } }>('/api/payment-confirm', async (request, reply) => {
    const asked = await askedOf(service, request.query.t, reply);
    if (!asked) return reply;
    const answer = answerOf(request);
    if (answer === 'bad') return htmlPage(reply, 400, 'Ответ не принят', 'Нажмите «Получено» или «Не получено» на странице платежа. Ничего не изменено.');
    if (answer === 'long') {
      return htmlPage(reply, 400, 'Причина слишком длинная', `Причина может занимать до ${MAX_REASON} знаков. Сократите её и нажмите кнопку ещё раз. Ничего не изменено.`);
    }
    const now = service.clock();
    const uses = [
      { counter: COUNTERS.confirmPayment, subject: String(asked.payment.id) },
      { counter: COUNTERS.confirmClient, subject: clientKey(request.ip) },
    ];
    const refused = await service.db.write(async (tx) => {
      const exceeded = await service.limits.take(tx, uses, now.getTime());
      if (exceeded) return exceeded;
      await addConfirmation(tx, asked.account.id, {
        paymentId: asked.payment.id,
        version: asked.version.version,
        toldKey: noticeKey(asked.version.payload),
        state: answer.state,
        reason: answer.reason,
        answeredAt: now.toISOString(),
        source: 'link',
      });
      return null;
    });
    if (refused instanceof LimitExceeded) return htmlPage(reply, 429, 'Ответ не принят', `${escapeHtml(refused.reason)} Ничего не изменено.`);
    const told =
      answer.state === 'received'
        ? 'Плательщик увидит, что вы подтвердили получение.'
        : 'Плательщик увидит, что, по вашим словам, платёж не получен. Платёж останется в его учёте, а в расчёте задолженности он будет указан среди спорных.';
    const given = answer.state === 'received' ? 'Получено' : `Не получено${answer.reason ? ` — «${answer.reason}»` : ''}`;
    return htmlPage(reply, 200, 'Ответ сохранён', `${escapeHtml(told)} Передумали — откройте ссылку ещё раз.`, paymentList(asked, given));
  });

  // The short form an SMS carries leads to the full page of the same payment and version, for as long as it lives.
  app.get<{ Params: { code: string } }>('/api/pc/:code', async (request, reply) => {
    const now = service.clock();
    const opened = openShortConfirmCode(service, request.params.code, now);
    if (opened.kind === 'expired') return expiredPage(reply);
    const payment = opened.kind === 'valid' ? await getPayment(service.db, opened.paymentId) : undefined;
    if (opened.kind !== 'valid' || !payment) return invalidPage(reply);
    const url = paymentConfirmUrl(service, { accountId: payment.accountId, localId: payment.localId, version: opened.version }, now);
    return reply.code(303).header('Cache-Control', 'no-store').redirect(url.slice(service.config.publicBaseUrl.length), 303);
  });
}

/** The payment a link names, or null once a page saying why not is sent. */
async function askedOf(service: Service, token: unknown, reply: FastifyReply): Promise<Asked | null> {
  const opened = openPaymentConfirmToken(service, token, service.clock());
  if (opened.kind === 'expired') {
    expiredPage(reply);
    return null;
  }
  if (opened.kind === 'valid') {
    const { subject } = opened;
    const account = await getAccount(service.db, subject.accountId);
    const payment = account ? await paymentByLocalId(service.db, account.id, subject.localId) : undefined;
    const version = payment ? (await paymentVersions(service.db, payment.id)).find((v) => v.version === subject.version) : undefined;
    if (account && payment && version) return { account, payment, version, subject };
  }
  invalidPage(reply);
  return null;
}

function invalidPage(reply: FastifyReply): FastifyReply {
  return htmlPage(reply, 404, 'Ссылка недействительна', 'Эта ссылка для подтверждения платежа неверна или повреждена. Ничего не изменено.');
}

function expiredPage(reply: FastifyReply): FastifyReply {
  return htmlPage(
    reply,
    410,
    'Срок ссылки истёк',
    `Ссылка для подтверждения платежа действует ${CONFIRM_LINK_DAYS} дней, и этот срок прошёл. Ничего не изменено. Попросите плательщика прислать уведомление о платеже ещё раз.`,
  );
}

/** What was pressed: an answer with its reason (only for "not received", at most MAX_REASON characters). */
function answerOf(request: FastifyRequest): { state: ConfirmationState; reason: string | null } | 'bad' | 'long' {
  const body = (request.body ?? {}) as { answer?: unknown; reason?: unknown };
  if (body.answer !== 'received' && body.answer !== 'disputed') return 'bad';
  if (body.answer === 'received') return { state: 'received', reason: null };
  const reason = clean(typeof body.reason === 'string' ? body.reason : '');
  if ([...reason].length > MAX_REASON) return 'long';
  return { state: 'disputed', reason: reason === '' ? null : reason };
}

/** The version told of: amount, date, month and the payer's name, as the notice named them. */
function paymentList(asked: Asked, given?: string): string {
  const told = asked.version.payload;
  const period = typeof told.period_month === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(told.period_month) ? told.period_month : String(told.date).slice(0, 7);
  // the page opens from a letter to a mailbox nobody may have confirmed: a name that carries a link or a number is not shown
  const payer = plainPartyName(asked.account.payload.payerName, 100);
  const rows: [string, string][] = [
    ['Сумма', rubSign(typeof told.amount === 'number' ? told.amount : 0)],
    ['Дата оплаты', dottedDate(String(told.date))],
    ['За месяц', monthTitle(period)],
    ['Плательщик', payer],
    ...(given === undefined ? [] : ([['Ваш ответ', given]] as [string, string][])),
  ];
  return `<dl>${rows.map(([name, value]) => `<dt>${name}</dt><dd>${escapeHtml(value)}</dd>`).join('')}</dl>`;
}
