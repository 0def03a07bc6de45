import { createHash, randomBytes } from 'node:crypto';
import { toAccount, type Account, type AccountRow } from './accounts';
import type { Reader, Tx } from './database';

/** A session ends once it goes this long unused; every day it is used moves the end on. */
export const SESSION_IDLE_DAYS = 180;
const IDLE_MS = SESSION_IDLE_DAYS * 24 * 3600 * 1000;
/** A session is renewed at most once in this time, so using it writes next to nothing. */
export const RENEW_AFTER_MS = 24 * 3600 * 1000;
/** Its last use, as the account's list of devices shows it, is noted at most once in this time. */
export const LAST_USE_STEP_MS = 3600 * 1000;

/** SHA-256 of a high-entropy token (a session), as hex: what is stored of it. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface LiveSession {
  accountId: number;
  /** When it ends unless it is used again. */
  expiresAt: string;
  /** When it was last noted as used. */
  lastUsedAt: string;
}

/** Starts a session for the account on a device the app names; returns the token, of which only a hash is stored. */
export async function createSession(tx: Tx, accountId: number, now: Date, device: string | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [now.toISOString()]);
  await tx.run(
    'INSERT INTO sessions (token_hash, account_id, created_at, expires_at, last_used_at, public_id, device) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [hashToken(token), accountId, now.toISOString(), new Date(now.getTime() + IDLE_MS).toISOString(), now.toISOString(), randomBytes(12).toString('hex'), device],
  );
  return token;
}

/** The session of this token, unless it has ended. */
export async function liveSession(q: Reader, token: string, now: Date): Promise<LiveSession | null> {
  const row = await q.get<{ account_id: number; expires_at: string; last_used_at: string | null; created_at: string }>(
    'SELECT account_id, expires_at, last_used_at, created_at FROM sessions WHERE token_hash = ?',
    [hashToken(token)],
  );
  if (!row || row.expires_at <= now.toISOString()) return null;
  return { accountId: row.account_id, expiresAt: row.expires_at, lastUsedAt: row.last_used_at ?? row.created_at };
}

/** The session of this token with its account, read in one statement; null when it has ended or names no account. */
export async function liveSessionAccount(q: Reader, token: string, now: Date): Promise<{ session: LiveSession; account: Account } | null> {
  const row = await q.get<AccountRow & { session_expires_at: string; session_last_used_at: string | null; session_created_at: string }>(
    'SELECT a.*, s.expires_at AS session_expires_at, s.last_used_at AS session_last_used_at, s.created_at AS session_created_at ' +
      'FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?',
    [hashToken(token)],
  );
  if (!row || row.session_expires_at <= now.toISOString()) return null;
  const lastUsedAt = row.session_last_used_at ?? row.session_created_at;
  return { session: { accountId: row.id, expiresAt: row.session_expires_at, lastUsedAt }, account: toAccount(row) };
}

/** The stored hashes of the account's sessions that have not ended, the latest made first, at most `limit`. */
export async function liveSessionHashes(q: Reader, accountId: number, now: Date, limit: number): Promise<string[]> {
  const rows = await q.all<{ token_hash: string }>(
    'SELECT token_hash FROM sessions WHERE account_id = ? AND expires_at > ? ORDER BY created_at DESC LIMIT ?',
    [accountId, now.toISOString(), limit],
  );
  return rows.map((row) => row.token_hash);
}

/** Whether a session used now is due for renewal (it was last renewed over a day ago). */
export function dueForRenewal(session: LiveSession, now: Date): boolean {
  return Date.parse(session.expiresAt) - now.getTime() < IDLE_MS - RENEW_AFTER_MS;
}

/** Whether a session used now is due to have its last use noted again (an hour has passed). */
export function dueForLastUse(session: LiveSession, now: Date): boolean {
  return now.getTime() - Date.parse(session.lastUsedAt) >= LAST_USE_STEP_MS;
}

/** Notes that a live session was used now, for the account's list of devices. */
export async function noteSessionUse(tx: Tx, token: string, now: Date): Promise<void> {
  await tx.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND expires_at > ?', [now.toISOString(), hashToken(token), now.toISOString()]);
}

/** Moves the end of a session in use on to a full idle time from now; an ended one stays ended. */
export async function renewSession(tx: Tx, token: string, now: Date): Promise<void> {
  await tx.run('UPDATE sessions SET expires_at = ?, last_used_at = ? WHERE token_hash = ? AND expires_at > ?', [
    new Date(now.getTime() + IDLE_MS).toISOString(),
    now.toISOString(),
    hashToken(token),
    now.toISOString(),
  ]);
}

/** One device's way into the account, as the account's own list shows it. */
export interface DeviceSession {
  id: string;
  createdAt: string;
  lastUsedAt: string;
  device: string | null;
  tokenHash: string;
}

/** The account's sessions that have not ended, the latest used first. */
export async function accountSessions(q: Reader, accountId: number, now: Date): Promise<DeviceSession[]> {
  const rows = await q.all<{ public_id: string; created_at: string; last_used_at: string | null; device: string | null; token_hash: string }>(
    'SELECT public_id, created_at, last_used_at, device, token_hash FROM sessions WHERE account_id = ? AND expires_at > ? ORDER BY last_used_at DESC, created_at DESC',
    [accountId, now.toISOString()],
  );
  return rows.map((row) => ({
    id: row.public_id,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at ?? row.created_at,
    device: row.device,
    tokenHash: row.token_hash,
  }));
}

/** Ends one session of the account by its public id; false when the account has no such session. */
export async function endSessionById(tx: Tx, accountId: number, id: string): Promise<boolean> {
  const { changes } = await tx.run('DELETE FROM sessions WHERE account_id = ? AND public_id = ?', [accountId, id]);
  return changes > 0;
}

/** Ends every session of the account but the one of `keptHash`; returns how many ended. */
export async function endOtherSessions(tx: Tx, accountId: number, keptHash: string): Promise<number> {
  const { changes } = await tx.run('DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?', [accountId, keptHash]);
  return changes;
}

/** Ends every session of the account (a restore that was asked to end the others, before its own begins). */
export async function endSessionsOf(tx: Tx, accountId: number): Promise<void> {
  await tx.run('DELETE FROM sessions WHERE account_id = ?', [accountId]);
}
