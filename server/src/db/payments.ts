import { lockAccount } from './accounts';
import type { Reader, Tx } from './database';

export interface Payment {
  id: number;
  accountId: number;
  localId: string;
  /** The service's time of the first upload, ISO 8601. */
  createdAt: string;
  updatedAt: string;
  version: number;
  payload: Record<string, unknown>;
  receiptFileId: number | null;
}

export interface PaymentVersion {
  version: number;
  payload: Record<string, unknown>;
  receiptFileId: number | null;
  savedAt: string;
}

interface PaymentRow {
  id: number;
  account_id: number;
  local_id: string;
  created_at: string;
  updated_at: string;
  version: number;
  payload_json: string;
  receipt_file_id: number | null;
}

export interface PaymentUpload {
  accountId: number;
  localId: string;
  payload: Record<string, unknown>;
  /** A newly stored receipt; null keeps the receipt the payment already has. */
  receiptFileId: number | null;
  now: string;
}

const STAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The moment an upload's `updated_at` names; null when it names none. */
export function uploadStamp(payload: Record<string, unknown>): number | null {
  return stampOf(payload.updated_at);
}

function stampOf(value: unknown): number | null {
  if (typeof value !== 'string' || !STAMP.test(value)) return null;
  const moment = Date.parse(value);
  return Number.isNaN(moment) ? null : moment;
}

/**
 * Whether an upload stamped `incoming` is older than one stamped `held`. A
 * missing stamp on either side, or an equal one, is never older: the later
 * arrival wins.
 */
export function isOlderStamp(incoming: number | null, held: number | null): boolean {
  return incoming !== null && held !== null && incoming < held;
}

/**
 * Stores an upload: a new payment, or a new version of the account's payment
 * with the same local id, which keeps its id. Every upload is kept as a
 * version, in the order it arrived; the payment itself shows the version
 * with the latest `updated_at`, so an older upload that arrives late (a big
 * receipt still in flight while the edit went through) never overwrites a
 * newer one. A receipt replaces the one in force unless it came with an
 * upload older than the one that brought that receipt.
 */
export async function upsertPayment(
  tx: Tx,
  upload: PaymentUpload,
): Promise<{ id: number; version: number; current: boolean }> {
  const json = JSON.stringify(upload.payload);
  const stamp = uploadStamp(upload.payload);
  const stampText = stamp === null ? null : (upload.payload.updated_at as string);
  // Uploads of one account from several processes take turns here.
  await lockAccount(tx, upload.accountId);
  const existing = await tx.get<{
    id: number;
    payload_json: string;
    receipt_file_id: number | null;
    receipt_stamp: string | null;
  }>('SELECT id, payload_json, receipt_file_id, receipt_stamp FROM payments WHERE account_id = ? AND local_id = ?', [
    upload.accountId,
    upload.localId,
  ]);
  let id: number;
  let version: number;
  let current: boolean;
  let receipt: number | null;
  if (existing) {
    id = existing.id;
    version =
      (await tx.get<{ last: number }>('SELECT MAX(version) AS last FROM payment_versions WHERE payment_id = ?', [id]))!.last + 1;
    current = !isOlderStamp(stamp, uploadStamp(JSON.parse(existing.payload_json)));
    const takesReceipt =
      upload.receiptFileId !== null &&
      (existing.receipt_file_id === null || !isOlderStamp(stamp, stampOf(existing.receipt_stamp)));
    receipt = takesReceipt ? upload.receiptFileId : existing.receipt_file_id;
    const receiptStamp = takesReceipt ? stampText : existing.receipt_stamp;
    if (current) {
      await tx.run(
        'UPDATE payments SET updated_at = ?, version = ?, payload_json = ?, receipt_file_id = ?, receipt_stamp = ? WHERE id = ?',
        [upload.now, version, json, receipt, receiptStamp, id],
      );
    } else if (takesReceipt) {
      await tx.run('UPDATE payments SET updated_at = ?, receipt_file_id = ?, receipt_stamp = ? WHERE id = ?', [
        upload.now,
        receipt,
        receiptStamp,
        id,
      ]);
    }
  } else {
    version = 1;
    current = true;
    receipt = upload.receiptFileId;
    const inserted = await tx.get<{ id: number }>(
      `INSERT INTO payments (account_id, local_id, created_at, updated_at, version, payload_json, receipt_file_id, receipt_stamp)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?) RETURNING id`,
      [upload.accountId, upload.localId, upload.now, upload.now, json, receipt, receipt === null ? null : stampText],
    );
    id = inserted!.id;
  }
  // The version row names the receipt this upload brought, else the one in force.
  await tx.run(
    'INSERT INTO payment_versions (payment_id, version, payload_json, receipt_file_id, saved_at) VALUES (?, ?, ?, ?, ?)',
    [id, version, json, upload.receiptFileId ?? receipt, upload.now],
  );
  return { id, version, current };
}

