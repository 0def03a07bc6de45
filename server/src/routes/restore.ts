import type { FastifyInstance } from 'fastify';
import { countedMailbox, getAccount, normalizeEmail } from '../db/accounts';
import { getFile } from '../db/files';
import { confirmMailbox } from '../db/optOuts';
import { closeCodesOf, closedCodeByHash, openCodeByHash } from '../db/restoreCodes';
import { createSession, endSessionsOf } from '../db/sessions';
import { clientKey } from '../http/clients';
import { bodyObject, requiredText } from '../http/input';
import { invalid, Refusal, REASONS } from '../http/refusal';
import { deviceOf, setSessionCookie } from '../http/session';
import { COUNTERS, LimitExceeded } from '../security/limits';
import { basisFileUrl } from '../security/links';
import { CODE_LETTERS_SENT, codeHash } from '../mail/codeMail';
import { verifyCodeReplySchema } from './replySchemas';
import type { RouteOptions } from '../service';

/** An address and a code fit in far less; a stranger's body is never read beyond this. */
const BODY_LIMIT = 4 * 1024;

export async function restoreRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // The reply is the same for any address, and it is given before anything
  // that depends on whether the address is registered: the accounts are
  // looked up, the codes made and mailed after it.
  app.post('/api/account/request-code', { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = bodyObject(request.body);
    const email = normalizeEmail(requiredText(body, 'email', 254));
    if (email === '') throw invalid('Поле «email» не заполнено.');
    const now = service.clock();
    const uses = [
      { counter: COUNTERS.codeAddress, subject: countedMailbox(email) },
      { counter: COUNTERS.codeClient, subject: clientKey(request.ip) },
    ];
    // The letter is stored with the count, for any address alike; its codes are made when it is delivered.
    // The whole service's bound counts only the letters that went out (to an address with an account), so
    // that requests for addresses without one never use it up; it is looked at alike for every address.
    const added = await service.db.write(async (tx) => {
      const exceeded = (await service.limits.check(tx, [CODE_LETTERS_SENT], now.getTime())) ?? (await service.limits.take(tx, uses, now.getTime()));
      return exceeded ?? service.mailQueue.add(tx, service.mailQueue.late('code', email, now));
    });
    if (added instanceof LimitExceeded) throw new Refusal(429, added.reason);
    service.mailQueue.wake([added]);
    return { ok: true };
  });

  // A code opens the one account it was made for. A wrong code takes the
  // same steps whatever the address: the look-up by the hash of address and
  // code finds nothing, and the wrong guess is counted for the address.
  app.post('/api/account/verify-code', { bodyLimit: BODY_LIMIT, schema: { response: { 200: verifyCodeReplySchema } } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const email = normalizeEmail(requiredText(body, 'email', 254));
    const code = requiredText(body, 'code', 100).trim();
    // The other devices keep their way in unless the user asked to end it (a lost or sold phone).
    const endOthers = body.end_other_sessions === true;
    const device = deviceOf(request);
    const now = service.clock();
    const guesses = [
      { counter: COUNTERS.guessAddress, subject: countedMailbox(email) },
      { counter: COUNTERS.guessClient, subject: clientKey(request.ip) },
    ];
    const hash = codeHash(service, email, code);
    // One transaction from the count of wrong guesses to the session, so that
    // guesses at the same moment are counted one after another and a code
    // opens one session only.
    const outcome = await service.db.write(async (tx) => {
      // Once the wrong guesses are used up even the right code is refused, so guessing on gains nothing.
      const exceeded = await service.limits.check(tx, guesses, now.getTime());
      if (exceeded) return { kind: 'limited' as const, reason: exceeded.reason };
      const open = await openCodeByHash(tx, hash, now);
      const account = open ? await getAccount(tx, open.accountId) : undefined;
      if (!account || !(await closeCodesOf(tx, email))) {
        // The same right code a second time (a double press) is one attempt, not a wrong guess.
        if (!(await closedCodeByHash(tx, hash, now))) await service.limits.record(tx, guesses, now.getTime());
        return { kind: 'wrong' as const };
      }
      if (endOthers) await endSessionsOf(tx, account.id);
      // The code came to this address: its owner has shown it is theirs.
      await confirmMailbox(tx, account.id, email, now.toISOString());
      return { kind: 'opened' as const, account, token: await createSession(tx, account.id, now, device) };
    });
    if (outcome.kind === 'limited') throw new Refusal(429, outcome.reason);
    if (outcome.kind === 'wrong') throw invalid(REASONS.wrongCode);
    const { account, token } = outcome;
    setSessionCookie(service, request, reply, token);
    const basis = account.basisFileId === null ? undefined : await getFile(service.db, account.basisFileId);
    const registration = {
      payload: account.payload,
      serverId: account.id,
      basis_file_url: basis ? basisFileUrl(service, basis.original_name) : '',
    };
    // The phone counts the account's months as the service does: from the same first month, with the same incomes.
    const { first_month, month_incomes, month_income_stamps, month_income_average_wage, settings_versions } = await service.views.ledger(account, now);
    const months = { first_month, month_incomes, month_income_stamps, month_income_average_wage, settings_versions };
    // the payments as the kept history holds them, written in as they are
    const payments = await service.views.historyItems(account);
    return reply
      .type('application/json; charset=utf-8')
      .send(
        Buffer.concat([
          Buffer.from(`{"ok":true,"registration":${JSON.stringify(registration)},${JSON.stringify(months).slice(1, -1)},"payments":`),
          payments,
          Buffer.from('}'),
        ]),
      );
  });
}
