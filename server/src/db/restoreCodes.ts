import type { Reader, Tx } from './database';

export const CODE_VALID_MS = 10 * 60 * 1000;
/** Closed and expired codes are kept this long after they were made, then deleted. */
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Stores a code for one account of the address. Codes made before stay open
 * until they expire or one of them is used: a stranger asking for a code
 * cannot take away the one the owner is about to enter.
 */
export async function issueCode(tx: Tx, email: string, accountId: number, codeHash: string, now: Date): Promise<void> {
  await tx.run('INSERT INTO restore_codes (email, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
    email,
    accountId,
    codeHash,
    now.toISOString(),
    new Date(now.getTime() + CODE_VALID_MS).toISOString(),
  ]);
}

/**
 * The open, unexpired code with this hash, which is a keyed hash of the
 * address and the code together: a wrong code finds nothing by the same
 * look-up whether or not the address has codes.
 */
export async function openCodeByHash(q: Reader, codeHash: string, now: Date): Promise<{ id: number; accountId: number } | undefined> {
  const row = await q.get<{ id: number; account_id: number }>(
    'SELECT id, account_id FROM restore_codes WHERE code_hash = ? AND closed = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
    [codeHash, now.toISOString()],
  );
  return row && { id: row.id, accountId: row.account_id };
}

/**
 * Whether a code with this hash was closed within its time: the right code
 * entered again (sent twice at once, say), which is no guess.
 */
export async function closedCodeByHash(q: Reader, codeHash: string, now: Date): Promise<boolean> {
  const row = await q.get('SELECT 1 AS found FROM restore_codes WHERE code_hash = ? AND closed = 1 AND expires_at > ? LIMIT 1', [
    codeHash,
    now.toISOString(),
  ]);
  return row !== undefined;
}

/** Closes every open code of the address (one of them was used); false when another check closed them first. */
export async function closeCodesOf(tx: Tx, email: string): Promise<boolean> {
  return (await tx.run('UPDATE restore_codes SET closed = 1 WHERE email = ? AND closed = 0', [email])).changes > 0;
}

export async function pruneCodes(tx: Tx, now: Date): Promise<void> {
  await tx.run('DELETE FROM restore_codes WHERE created_at < ?', [new Date(now.getTime() - KEEP_MS).toISOString()]);
}
