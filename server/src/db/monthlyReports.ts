import type { Reader, Tx } from './database';

/** How long a claim may stay pending before another run takes it over (its run stopped). */
export const CLAIM_LEASE_MS = 5 * 60 * 1000;

/**
 * Claims the month's report for the account; false when it was claimed
 * before (by this run, an earlier one or another process), so it is sent once.
 */
export async function claimMonthlyReport(tx: Tx, accountId: number, month: string, now: string): Promise<boolean> {
  const result = await tx.run(
    `INSERT INTO monthly_reports (account_id, month, state, claimed_at) VALUES (?, ?, 'pending', ?)
       ON CONFLICT (account_id, month) DO NOTHING`,
    [accountId, month, now],
  );
  return result.changes === 1;
}

/**
 * Takes over claims left pending longer than the lease by a run that
 * stopped before finishing them; each goes to one taker only.
 */
export async function takeStaleMonthlyReports(tx: Tx, month: string, now: Date): Promise<number[]> {
  const staleBefore = new Date(now.getTime() - CLAIM_LEASE_MS).toISOString();
  const rows = await tx.all<{ account_id: number }>(
    `UPDATE monthly_reports SET claimed_at = ?
       WHERE month = ? AND state = 'pending' AND claimed_at <= ?
       RETURNING account_id`,
    [now.toISOString(), month, staleBefore],
  );
  return rows.map((row) => row.account_id).sort((a, b) => a - b);
}

export async function finishMonthlyReport(tx: Tx, accountId: number, month: string): Promise<void> {
  await tx.run(`UPDATE monthly_reports SET state = 'done' WHERE account_id = ? AND month = ?`, [accountId, month]);
}

/** How many accounts one read of the monthly job holds at most. */
export const MONTHLY_PAGE = 100;

/**
 * The accounts made before `createdBefore` whose report for `month` nobody
 * has claimed yet, in id order after `afterId`, at most `limit` of them: a
 * run every minute reads only these, a page at a time, not every account.
 */
export async function accountsAwaitingMonthlyReport(
  q: Reader,
  month: string,
  createdBefore: string,
  afterId = 0,
  limit = MONTHLY_PAGE,
): Promise<{ id: number; payload: Record<string, unknown> }[]> {
  const rows = await q.all<{ id: number; payload_json: string }>(
    `SELECT a.id, a.payload_json FROM accounts a
       WHERE a.created_at < ? AND a.id > ?
         AND NOT EXISTS (SELECT 1 FROM monthly_reports m WHERE m.account_id = a.id AND m.month = ?)
       ORDER BY a.id
       LIMIT ?`,
    [createdBefore, afterId, month, limit],
  );
  return rows.map((row) => ({ id: Number(row.id), payload: JSON.parse(row.payload_json) }));
}
