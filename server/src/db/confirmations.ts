import { noteAccountChange } from './accounts';
import type { Reader, Tx } from './database';

/** What the other party said of one version of a payment. */
export type ConfirmationState = 'received' | 'disputed';

/** One answer as it is kept: every answer stays, the latest one is the one shown. */
export interface Confirmation {
  paymentId: number;
  /** The payment's version the answer is about. */
  version: number;
  /** The notice key of that version: what was told of it (amount, date, month, comment, deleted). */
  toldKey: string;
  state: ConfirmationState;
  reason: string | null;
  answeredAt: string;
  /** Where it was given: the link of a notice, or a linked account's app. */
  source: 'link' | 'app';
}

interface ConfirmationRow {
  payment_id: number;
  version: number;
  told_key: string;
  state: ConfirmationState;
  reason: string | null;
  answered_at: string;
  source: 'link' | 'app';
}

/**
 * Keeps one answer about a payment of `accountId`. The payment's own rows
 * are not touched beyond its change count, so the account's history and
 * report are built again with the answer.
 */
export async function addConfirmation(tx: Tx, accountId: number, answer: Confirmation): Promise<void> {
  await tx.run(
    `INSERT INTO payment_confirmations (payment_id, version, told_key, state, reason, answered_at, source)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [answer.paymentId, answer.version, answer.toldKey, answer.state, answer.reason, answer.answeredAt, answer.source],
  );
  const seq = await noteAccountChange(tx, accountId);
  await tx.run('UPDATE payments SET change_seq = ? WHERE id = ? AND account_id = ?', [seq, answer.paymentId, accountId]);
}

/** The latest answer about each of the account's payments that has one, by payment id. */
export async function latestConfirmations(q: Reader, accountId: number, paymentIds?: readonly number[]): Promise<Map<number, Confirmation>> {
  const rows = await q.all<ConfirmationRow>(
    `SELECT c.payment_id, c.version, c.told_key, c.state, c.reason, c.answered_at, c.source
       FROM payment_confirmations c
       JOIN payments p ON p.id = c.payment_id
      WHERE p.account_id = ?
        AND c.id = (SELECT MAX(l.id) FROM payment_confirmations l WHERE l.payment_id = c.payment_id)`,
    [accountId],
  );
  const wanted = paymentIds ? new Set(paymentIds) : null;
  const latest = new Map<number, Confirmation>();
  for (const row of rows) {
    const paymentId = Number(row.payment_id);
    if (wanted && !wanted.has(paymentId)) continue;
    latest.set(paymentId, toConfirmation(row));
  }
  return latest;
}

/** Every answer about one payment, oldest first. */
export async function paymentConfirmations(q: Reader, paymentId: number): Promise<Confirmation[]> {
  const rows = await q.all<ConfirmationRow>(
    'SELECT payment_id, version, told_key, state, reason, answered_at, source FROM payment_confirmations WHERE payment_id = ? ORDER BY id',
    [paymentId],
  );
  return rows.map(toConfirmation);
}

function toConfirmation(row: ConfirmationRow): Confirmation {
  return {
    paymentId: Number(row.payment_id),
    version: Number(row.version),
    toldKey: row.told_key,
    state: row.state,
    reason: row.reason,
    answeredAt: row.answered_at,
    source: row.source,
  };
}
