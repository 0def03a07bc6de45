import { createHash } from 'node:crypto';
import { lockKey, type Tx } from './database';
import { isDeletedPayload } from './payments';

/**
 * The key of what a notice tells of a payment: its amount, date, month,
 * comment and whether it is deleted. An upload that changes none of them
 * (the same version sent again, a receipt added) has the same key.
 */
export function noticeKey(payload: Record<string, unknown>): string {
  const told = [payload.amount ?? null, payload.date ?? null, payload.period_month ?? null, payload.comment || '', isDeletedPayload(payload)];
  return createHash('sha256').update(JSON.stringify(told)).digest('hex');
}

/**
 * The key a notice is marked told by: what it tells of the payment and the
 * receipt in force (by its content), so that a receipt added or replaced is
 * told of too. A payment without a receipt keeps the key it had before
 * receipts counted.
 */
export function toldMarkKey(payload: Record<string, unknown>, receipt: string | null): string {
  const told = noticeKey(payload);
  return receipt === null ? told : createHash('sha256').update(JSON.stringify([told, receipt])).digest('hex');
}

/**
 * Marks `key` as the payment's version last told of, unless it is that
 * already; gives what it replaced (null for none) to take the mark back
 * with, or `told` when there was nothing to mark.
 */
export async function markTold(tx: Tx, paymentId: number, key: string, now: string): Promise<{ told: true } | { told: false; before: string | null }> {
  await lockKey(tx, `payment-notice:${paymentId}`);
  const held = await tx.get<{ payload_key: string }>('SELECT payload_key FROM payment_notices WHERE payment_id = ?', [paymentId]);
  if (held?.payload_key === key) return { told: true };
  await tx.run(
    `INSERT INTO payment_notices (payment_id, payload_key, told_at) VALUES (?, ?, ?)
       ON CONFLICT (payment_id) DO UPDATE SET payload_key = excluded.payload_key, told_at = excluded.told_at`,
    [paymentId, key, now],
  );
  return { told: false, before: held?.payload_key ?? null };
}

/** Takes a mark back to what it replaced, for a notice that was claimed and then not sent. */
export async function unmarkTold(tx: Tx, paymentId: number, key: string, before: string | null): Promise<void> {
  if (before === null) await tx.run('DELETE FROM payment_notices WHERE payment_id = ? AND payload_key = ?', [paymentId, key]);
  else await tx.run('UPDATE payment_notices SET payload_key = ? WHERE payment_id = ? AND payload_key = ?', [before, paymentId, key]);
}

/** Ties a claimed mark to the message its notice was queued as, with the version it replaced. */
export async function markQueuedAs(tx: Tx, paymentId: number, key: string, before: string | null, mailId: number): Promise<void> {
  await tx.run('UPDATE payment_notices SET mail_id = ?, before_key = ? WHERE payment_id = ? AND payload_key = ?', [mailId, before, paymentId, key]);
}

/** A message that finally failed: the marks it was queued for go back to what they replaced. */
export async function unmarkFailedMail(tx: Tx, mailId: number): Promise<void> {
  await tx.run('DELETE FROM payment_notices WHERE mail_id = ? AND before_key IS NULL', [mailId]);
  await tx.run('UPDATE payment_notices SET payload_key = before_key, mail_id = NULL, before_key = NULL WHERE mail_id = ?', [mailId]);
}
