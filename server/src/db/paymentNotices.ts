import { createHash } from 'node:crypto';
import type { Reader, Tx } from './database';

/** The key of a payment's text as uploaded: the same text is the same version to tell of. */
export function noticeKey(payload: Record<string, unknown>): string {
  return createHash('sha256').update(JSON.stringify(payload)).digest('hex');
}

export async function wasTold(q: Reader, paymentId: number, key: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM payment_notices WHERE payment_id = ? AND payload_key = ?', [paymentId, key])) !== undefined;
}

/** Marks the version as told; false when it was already (by another upload at the same time, say). */
export async function markTold(tx: Tx, paymentId: number, key: string, now: string): Promise<boolean> {
  const row = await tx.get<{ payment_id: number }>(
    'INSERT INTO payment_notices (payment_id, payload_key, told_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING payment_id',
    [paymentId, key, now],
  );
  return row !== undefined;
}

/** Takes a mark back, for a notice that was claimed and then not sent. */
export async function unmarkTold(tx: Tx, paymentId: number, key: string): Promise<void> {
  await tx.run('DELETE FROM payment_notices WHERE payment_id = ? AND payload_key = ?', [paymentId, key]);
}
