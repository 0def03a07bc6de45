import type { Db } from './database';
import { sql } from './statements';

export const CODE_VALID_MS = 10 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;

export interface OpenCode {
  id: number;
  accountId: number;
  codeHash: string;
  wrongAttempts: number;
}

/** Stores a new code for the address; every earlier code of the address is closed. */
export function issueCode(db: Db, email: string, accountId: number, codeHash: string, now: Date): void {
  sql(db, 'UPDATE restore_codes SET closed = 1 WHERE email = ? AND closed = 0').run(email);
  sql(
    db,
    'INSERT INTO restore_codes (email, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(email, accountId, codeHash, now.toISOString(), new Date(now.getTime() + CODE_VALID_MS).toISOString());
}

/** The address's code that is still open, unexpired and has wrong attempts left. */
export function openCode(db: Db, email: string, now: Date): OpenCode | undefined {
  const row = sql(
    db,
    `SELECT id, account_id, code_hash, wrong_attempts FROM restore_codes
       WHERE email = ? AND closed = 0 AND expires_at > ? AND wrong_attempts < ?
       ORDER BY id DESC LIMIT 1`,
  ).get(email, now.toISOString(), MAX_WRONG_ATTEMPTS) as
    | { id: number; account_id: number; code_hash: string; wrong_attempts: number }
    | undefined;
  return row && { id: row.id, accountId: row.account_id, codeHash: row.code_hash, wrongAttempts: row.wrong_attempts };
}

/** Counts a wrong attempt; the code closes with the last one allowed. */
export function recordWrongAttempt(db: Db, id: number): void {
  sql(
    db,
    'UPDATE restore_codes SET wrong_attempts = wrong_attempts + 1, closed = CASE WHEN wrong_attempts + 1 >= ? THEN 1 ELSE closed END WHERE id = ?',
  ).run(MAX_WRONG_ATTEMPTS, id);
}

export function closeCode(db: Db, id: number): void {
  sql(db, 'UPDATE restore_codes SET closed = 1 WHERE id = ?').run(id);
}
