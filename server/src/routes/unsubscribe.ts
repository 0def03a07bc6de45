import type { FastifyInstance } from 'fastify';
import { getAccount, type Account } from '../db/accounts';
import { addOptOut, confirmMailbox } from '../db/optOuts';
import { openConfirmToken, openUnsubscribeToken, type OptOutSubject } from '../mail/accountMail';
import { plainPartyName } from '../report/recordText';
import type { RouteOptions, Service } from '../service';
import { escapeHtml, htmlPage as page } from './htmlPage';

/**
 * The opt-out link of every mail an account sends. Opening it shows a page
 * with one button, so that a mail scanner following links stops nothing;
 * the button, or a mail program's one-click POST (RFC 8058), stops the
 * account's mail to that address for good.
 */
export async function unsubscribeRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // The one-click POST comes as a form; nothing of it is needed beyond the address.
  // The parser holds inside this plugin only: every other route refuses forms.
  const form = ['application/x-www-form-urlencoded', 'multipart/form-data'];
  app.addContentTypeParser(form, { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) => done(null, {}));

  app.get<{ Querystring: { t?: unknown } }>('/api/unsubscribe', async (request, reply) => {
    const subject = await subjectOf(service, openUnsubscribeToken(service, request.query.t));
    if (!subject) return page(reply, 404, 'Ссылка недействительна', 'Эта ссылка для отказа от писем Tovlen неверна или повреждена.');
    return page(
      reply,
      200,
      'Отказаться от писем',
      `Письма учётной записи Tovlen ${whose(subject.account)} и любой другой перестанут приходить на адрес ${escapeHtml(subject.email)}.`,
      `<form method="post"><button type="submit">Больше не присылать письма</button></form>`,
    );
  });

  app.post<{ Querystring: { t?: unknown } }>('/api/unsubscribe', async (request, reply) => {
    const subject = await subjectOf(service, openUnsubscribeToken(service, request.query.t));
    if (!subject) return page(reply, 404, 'Ссылка недействительна', 'Эта ссылка для отказа от писем Tovlen неверна или повреждена.');
    const now = service.clock().toISOString();
    await service.db.write((tx) => addOptOut(tx, subject.accountId, subject.email, now));
    return page(
      reply,
      200,
      'Готово',
      `Письма учётной записи Tovlen ${whose(subject.account)} и любой другой больше не будут приходить на адрес ${escapeHtml(subject.email)}.`,
    );
  });

  // The confirmation link of a plain letter: a page with one button, as above, so a mail scanner confirms nothing.
  app.get<{ Querystring: { t?: unknown } }>('/api/confirm-email', async (request, reply) => {
    const opened = openConfirmToken(service, request.query.t, service.clock());
    if (opened === 'expired') return page(reply, 410, 'Ссылка устарела', EXPIRED_CONFIRMATION);
    const subject = await subjectOf(service, opened);
    if (!subject) return page(reply, 404, 'Ссылка недействительна', 'Эта ссылка для подтверждения адреса неверна или повреждена.');
    return page(
      reply,
      200,
      'Подтвердить адрес',
      `Письма учётной записи Tovlen ${whose(subject.account)} будут приходить на адрес ${escapeHtml(subject.email)} полностью: с отчётом и расчётом в PDF.`,
      `<form method="post"><button type="submit">Подтвердить адрес</button></form>`,
    );
  });

  app.post<{ Querystring: { t?: unknown } }>('/api/confirm-email', async (request, reply) => {
    const opened = openConfirmToken(service, request.query.t, service.clock());
    if (opened === 'expired') return page(reply, 410, 'Ссылка устарела', EXPIRED_CONFIRMATION);
    const subject = await subjectOf(service, opened);
    if (!subject) return page(reply, 404, 'Ссылка недействительна', 'Эта ссылка для подтверждения адреса неверна или повреждена.');
    const now = service.clock().toISOString();
    await service.db.write((tx) => confirmMailbox(tx, subject.accountId, subject.email, now));
    return page(
      reply,
      200,
      'Адрес подтверждён',
      `Письма учётной записи Tovlen ${whose(subject.account)} будут приходить на адрес ${escapeHtml(subject.email)} полностью.`,
    );
  });
}

const EXPIRED_CONFIRMATION =
  'Ссылка для подтверждения адреса действует 30 дней, и этот срок прошёл. Свежая ссылка придёт в следующем письме этой учётной записи Tovlen.';

async function subjectOf(service: Service, subject: OptOutSubject | null) {
  const account = subject ? await getAccount(service.db, subject.accountId) : undefined;
  return subject && account ? { ...subject, account } : null;
}

/**
 * Whose mail it is, by the name the account's user gave (the other party
 * knows it), never by its number; a name holding a link, an address or a
 * long number is not shown to the mailbox's owner.
 */
function whose(account: Account): string {
  const record = account.payload;
  const name = record.role === 'recipient' ? record.recipientName : record.payerName;
  const text = plainPartyName(name, 100);
  return text === 'имя не указано' || text === 'имя не показано' ? '' : `«${escapeHtml(text)}»`;
}
