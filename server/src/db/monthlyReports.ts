import type { Reader } from './database';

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
): Promise<{ id: number; payerEmail: string; recipientEmail: string }[]> {
  const rows = await q.all<{ id: number; payer_email: string; recipient_email: string }>(
    `SELECT a.id, a.payer_email, a.recipient_email FROM accounts a
       WHERE a.created_at < ? AND a.id > ?
         AND NOT EXISTS (SELECT 1 FROM monthly_reports m WHERE m.account_id = a.id AND m.month = ?)
       ORDER BY a.id
       LIMIT ?`,
    [createdBefore, afterId, month, limit],
  );
  return rows.map((row) => ({ id: Number(row.id), payerEmail: row.payer_email, recipientEmail: row.recipient_email }));
}
