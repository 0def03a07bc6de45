import type { Reader, Tx } from './database';

/** Records that the address wants no more mail from the account; once is enough. */
export async function addOptOut(tx: Tx, accountId: number, email: string, now: string): Promise<void> {
  await tx.run('INSERT INTO mail_opt_outs (account_id, email, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    accountId,
    email,
    now,
  ]);
}

/** Whether the address (compared as normalised) has asked the account to send it nothing more. */
export async function isOptedOut(q: Reader, accountId: number, email: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM mail_opt_outs WHERE account_id = ? AND email = ?', [accountId, email])) !== undefined;
}
