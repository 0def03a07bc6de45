import { lockClause, type Reader, type Tx } from './database';
import { unmarkFailedMail } from './paymentNotices';

/** One stored message as the delivery sees it. */
export interface QueuedMail {
  id: number;
  kind: string;
  accountId: number | null;
  recipient: string;
  /** The composed message; null for a letter composed at its delivery. */
  message: Buffer | null;
  outboxName: string;
  attempts: number;
  queuedAt: number;
  giveUpAt: number;
  claim: string;
}

export interface NewMail {
  kind: string;
  accountId: number | null;
  recipient: string;
  message: Buffer | null;
  outboxName: string;
  queuedAt: number;
  giveUpAt: number;
}

interface QueueRow {
  id: number;
  kind: string;
  account_id: number | null;
  recipient: string;
  message: Buffer | Uint8Array | null;
  outbox_name: string;
  attempts: number;
  queued_at: number;
  give_up_at: number;
  claim: string;
}

/** Stores a new message, due at once. */
export async function insertMail(tx: Tx, mail: NewMail): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO mail_queue (kind, account_id, recipient, message, outbox_name, state, queued_at, next_attempt_at, give_up_at)
       VALUES (?, ?, ?, ?, ?, 'queued', ?, 0, ?) RETURNING id`,
    [mail.kind, mail.accountId, mail.recipient, mail.message, mail.outboxName, mail.queuedAt, mail.giveUpAt],
  );
  return Number(row!.id);
}

/**
 * Claims up to `limit` messages due by `now` that nobody holds (or whose
 * holder has not finished within the lease), marking them with `claim`.
 * Two claimers at the same moment, in this process or another on the same
 * database, never get the same message: PostgreSQL's skips rows another
 * transaction is claiming and checks the claim again on each row it takes.
 */
export async function claimDueMail(tx: Tx, claim: string, now: number, leaseMs: number, limit: number): Promise<QueuedMail[]> {
  const free = '(claimed_at IS NULL OR claimed_at <= ?)';
  const returning = 'RETURNING id, kind, account_id, recipient, message, outbox_name, attempts, queued_at, give_up_at, claim';
  // PostgreSQL may run a LIMIT … SKIP LOCKED subquery of an UPDATE more than once (and claim more rows
  // than asked): the ids are picked once, in a materialized CTE. SQLite has one writer and no SKIP LOCKED.
  const rows =
    tx.dialect === 'postgres'
      ? await tx.all<QueueRow>(
          `WITH picked AS MATERIALIZED (
             SELECT id FROM mail_queue WHERE state = 'queued' AND next_attempt_at <= ? AND ${free}
             ORDER BY next_attempt_at, id LIMIT ?${lockClause(tx)} SKIP LOCKED)
           UPDATE mail_queue SET claim = ?, claimed_at = ? WHERE id IN (SELECT id FROM picked) ${returning}`,
          [now, now - leaseMs, limit, claim, now],
        )
      : await tx.all<QueueRow>(
          `UPDATE mail_queue SET claim = ?, claimed_at = ?
             WHERE state = 'queued' AND next_attempt_at <= ? AND ${free} AND id IN (
               SELECT id FROM mail_queue WHERE state = 'queued' AND next_attempt_at <= ? AND ${free}
               ORDER BY next_attempt_at, id LIMIT ?)
             ${returning}`,
          [claim, now, now, now - leaseMs, now, now - leaseMs, limit],
        );
  return rows
    .map((row) => ({
      id: Number(row.id),
      kind: row.kind,
      accountId: row.account_id === null ? null : Number(row.account_id),
      recipient: row.recipient,
      message: row.message === null ? null : Buffer.from(row.message),
      outboxName: row.outbox_name,
      attempts: Number(row.attempts),
      queuedAt: Number(row.queued_at),
      giveUpAt: Number(row.give_up_at),
      claim: row.claim,
    }))
    .sort((a, b) => a.id - b.id);
}

/** Keeps the claim of a message being delivered fresh, so that nobody takes it over; false when it was lost. */
export async function renewMailClaim(tx: Tx, mail: QueuedMail, now: number): Promise<boolean> {
  const result = await tx.run("UPDATE mail_queue SET claimed_at = ? WHERE id = ? AND claim = ? AND state = 'queued'", [now, mail.id, mail.claim]);
  return result.changes === 1;
}

/** What a done message keeps of its address: a keyed hash, so that a stranger's address is not kept in the clear. */
export const HASHED_RECIPIENT = 'hash:';

/**
 * Records the message as delivered and forgets its text and address (but
 * for `recipientHash`); false when its claim was lost to another taker.
 */
export async function markMailSent(tx: Tx, mail: QueuedMail, now: number, recipientHash: string): Promise<boolean> {
  const result = await tx.run(
    `UPDATE mail_queue SET state = 'sent', message = NULL, recipient = ?, claim = NULL, finished_at = ?, attempts = attempts + 1, last_error = NULL
       WHERE id = ? AND claim = ?`,
    [HASHED_RECIPIENT + recipientHash, now, mail.id, mail.claim],
  );
  return result.changes === 1;
}

/** Gives a claimed message back untried (the process is stopping): due as it was, its attempts unchanged. */
export async function releaseMail(tx: Tx, mail: QueuedMail): Promise<boolean> {
  const result = await tx.run('UPDATE mail_queue SET claim = NULL, claimed_at = NULL WHERE id = ? AND claim = ?', [mail.id, mail.claim]);
  return result.changes === 1;
}

/** Puts the message back to be tried again at `nextAt`, with what went wrong (a code, never a server's words). */
export async function deferMail(tx: Tx, mail: QueuedMail, nextAt: number, error: string): Promise<boolean> {
  const result = await tx.run(
    `UPDATE mail_queue SET claim = NULL, claimed_at = NULL, attempts = attempts + 1, next_attempt_at = ?, last_error = ?
       WHERE id = ? AND claim = ?`,
    [nextAt, error, mail.id, mail.claim],
  );
  return result.changes === 1;
}

/**
 * Records the message as finally failed, forgets its text and address (but
 * for `recipientHash`) and gives back the places it took in the mail caps.
 */
export async function markMailFailed(tx: Tx, mail: QueuedMail, now: number, error: string, recipientHash: string): Promise<boolean> {
  const result = await tx.run(
    `UPDATE mail_queue SET state = 'failed', message = NULL, recipient = ?, claim = NULL, finished_at = ?, attempts = attempts + 1, last_error = ?
       WHERE id = ? AND claim = ?`,
    [HASHED_RECIPIENT + recipientHash, now, error, mail.id, mail.claim],
  );
  if (result.changes !== 1) return false;
  await tx.run('DELETE FROM limit_events WHERE mail_id = ?', [mail.id]);
  await unmarkFailedMail(tx, mail.id);
  return true;
}

/** Up to `limit` done messages that still hold their address in the clear (done before addresses were hashed). */
export async function doneMailWithAddress(q: Reader, limit: number): Promise<{ id: number; recipient: string }[]> {
  const rows = await q.all<{ id: number; recipient: string }>(
    `SELECT id, recipient FROM mail_queue WHERE state <> 'queued' AND recipient NOT LIKE '${HASHED_RECIPIENT}%' ORDER BY id LIMIT ?`,
    [limit],
  );
  return rows.map((row) => ({ id: Number(row.id), recipient: row.recipient }));
}

/** Replaces a done message's address with its keyed hash. */
export async function hashDoneRecipient(tx: Tx, id: number, recipientHash: string): Promise<void> {
  await tx.run("UPDATE mail_queue SET recipient = ? WHERE id = ? AND state <> 'queued'", [HASHED_RECIPIENT + recipientHash, id]);
}

/** Forgets messages done before `before` (ms). */
export async function pruneFinishedMail(tx: Tx, before: number): Promise<void> {
  await tx.run("DELETE FROM mail_queue WHERE state <> 'queued' AND finished_at < ?", [before]);
}

/** The earliest moment a queued message is due, or null when none waits. */
export async function nextMailDue(q: Reader): Promise<number | null> {
  const row = await q.get<{ due: number | null }>("SELECT MIN(next_attempt_at) AS due FROM mail_queue WHERE state = 'queued'");
  return row?.due === null || row?.due === undefined ? null : Number(row.due);
}

/** The queue at a glance: messages waiting (due now or later), due now, the oldest waiting one's storing time, and those failed for good (kept 30 days). */
export interface MailQueueFigures {
  waiting: number;
  due: number;
  oldestWaitingSince: number | null;
  failed: number;
}

export async function mailQueueFigures(q: Reader, now: number): Promise<MailQueueFigures> {
  const row = await q.get<{ waiting: number | null; due: number | null; oldest: number | null; failed: number | null }>(
    `SELECT SUM(CASE WHEN state = 'queued' THEN 1 ELSE 0 END) AS waiting,
            SUM(CASE WHEN state = 'queued' AND next_attempt_at <= ? THEN 1 ELSE 0 END) AS due,
            MIN(CASE WHEN state = 'queued' THEN queued_at END) AS oldest,
            SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END) AS failed
       FROM mail_queue WHERE state IN ('queued', 'failed')`,
    [now],
  );
  return {
    waiting: Number(row?.waiting ?? 0),
    due: Number(row?.due ?? 0),
    oldestWaitingSince: row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest),
    failed: Number(row?.failed ?? 0),
  };
}
