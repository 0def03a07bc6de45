import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../db/accounts';
import { dueForLastUse, dueForRenewal, hashToken, liveSessionAccount, noteSessionUse, renewSession, SESSION_IDLE_DAYS } from '../db/sessions';
import type { ServiceConfig } from '../config';
import type { Database } from '../db/database';
import { checkShortLink, type ShortLinkKeys } from '../security/shortLinks';
import { noSession, Refusal, REASONS } from './refusal';

// The account boundary. The app's requests carry no authentication, so the
// service gives each account an HttpOnly session cookie when it creates the
// registration or accepts a restore code, and trusts nothing in a body to
// name an account.

export const SESSION_COOKIE = 'tovlen_session';

/** The header in which the app names the kind of device it runs on, when it opens a session. */
export const DEVICE_HEADER = 'x-tovlen-device';
const DEVICE_MAX = 80;

/**
 * The kind of device the app says it runs on, as the account's list of
 * devices shows it: plain text of at most 80 characters, or null. It is the
 * app's own word, shown only to the account that made the session.
 */
export function deviceOf(request: FastifyRequest): string | null {
  const value = request.headers[DEVICE_HEADER];
  if (typeof value !== 'string') return null;
  // a header arrives as Latin-1; the app sends UTF-8 percent-encoded
  let text: string;
  try {
    text = decodeURIComponent(value);
  } catch {
    return null;
  }
  const plain = text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, ' ').replace(/\s+/g, ' ').trim();
  return plain === '' ? null : [...plain].slice(0, DEVICE_MAX).join('');
}

export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === SESSION_COOKIE) {
      const value = part.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

const resolved = new WeakMap<FastifyRequest, Promise<Account | null>>();

/** What finding a request's account reads: the sessions, the short links' key and the clock. */
export interface SessionKeeper extends ShortLinkKeys {
  db: Database;
  config: Pick<ServiceConfig, 'publicBaseUrl'>;
  /** Runs a write after the reply, out of its way (a session's renewal). */
  later(task: () => Promise<unknown>): void;
}

/**
 * The session's account, or null when the request has no live session;
 * looked up once per request (before its body is read, on the routes that
 * need a session).
 */
export function sessionAccount(service: SessionKeeper, request: FastifyRequest): Promise<Account | null> {
  let account = resolved.get(request);
  if (!account) {
    account = lookUp(service, request);
    resolved.set(request, account);
  }
  return account;
}

/** Requests whose session was renewed: their reply carries the cookie again, with its full lifetime. */
const renewed = new WeakMap<FastifyRequest, string>();

async function lookUp(service: SessionKeeper, request: FastifyRequest): Promise<Account | null> {
  const token = sessionToken(request);
  if (token === null) return null;
  const now = service.clock();
  const found = await liveSessionAccount(service.db, token, now);
  if (!found) return null;
  const { session, account } = found;
  // A session in use never runs out: once a day its end moves on, written after the reply.
  if (dueForRenewal(session, now)) {
    renewed.set(request, token);
    service.later(() => service.db.write((tx) => renewSession(tx, token, now)));
  } else if (dueForLastUse(session, now)) {
    // the list of devices tells when each was last used, to the hour
    service.later(() => service.db.write((tx) => noteSessionUse(tx, token, now)));
  }
  return account;
}

/** Sends the session cookie again when the request renewed the session and the reply sets no cookie of its own. */
export function refreshSessionCookie(service: SessionKeeper, request: FastifyRequest, reply: FastifyReply): void {
  const token = renewed.get(request);
  if (token !== undefined && !reply.hasHeader('set-cookie')) setSessionCookie(service, request, reply, token);
}

export async function requireAccount(service: SessionKeeper, request: FastifyRequest): Promise<Account> {
  const account = await sessionAccount(service, request);
  if (!account) throw noSession();
  return account;
}

/**
 * The account of a browser address: the one a valid short link for this
 * resource was made for, else the session's. A link that does not hold is
 * refused in its own words when there is no session to fall back on.
 */
export async function requireAccountOrLink(service: SessionKeeper, request: FastifyRequest, resource: string): Promise<Account> {
  const link = await checkShortLink(service, request, resource);
  if (link.kind === 'valid') return link.account;
  const account = await sessionAccount(service, request);
  if (account) return account;
  throw link.kind === 'refused' ? new Refusal(403, REASONS.linkRefused) : noSession();
}

/** The stored hash of the request's session token; call only after the session was found live. */
export function sessionTokenHash(request: FastifyRequest): string {
  const token = sessionToken(request);
  if (token === null) throw noSession();
  return hashToken(token);
}

export function setSessionCookie(service: SessionKeeper, request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' || service.config.publicBaseUrl.startsWith('https:');
  const attributes = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Lax',
    `Max-Age=${SESSION_IDLE_DAYS * 24 * 3600}`,
  ];
  if (secure) attributes.push('Secure');
  reply.header('Set-Cookie', attributes.join('; '));
}
