import type { Db } from './database';
import { sql } from './statements';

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

/**
 * Stores an upload: a new payment, or a new version of the account's payment
 * with the same local id, which keeps its id. Earlier versions stay.
 */
export function upsertPayment(db: Db, upload: PaymentUpload): { id: number; version: number } {
  const json = JSON.stringify(upload.payload);
  const existing = sql(db, 'SELECT id, version, receipt_file_id FROM payments WHERE account_id = ? AND local_id = ?')
    .get(upload.accountId, upload.localId) as { id: number; version: number; receipt_file_id: number | null } | undefined;
  let id: number;
  let version: number;
  let receipt: number | null;
  if (existing) {
    id = existing.id;
    version = existing.version + 1;
    receipt = upload.receiptFileId ?? existing.receipt_file_id;
    sql(db, 'UPDATE payments SET updated_at = ?, version = ?, payload_json = ?, receipt_file_id = ? WHERE id = ?').run(
      upload.now,
      version,
      json,
      receipt,
      id,
    );
  } else {
    version = 1;
    receipt = upload.receiptFileId;
    const result = sql(
      db,
      `INSERT INTO payments (account_id, local_id, created_at, updated_at, version, payload_json, receipt_file_id)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
    ).run(upload.accountId, upload.localId, upload.now, upload.now, json, receipt);
    id = Number(result.lastInsertRowid);
  }
  sql(
    db,
    'INSERT INTO payment_versions (payment_id, version, payload_json, receipt_file_id, saved_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, version, json, receipt, upload.now);
  return { id, version };
}

export function getPayment(db: Db, id: number): Payment | undefined {
  const row = sql(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
  return row && toPayment(row);
}

/** The account's payments, newest payment date first, then newest entry first. */
export function listPayments(db: Db, accountId: number): Payment[] {
  const rows = sql(
    db,
    `SELECT * FROM payments WHERE account_id = ?
       ORDER BY json_extract(payload_json, '$.date') DESC, json_extract(payload_json, '$.created_at') DESC, id DESC`,
  ).all(accountId) as PaymentRow[];
  return rows.map(toPayment);
}

export function paymentVersions(db: Db, paymentId: number): PaymentVersion[] {
  const rows = sql(
    db,
    'SELECT version, payload_json, receipt_file_id, saved_at FROM payment_versions WHERE payment_id = ? ORDER BY version',
  )
    .all(paymentId) as { version: number; payload_json: string; receipt_file_id: number | null; saved_at: string }[];
  return rows.map((row) => ({
    version: row.version,
    payload: JSON.parse(row.payload_json),
    receiptFileId: row.receipt_file_id,
    savedAt: row.saved_at,
  }));
}

/** Which of these local ids the account holds no payment for. */
export function unknownLocalIds(db: Db, accountId: number, localIds: readonly string[]): string[] {
  const known = new Set(
    (sql(db, 'SELECT local_id FROM payments WHERE account_id = ?').all(accountId) as { local_id: string }[]).map(
      (row) => row.local_id,
    ),
  );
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
