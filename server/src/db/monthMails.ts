import type { Tx } from './database';

/** How long a claim may stay pending before another run takes it over (its run stopped). */
export const CLAIM_LEASE_MS = 5 * 60 * 1000;

/** The mails sent once a month per account, each kind a table of claims by account and month. */
export type MonthMail = 'monthly_reports' | 'reminder_mails';

/**
 * Claims the month's mail of this kind for the account; false when it was
 * claimed before (by this run, an earlier one or another process), so it is
 * sent once.
 */
export async function claimMonthMail(tx: Tx, kind: MonthMail, accountId: number, month: string, now: string): Promise<boolean> {
  const result = await tx.run(
    `INSERT INTO ${kind} (account_id, month, state, claimed_at) VALUES (?, ?, 'pending', ?)
       ON CONFLICT (account_id, month) DO NOTHING`,
    [accountId, month, now],
  );
  return result.changes === 1;
}

/**
 * Takes over claims of the month left pending longer than the lease by a
 * run that stopped before finishing them; each goes to one taker only.
 */
export async function takeStaleMonthMails(tx: Tx, kind: MonthMail, month: string, now: Date): Promise<number[]> {
  const staleBefore = new Date(now.getTime() - CLAIM_LEASE_MS).toISOString();
  const rows = await tx.all<{ account_id: number | string }>(
    `UPDATE ${kind} SET claimed_at = ?
       WHERE month = ? AND state = 'pending' AND claimed_at <= ?
       RETURNING account_id`,
    [now.toISOString(), month, staleBefore],
  );
  return rows.map((row) => Number(row.account_id)).sort((a, b) => a - b);
}

export async function finishMonthMail(tx: Tx, kind: MonthMail, accountId: number, month: string): Promise<void> {
  await tx.run(`UPDATE ${kind} SET state = 'done' WHERE account_id = ? AND month = ?`, [accountId, month]);
}
