import type { FastifyInstance, FastifyReply } from 'fastify';
import { getAccount } from '../db/accounts';
import { addOptOut } from '../db/optOuts';
import { openUnsubscribeToken } from '../mail/accountMail';
import type { RouteOptions, Service } from '../service';

/**
 * The opt-out link of every mail an account sends. Opening it shows a page
 * with one button, so that a mail scanner following links stops nothing;
 * the button, or a mail program's one-click POST (RFC 8058), stops the
 * account's mail to that address for good.
 */
export async function unsubscribeRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  await app.register(async (scope) => {
    // The one-click POST comes as a form; nothing of it is needed beyond the address.
    const form = ['application/x-www-form-urlencoded', 'multipart/form-data'];
    scope.addContentTypeParser(form, { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) => done(null, {}));

    scope.get<{ Querystring: { t?: unknown } }>('/api/unsubscribe', async (request, reply) => {
      const subject = await subjectOf(service, request.query.t);
      if (!subject) return page(reply, 404, 'Ссылка недействительна', 'Эта ссылка для отказа от писем Tovlen неверна или повреждена.');
      return page(
        reply,
        200,
        'Отказаться от писем',
        `Письма этой учётной записи Tovlen перестанут приходить на адрес ${escapeHtml(subject.email)}.`,
        `<form method="post"><button type="submit">Больше не присылать письма</button></form>`,
      );
    });

    scope.post<{ Querystring: { t?: unknown } }>('/api/unsubscribe', async (request, reply) => {
      const subject = await subjectOf(service, request.query.t);
      if (!subject) return page(reply, 404, 'Ссылка недействительна', 'Эта ссылка для отказа от писем Tovlen неверна или повреждена.');
      const now = service.clock().toISOString();
      await service.db.write((tx) => addOptOut(tx, subject.accountId, subject.email, now));
      return page(reply, 200, 'Готово', `Письма этой учётной записи Tovlen больше не будут приходить на адрес ${escapeHtml(subject.email)}.`);
    });
  });
}

async function subjectOf(service: Service, token: unknown) {
  const subject = openUnsubscribeToken(service, token);
  return subject && (await getAccount(service.db, subject.accountId)) ? subject : null;
}

function page(reply: FastifyReply, status: number, title: string, text: string, action = ''): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html>\n<html lang="ru">\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n` +
        `<title>${title} — Tovlen</title>\n</head>\n<body>\n<h1>${title}</h1>\n<p>${text}</p>\n${action}\n</body>\n</html>\n`,
    );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
