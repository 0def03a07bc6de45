import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance } from 'fastify';
import { normalizeEmail } from '../db/accounts';
import { statementAttachment } from '../report/statement/accountStatement';
import { bodyObject, requiredText } from '../http/input';
import { invalid, Refusal } from '../http/refusal';
import { requireAccount, requireAccountOrLink } from '../http/session';
import { checkViewLimit } from '../http/viewLimit';
import { LimitExceeded } from '../security/limits';
import { accountMailUses, once, prepareAccountMail } from '../mail/accountMail';
import { plainReportText } from '../report/plainReport';
import type { PreparedMail } from '../mail/mailQueue';
import { isOptedOut } from '../db/optOuts';
import { isMailAddress } from '../mail/mailer';
import type { RouteOptions } from '../service';
import { shortLinkResources } from '../security/shortLinks';
import { zonedDay } from '../report/zonedTime';

export async function reportRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // Plain text both ways: the phone shows a failure's body as the reason.
  app.get('/api/report-clean', { config: { session: 'required' } }, async (request, reply) => {
    const account = await requireAccount(service, request);
    checkViewLimit(service, account);
    return reply.type('text/plain; charset=utf-8').send(await service.views.report(account, service.clock()));
  });

  app.get('/api/report-download', async (request, reply) => {
    const account = await requireAccountOrLink(service, request, shortLinkResources.report());
    checkViewLimit(service, account);
    const now = service.clock();
    const name = `Отчёт по алиментам ${zonedDay(now, service.config.reportTimeZone)}.txt`;
    return reply
      .type('text/plain; charset=utf-8')
      .header('Content-Disposition', contentDisposition(name))
      .send(await service.views.report(account, now));
  });

  app.post('/api/report-email-clean', { bodyLimit: 16 * 1024, config: { session: 'required' } }, async (request) => {
    const account = await requireAccount(service, request);
    const body = bodyObject(request.body);
    const own = requiredText(body, 'email', 254);
    const listed = body.emails === undefined ? [own] : body.emails;
    if (!Array.isArray(listed) || listed.length === 0 || listed.length > 5 || !listed.every((e) => typeof e === 'string')) {
      throw invalid('Поле «emails» должно быть списком адресов.');
    }
    // Only to the addresses of the stored registration, never to one the request names.
    const allowed = new Set([account.payerEmail, account.recipientEmail].filter((email) => email !== ''));
    const addresses = [...new Set([own, ...(listed as string[])].map((email) => email.trim()))].filter(Boolean);
    const byKey = new Map(addresses.map((email) => [normalizeEmail(email), email] as const));
    // Sending to nobody is no success.
    if (byKey.size === 0) throw invalid('Адрес почты не указан.');
    for (const key of byKey.keys()) {
      if (!allowed.has(key)) {
        throw new Refusal(403, 'Отчёт отправляется только на адреса, сохранённые в настройках. Сохраните настройки и повторите.');
      }
      if (!isMailAddress(key)) throw invalid('Адрес почты указан неверно.');
    }
    // An address that asked this account for no more mail is left out; when that leaves none, nothing is sent.
    const skipped: string[] = [];
    for (const [key, email] of byKey) {
      if (await isOptedOut(service.db, key)) {
        skipped.push(email);
        byKey.delete(key);
      }
    }
    if (byKey.size === 0) throw new Refusal(403, `Адрес ${skipped.join(', ')} отказался от писем этой учётной записи.`);
    const now = service.clock();
    const text = await service.views.reportText(account, now);
    const plainText = plainReportText(account, await service.views.ledger(account, now), now, service.config.reportTimeZone);
    const attachments = once(async () => [await statementAttachment(service, account, now)]);
    const subject = 'Отчёт об уплате алиментов';
    const prepared: PreparedMail[] = [];
    // To each address in its stored form.
    for (const key of byKey.keys()) {
      prepared.push(await prepareAccountMail(service, account.id, { kind: 'report', to: key, subject, text, plainText, attachments }, now));
    }
    // One message per address, each counted against the daily caps and stored for delivery; over one of the
    // caps none is stored.
    const added = await service.db.write(async (tx) => {
      const stored = [];
      for (const mail of prepared) {
        const result = await service.mailQueue.add(tx, mail, accountMailUses(account.id, mail.to));
        // Thrown, so that the messages stored for the other addresses are undone with it.
        if (result instanceof LimitExceeded) throw new Refusal(429, `Отчёт не отправлен: ${result.reason}.`);
        stored.push(result);
      }
      return stored;
    });
    service.mailQueue.wake(added);
    return skipped.length === 0 ? { ok: true, sent: byKey.size } : { ok: true, sent: byKey.size, skipped };
  });
}
