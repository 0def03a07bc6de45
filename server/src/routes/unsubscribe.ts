import type { FastifyInstance, FastifyReply } from 'fastify';
import { getAccount, type Account } from '../db/accounts';
import { addOptOut, confirmMailbox } from '../db/optOuts';
import { openConfirmToken, openUnsubscribeToken, type OptOutSubject } from '../mail/accountMail';
import { clean } from '../report/recordText';
import type { RouteOptions, Service } from '../service';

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
    const subject = await subjectOf(service, openConfirmToken(service, request.query.t));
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
    const subject = await subjectOf(service, openConfirmToken(service, request.query.t));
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

async function subjectOf(service: Service, subject: OptOutSubject | null) {
  const account = subject ? await getAccount(service.db, subject.accountId) : undefined;
  return subject && account ? { ...subject, account } : null;
}

/** Whose mail it is, by the name the account's user gave (the other party knows it), never by its number. */
function whose(account: Account): string {
  const record = account.payload;
  const name = record.role === 'recipient' ? record.recipientName : record.payerName;
  const text = clean(name).slice(0, 100);
  return text === '' ? '' : `«${escapeHtml(text)}»`;
}

function page(reply: FastifyReply, status: number, title: string, text: string, action = ''): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html>\n<html lang="ru">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n` +
        `<title>${title} — Tovlen</title>\n<style>${STYLE}</style>\n</head>\n<body>\n<h1>${title}</h1>\n<p>${text}</p>\n${action}\n</body>\n</html>\n`,
    );
}

// The privacy page's look: one column, large enough type and a button a finger can press.
const STYLE =
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.5;color:#1d2430;margin:0 auto;max-width:46rem;padding:1.5rem 1rem 3rem}' +
  'h1{font-size:1.6rem;margin-top:0}' +
  'button{font:inherit;font-size:1.05rem;min-height:48px;padding:0.6rem 1.2rem;border:0;border-radius:8px;background:#1f3a5f;color:#fff}';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
