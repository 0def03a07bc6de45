import { lockClause, lockKey, type Tx } from './database';

export const CODE_VALID_MS = 10 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;

export interface OpenCode {
  id: number;
  accountId: number;
  codeHash: string;
  wrongAttempts: number;
}

/** Stores a new code for the address; every earlier code of the address is closed. */
export async function issueCode(tx: Tx, email: string, accountId: number, codeHash: string, now: Date): Promise<void> {
  // Two requests for one address at once (in two processes) must not both leave a code open.
  await lockKey(tx, `restore-code:${email}`);
  await tx.run('UPDATE restore_codes SET closed = 1 WHERE email = ? AND closed = 0', [email]);
  await tx.run('INSERT INTO restore_codes (email, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
    email,
    accountId,
    codeHash,
    now.toISOString(),
    new Date(now.getTime() + CODE_VALID_MS).toISOString(),
  ]);
}

/**
 * The address's code that is still open, unexpired and has wrong attempts
 * left, held for the rest of the transaction: tries at the same moment take
 * turns, so they never exceed the attempts nor use one code twice.
 */
export async function openCode(tx: Tx, email: string, now: Date): Promise<OpenCode | undefined> {
  const row = await tx.get<{ id: number; account_id: number; code_hash: string; wrong_attempts: number }>(
    `SELECT id, account_id, code_hash, wrong_attempts FROM restore_codes
       WHERE email = ? AND closed = 0 AND expires_at > ? AND wrong_attempts < ?
       ORDER BY id DESC LIMIT 1${lockClause(tx)}`,
    [email, now.toISOString(), MAX_WRONG_ATTEMPTS],
  );
  return row && { id: row.id, accountId: row.account_id, codeHash: row.code_hash, wrongAttempts: row.wrong_attempts };
}

/** Counts a wrong attempt; the code closes with the last one allowed. */
export async function recordWrongAttempt(tx: Tx, id: number): Promise<void> {
  await tx.run(
    'UPDATE restore_codes SET wrong_attempts = wrong_attempts + 1, closed = CASE WHEN wrong_attempts + 1 >= ? THEN 1 ELSE closed END WHERE id = ?',
    [MAX_WRONG_ATTEMPTS, id],
  );
}

export async function closeCode(tx: Tx, id: number): Promise<void> {
  await tx.run('UPDATE restore_codes SET closed = 1 WHERE id = ?', [id]);
}
