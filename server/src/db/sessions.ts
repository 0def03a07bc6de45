import { randomBytes } from 'node:crypto';
import { hashToken } from '../serverKey';
import type { Db } from './database';
import { sql } from './statements';

/** How long a session lasts: the longest a browser keeps a cookie. */
export const SESSION_DAYS = 400;

/** Starts a session for the account; returns the token, of which only a hash is stored. */
export function createSession(db: Db, accountId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000);
  sql(db, 'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    accountId,
    now.toISOString(),
    expires.toISOString(),
  );
  return token;
}

export function accountIdForToken(db: Db, token: string, now: Date): number | null {
  const row = sql(db, 'SELECT account_id, expires_at FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    | { account_id: number; expires_at: string }
    | undefined;
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.account_id;
}