/**
 * The versions of a payment in the order of their stamps, the current one
 * last: each version as it arrived is placed after the others, unless it is
 * older than the one in force then, in which case it goes before the first
 * version newer than itself. This is the same rule that picks the current
 * version on upload.
 */
export function paymentTimeline(versions: readonly PaymentVersion[]): PaymentVersion[] {
  const timeline: PaymentVersion[] = [];
  for (const version of [...versions].sort((a, b) => a.version - b.version)) {
    const stamp = uploadStamp(version.payload);
    const last = timeline[timeline.length - 1];
    if (last && isOlderStamp(stamp, uploadStamp(last.payload))) {
      const at = timeline.findIndex((other) => isOlderStamp(stamp, uploadStamp(other.payload)));
      timeline.splice(at, 0, version);
    } else {
      timeline.push(version);
    }
  }
  return timeline;
}

export async function getPayment(q: Reader, id: number): Promise<Payment | undefined> {
  const row = await q.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id]);
  return row && toPayment(row);
}

/**
 * The account's payments, newest payment date first, then newest entry
 * (`created_at` as the phone wrote it) first, then the newest row. Sorted
 * here rather than in SQL: PostgreSQL refuses to read a stored JSON text
 * holding an escape it cannot turn into text (a lone surrogate from a cut
 * emoji, U+0000), and a history must never fail on one payment's comment.
 */
export async function listPayments(q: Reader, accountId: number): Promise<Payment[]> {
  const rows = await q.all<PaymentRow>('SELECT * FROM payments WHERE account_id = ?', [accountId]);
  return rows
    .map(toPayment)
    .map((payment) => ({ payment, date: sortText(payment, 'date'), createdAt: sortText(payment, 'created_at') }))
    .sort((a, b) => compareDesc(a.date, b.date) || compareDesc(a.createdAt, b.createdAt) || b.payment.id - a.payment.id)
    .map((entry) => entry.payment);
}

function sortText(payment: Payment, field: string): Buffer | null {
  const value = payment.payload[field];
  return typeof value === 'string' ? Buffer.from(value, 'utf8') : null;
}

/** Descending byte order of the UTF-8 texts, a missing text last (SQLite's order of them). */
function compareDesc(a: Buffer | null, b: Buffer | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return b.compare(a);
}

export async function paymentVersions(q: Reader, paymentId: number): Promise<PaymentVersion[]> {
  const rows = await q.all<{ version: number; payload_json: string; receipt_file_id: number | null; saved_at: string }>(
    'SELECT version, payload_json, receipt_file_id, saved_at FROM payment_versions WHERE payment_id = ? ORDER BY version',
    [paymentId],
  );
  return rows.map((row) => ({
    version: row.version,
    payload: JSON.parse(row.payload_json),
    receiptFileId: row.receipt_file_id,
    savedAt: row.saved_at,
  }));
}

/** Which of these local ids the account holds no payment for. */
export async function unknownLocalIds(q: Reader, accountId: number, localIds: readonly string[]): Promise<string[]> {
  const rows = await q.all<{ local_id: string }>('SELECT local_id FROM payments WHERE account_id = ?', [accountId]);
  const known = new Set(rows.map((row) => row.local_id));
  return [...new Set(localIds)].filter((id) => !known.has(id));
}

function toPayment(row: PaymentRow): Payment {
  return {
    id: row.id,
    accountId: row.account_id,
    localId: row.local_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
    payload: JSON.parse(row.payload_json),
    receiptFileId: row.receipt_file_id,
  };
}
