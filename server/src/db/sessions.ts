import { randomBytes } from 'node:crypto';
import { hashToken } from '../serverKey';
import type { Reader, Tx } from './database';

/** How long a session lasts: the longest a browser keeps a cookie. */
export const SESSION_DAYS = 400;

/** Starts a session for the account; returns the token, of which only a hash is stored. */
export async function createSession(tx: Tx, accountId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000);
  await tx.run('INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    accountId,
    now.toISOString(),
    expires.toISOString(),
  ]);
  return token;
}

export async function accountIdForToken(q: Reader, token: string, now: Date): Promise<number | null> {
  const row = await q.get<{ account_id: number; expires_at: string }>(
    'SELECT account_id, expires_at FROM sessions WHERE token_hash = ?',
    [hashToken(token)],
  );
  if (!row || row.expires_at <= now.toISOString()) return null;
  return row.account_id;
}
