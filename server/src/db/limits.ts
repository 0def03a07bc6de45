import type { Reader, Tx } from './database';

/** One counted use of a limit: what kind (`bucket`), of whom (`subject`, a keyed hash) and when (ms). */
export interface LimitEvent {
  bucket: string;
  subject: string;
  usedAt: number;
  /** The queued message the use was counted for, if any: its final failure gives the use back. */
  mailId?: number | null;
}

/** How many uses of the bucket by the subject fall after `since` (ms). */
export async function countLimitEvents(q: Reader, bucket: string, subject: string, since: number): Promise<number> {
  const row = await q.get<{ used: number }>(
    'SELECT COUNT(*) AS used FROM limit_events WHERE bucket = ? AND subject = ? AND used_at > ?',
    [bucket, subject, since],
  );
  return Number(row?.used ?? 0);
}

export async function insertLimitEvent(tx: Tx, event: LimitEvent): Promise<void> {
  await tx.run('INSERT INTO limit_events (bucket, subject, used_at, mail_id) VALUES (?, ?, ?, ?)', [
    event.bucket,
    event.subject,
    event.usedAt,
    event.mailId ?? null,
  ]);
}

/** Forgets the bucket's uses from before `before` (ms): no window reaches back that far. */
export async function pruneLimitEvents(tx: Tx, bucket: string, before: number): Promise<void> {
  await tx.run('DELETE FROM limit_events WHERE bucket = ? AND used_at < ?', [bucket, before]);
}
