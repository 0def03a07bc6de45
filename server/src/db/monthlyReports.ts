import type { Db } from './database';
import { sql } from './statements';

/**
 * Claims the month's report for the account; false when it was claimed
 * before (by this run or an earlier one), so it is sent once.
 */
export function claimMonthlyReport(db: Db, accountId: number, month: string, now: string): boolean {
  const result = sql(
    db,
    `INSERT OR IGNORE INTO monthly_reports (account_id, month, state, claimed_at) VALUES (?, ?, 'pending', ?)`,
  ).run(accountId, month, now);
  return result.changes === 1;
}

/** Claims left pending by a run that stopped before finishing them. */
export function pendingMonthlyReports(db: Db, month: string): number[] {
  return (
    sql(db, `SELECT account_id FROM monthly_reports WHERE month = ? AND state = 'pending'`).all(month) as {
      account_id: number;
    }[]
  ).map((row) => row.account_id);
}

export function finishMonthlyReport(db: Db, accountId: number, month: string): void {
  sql(db, `UPDATE monthly_reports SET state = 'done' WHERE account_id = ? AND month = ?`).run(accountId, month);
}
