import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { findAccountByOwnEmail, getAccount, normalizeEmail } from '../db/accounts';
import { getFile } from '../db/files';
import { closeCode, issueCode, openCode, recordWrongAttempt } from '../db/restoreCodes';
import { createSession } from '../db/sessions';
import { accountHistory } from '../historyItems';
import { bodyObject, requiredText } from '../http/input';
import { invalid, Refusal, REASONS } from '../http/refusal';
import { setSessionCookie } from '../http/session';
import { basisFileUrl } from '../links';
import { sameHexHash } from '../serverKey';
import type { Service } from '../service';

const CODE_PURPOSE = 'restore-code';

export function restoreRoutes(app: FastifyInstance, service: Service): void {
  const emailKey = (request: FastifyRequest) => `code:${emailOf(request.body)}`;
  const perMinute = app.createRateLimit({ max: 1, timeWindow: 60_000, keyGenerator: emailKey });
  const perHour = app.createRateLimit({ max: 5, timeWindow: 3_600_000, keyGenerator: emailKey });

  // The reply is the same whether or not the address is registered; the code
  // itself is made and mailed after the reply, so its time tells nothing either.
  app.post('/api/account/request-code', async (request) => {
    const body = bodyObject(request.body);
    const email = normalizeEmail(requiredText(body, 'email', 254));
    if (email === '') throw invalid('Поле «email» не заполнено.');
    if (exceeded(await perMinute(request))) throw new Refusal(429, REASONS.codeMinute);
    if (exceeded(await perHour(request))) throw new Refusal(429, REASONS.codeHour);
    service.later(async () => {
      const account = findAccountByOwnEmail(service.db, email);
      if (!account) return;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const now = service.clock();
      service.db.transaction(() =>
        issueCode(service.db, email, account.id, service.key.hashCode(CODE_PURPOSE, code), now),
      )();
      const to = typeof account.payload.payerEmail === 'string' ? account.payload.payerEmail.trim() : email;
      await service.mailer.send({
        kind: 'code',
        to,
        subject: 'Код для восстановления данных Tovlen',
        text: [
          `Ваш код для восстановления данных: ${code}`,
          '',
          'Код действует 10 минут. Введите его в приложении Tovlen на последнем шаге настройки.',
          'Если вы не запрашивали код, просто удалите это письмо: без кода доступа к данным нет.',
          '',
        ].join('\n'),
      });
    });
    return { ok: true };
  });

  app.post('/api/account/verify-code', async (request, reply) => {
    const body = bodyObject(request.body);
    const email = normalizeEmail(requiredText(body, 'email', 254));
    const code = requiredText(body, 'code', 100).trim();
    const now = service.clock();
    const open = openCode(service.db, email, now);
    if (!open) throw invalid(REASONS.wrongCode);
    // Keyed hashes of equal length, compared in constant time; a malformed code is a wrong attempt like any other.
    if (!sameHexHash(service.key.hashCode(CODE_PURPOSE, code), open.codeHash)) {
      service.db.transaction(() => recordWrongAttempt(service.db, open.id))();
      throw invalid(REASONS.wrongCode);
    }
    const account = getAccount(service.db, open.accountId);
    if (!account) throw invalid(REASONS.wrongCode);
    const token = service.db.transaction(() => {
      closeCode(service.db, open.id);
      return createSession(service.db, account.id, now);
    })();
    setSessionCookie(service, request, reply, token);
    const basis = account.basisFileId === null ? undefined : getFile(service.db, account.basisFileId);
    return {
      ok: true,
      registration: {
        payload: account.payload,
        serverId: account.id,
        basis_file_url: basis ? basisFileUrl(service, basis.original_name) : '',
      },
      payments: accountHistory(service, account.id),
    };
  });
}

function emailOf(body: unknown): string {
  const email = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).email : undefined;
  return normalizeEmail(email);
}

function exceeded(limit: { isAllowed: boolean; isExceeded?: boolean }): boolean {
  return !limit.isAllowed && limit.isExceeded === true;
}
