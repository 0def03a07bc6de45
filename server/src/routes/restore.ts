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
      const account = await findAccountByOwnEmail(service.db, email);
      if (!account) return;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const now = service.clock();
      await service.db.write((tx) => issueCode(tx, email, account.id, service.key.hashCode(CODE_PURPOSE, code), now));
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
    const hash = service.key.hashCode(CODE_PURPOSE, code);
    // One transaction holds the code from the check to its end, so two tries
    // at once (in two processes) never both count as the last allowed one
    // nor both open a session with it.
    const opened = await service.db.write(async (tx) => {
      const open = await openCode(tx, email, now);
      if (!open) return null;
      // Keyed hashes of equal length, compared in constant time; a malformed code is a wrong attempt like any other.
      if (!sameHexHash(hash, open.codeHash)) {
        await recordWrongAttempt(tx, open.id);
        return null;
      }
      const account = await getAccount(tx, open.accountId);
      if (!account) return null;
      await closeCode(tx, open.id);
      return { account, token: await createSession(tx, account.id, now) };
    });
    if (!opened) throw invalid(REASONS.wrongCode);
    const { account, token } = opened;
    setSessionCookie(service, request, reply, token);
    const basis = account.basisFileId === null ? undefined : await getFile(service.db, account.basisFileId);
    return {
      ok: true,
      registration: {
        payload: account.payload,
        serverId: account.id,
        basis_file_url: basis ? basisFileUrl(service, basis.original_name) : '',
      },
      payments: await accountHistory(service, account.id),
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
