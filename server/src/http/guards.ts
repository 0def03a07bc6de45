import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { GuardConfig, ServiceConfig } from '../config';
import { COUNTERS, type Limiter } from '../security/limits';
import { clientKey } from './clients';
import { noSession, Refusal, REASONS } from './refusal';
import { sessionAccount, type SessionKeeper } from './session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether the route needs a session ('required') or takes one when there is one ('optional'). */
    session?: 'required' | 'optional';
    /** The route's body carries a file: it counts against the uploads in flight. */
    upload?: boolean;
    /** Without a session the route makes a new account: it counts against the registrations per client address. */
    registers?: boolean;
  }
}

/**
 * Uploads being read at the same time, counted by their declared size: a
 * body is held whole in memory while it is read and parsed, so these bounds
 * are the bounds of that memory, in all and for one client.
 */
export class UploadGate {
  private readonly inFlight = new Map<string, { count: number; bytes: number }>();
  private count = 0;
  private bytes = 0;

  constructor(private readonly bounds: GuardConfig) {}

  /** The uploads being read now, and their declared bytes, in all. */
  totals(): { count: number; bytes: number } {
    return { count: this.count, bytes: this.bytes };
  }

  /** Lets one upload of `bytes` in for `client`, with the function that lets it out; null when there is no room. */
  enter(client: string, bytes: number): (() => void) | null {
    const mine = this.inFlight.get(client) ?? { count: 0, bytes: 0 };
    const b = this.bounds;
    if (this.count + 1 > b.uploadsInFlight || this.bytes + bytes > b.uploadBytesInFlight) return null;
    if (mine.count + 1 > b.uploadsInFlightPerClient || mine.bytes + bytes > b.uploadBytesInFlightPerClient) return null;
    this.count += 1;
    this.bytes += bytes;
    this.inFlight.set(client, { count: mine.count + 1, bytes: mine.bytes + bytes });
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.count -= 1;
      this.bytes -= bytes;
      const now = this.inFlight.get(client)!;
      if (now.count === 1) this.inFlight.delete(client);
      else this.inFlight.set(client, { count: now.count - 1, bytes: now.bytes - bytes });
    };
  }
}

/**
 * Checks made before a request's body is read, so that a stranger's body
 * costs neither memory nor parsing: the session of the routes that need
 * one, the room for an upload, and the registrations per client address.
 * A refusal's unread body is let through by the error replies (errors.ts).
 * Returns the count of uploads being read, for the metrics.
 */
export function installGuards(
  app: FastifyInstance,
  service: SessionKeeper & { config: Pick<ServiceConfig, 'guard'>; limits: Limiter },
): UploadGate {
  const uploads = new UploadGate(service.config.guard);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.config;
    const account = route.session ? await sessionAccount(service, request) : null;
    if (route.session === 'required' && !account) throw noSession();
    if (route.upload) {
      const bytes = declaredBytes(request);
      // A body declared over the route's limit is refused unread by the body reader.
      if (bytes <= request.routeOptions.bodyLimit) {
        const leave = uploads.enter(account ? `account:${account.id}` : `client:${clientKey(request.ip)}`, bytes);
        if (!leave) throw new Refusal(503, REASONS.busy);
        reply.raw.once('close', leave);
      }
    }
    if (route.registers && !account) {
      const now = service.clock().getTime();
      const exceeded = await service.db.write((tx) =>
        service.limits.take(tx, [{ counter: COUNTERS.registrationClient, subject: clientKey(request.ip) }], now),
      );
      if (exceeded) throw new Refusal(429, exceeded.reason);
    }
  });
  return uploads;
}

/** The body's declared length; a body of unknown length may be as long as the route takes. */
function declaredBytes(request: FastifyRequest): number {
  const header = request.headers['content-length'];
  const declared = typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : NaN;
  return Number.isFinite(declared) ? declared : request.routeOptions.bodyLimit;
}
