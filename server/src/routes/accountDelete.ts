import type { FastifyInstance } from 'fastify';
import { deleteAccountRows } from '../db/accountDeletion';
import { bodyObject, serviceId } from '../http/input';
import { foreign, invalid } from '../http/refusal';
import { requireAccount, SESSION_COOKIE } from '../http/session';
import type { RouteOptions } from '../service';

/** The account's id is all the body holds; a stranger's body is never read beyond this. */
const BODY_LIMIT = 4 * 1024;

/**
 * The deletion of the session's account at its owner's request: every row
 * of the account goes in one transaction, then its files, its kept views and
 * statements, and the session cookie. The body names the account once more,
 * so that a phone whose session belongs to another account than it shows
 * deletes nothing.
 */
export async function accountDeleteRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  app.post('/api/account-delete', { bodyLimit: BODY_LIMIT, config: { session: 'required' } }, async (request, reply) => {
    const account = await requireAccount(service, request);
    const registrationId = serviceId(bodyObject(request.body).registration_id, 'registration_id');
    if (registrationId === null) throw invalid('Поле «registration_id» не заполнено.');
    if (registrationId !== account.id) throw foreign();
    const files = await service.db.write((tx) => deleteAccountRows(tx, account.id));
    // A second request that came at the same moment found the account gone: the first deleted it.
    for (const name of files ?? []) await service.files.discard(name);
    service.views.forgetAccount(account.id);
    service.log.info({ account: account.id, files: files?.length ?? 0 }, 'account deleted at its owner request');
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
    return { ok: true };
  });
}
