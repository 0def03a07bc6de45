import type { FastifyInstance } from 'fastify';
import { accountSessions, endOtherSessions, endSessionById } from '../db/sessions';
import { bodyObject } from '../http/input';
import { invalid, Refusal } from '../http/refusal';
import { requireAccount, sessionTokenHash } from '../http/session';
import type { RouteOptions } from '../service';
import { devicesReplySchema, endSessionsReplySchema } from './replySchemas';

/** An id, or the mark for every other session, fit in far less. */
const BODY_LIMIT = 1024;
const SESSION_ID = /^[0-9a-f]{24}$/;

// The account's devices: each live session with when it began and was last
// used and the kind of device the app named, and the way to end any of
// them. Only the session's own account is ever listed or ended.
export async function deviceRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  app.get('/api/sessions', { config: { session: 'required' }, schema: { response: { 200: devicesReplySchema } } }, async (request) => {
    const account = await requireAccount(service, request);
    const own = sessionTokenHash(request);
    const sessions = await accountSessions(service.db, account.id, service.clock());
    return {
      ok: true,
      sessions: sessions.map((s) => ({ id: s.id, created_at: s.createdAt, last_used_at: s.lastUsedAt, device: s.device, current: s.tokenHash === own })),
    };
  });

  // `{"id"}` ends that session (this device's own included); `{"others": true}` every one but this device's.
  app.post(
    '/api/sessions/end',
    { bodyLimit: BODY_LIMIT, config: { session: 'required' }, schema: { response: { 200: endSessionsReplySchema } } },
    async (request) => {
      const account = await requireAccount(service, request);
      const body = bodyObject(request.body);
      const own = sessionTokenHash(request);
      if (body.others === true && body.id === undefined) {
        const ended = await service.db.write((tx) => endOtherSessions(tx, account.id, own));
        return { ok: true, ended };
      }
      if (typeof body.id !== 'string' || body.others !== undefined) {
        throw invalid('Укажите устройство («id») или все остальные устройства («others»: true).');
      }
      const id = body.id;
      if (!SESSION_ID.test(id)) throw new Refusal(404, 'Устройство не найдено: доступ с него уже завершён.');
      const ended = await service.db.write((tx) => endSessionById(tx, account.id, id));
      if (!ended) throw new Refusal(404, 'Устройство не найдено: доступ с него уже завершён.');
      return { ok: true, ended: 1 };
    },
  );
}
