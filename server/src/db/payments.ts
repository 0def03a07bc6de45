import { noteAccountChange } from './accounts';
import { lockClause, type Reader, type Tx } from './database';
import { freshId } from './retiredIds';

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

/** Whether a stored payload is a deletion's. */
export function isDeletedPayload(payload: Record<string, unknown>): boolean {
  return payload.deleted === true;
}

/**
 * Stores an upload: a new payment, or a new version of the account's payment
 * with the same local id, which keeps its id. Every upload is kept as a
 * version, in the order it arrived; the payment itself shows the version
 * with the latest `updated_at`, so an older upload that arrives late (a big
 * receipt still in flight while the edit went through) never overwrites a
 * newer one. A receipt replaces the one in force unless it came with an
 * upload older than the one that brought that receipt. A deleted payment
 * stays deleted: an upload of it is kept as a version, never in force (a
 * phone that has not heard of the deletion sends its copy stamped anew).
 */
export async function upsertPayment(
  tx: Tx,
  upload: PaymentUpload,
): Promise<{ id: number; version: number; current: boolean; payment: Payment }> {
  const json = JSON.stringify(upload.payload);
  const stamp = uploadStamp(upload.payload);
  const stampText = stamp === null ? null : (upload.payload.updated_at as string);
  const date = orderText(upload.payload.date);
  const createdAt = orderText(upload.payload.created_at);
  let id: number;
  let version: number;
  let current: boolean;
  let receipt: number | null;
  // A new payment is inserted at once. When the account holds one of this
  // local id already, or another process is inserting it (the insert waits
  // for that one), the upload becomes a new version of it.
  const fresh = freshId(tx, 'payments');
  const inserted = await tx.get<{ id: number }>(
    `INSERT INTO payments (${fresh.column}account_id, local_id, created_at, updated_at, version, payload_json, receipt_file_id, receipt_stamp,
         payload_date, payload_created_at)
       VALUES (${fresh.value}?, ?, ?, ?, 1, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, local_id) DO NOTHING RETURNING id`,
    [
      upload.accountId,
      upload.localId,
      upload.now,
      upload.now,
      json,
      upload.receiptFileId,
      upload.receiptFileId === null ? null : stampText,
      date,
      createdAt,
    ],
  );
  const existing = inserted ? undefined : await heldPayment(tx, upload.accountId, upload.localId);
  if (inserted) {
    id = inserted.id;
    version = 1;
    current = true;
    receipt = upload.receiptFileId;
  } else if (existing) {
    id = existing.id;
    version =
      (await tx.get<{ last: number }>('SELECT MAX(version) AS last FROM payment_versions WHERE payment_id = ?', [id]))!.last + 1;
    const held = JSON.parse(existing.payload_json) as Record<string, unknown>;
    const deletion = isDeletedPayload(upload.payload);
    current = deletion || (!isDeletedPayload(held) && !isOlderStamp(stamp, uploadStamp(held)));
    const takesReceipt =
      !isDeletedPayload(held) &&
      upload.receiptFileId !== null &&
      (existing.receipt_file_id === null || !isOlderStamp(stamp, stampOf(existing.receipt_stamp)));
    receipt = takesReceipt ? upload.receiptFileId : existing.receipt_file_id;
    const receiptStamp = takesReceipt ? stampText : existing.receipt_stamp;
    if (current) {
      await tx.run(
        `UPDATE payments SET updated_at = ?, version = ?, payload_json = ?, receipt_file_id = ?, receipt_stamp = ?,
           payload_date = ?, payload_created_at = ? WHERE id = ?`,
        [upload.now, version, json, receipt, receiptStamp, date, createdAt, id],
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
    // the row the insert met went away again (its insert rolled back): once more from the start
    return upsertPayment(tx, upload);
  }
  // The version row names the receipt this upload brought, else the one in force.
  await tx.run(
    'INSERT INTO payment_versions (payment_id, version, payload_json, receipt_file_id, saved_at) VALUES (?, ?, ?, ?, ?)',
    [id, version, json, upload.receiptFileId ?? receipt, upload.now],
  );
  // Every upload is a change of the account's views (a version the report's
  // corrections read, at least). The account's count is taken last, so its
  // row is held only from here to the commit: writers of one account queue
  // for that short stretch alone, and every one takes a payment before its
  // account, so none waits in a circle.
  const row = await stampChange(tx, upload.accountId, id);
  return { id, version, current, payment: toPayment(row) };
}

/**
 * Counts a change of the account and stamps the payment with the new
 * count; the payment's row as it then stands. On PostgreSQL one statement,
 * so the account's row is held over one round trip less.
 */
async function stampChange(tx: Tx, accountId: number, paymentId: number): Promise<PaymentRow> {
  let row: PaymentRow | undefined;
  if (tx.dialect === 'postgres') {
    row = await tx.get<PaymentRow>(
      `WITH counted AS (UPDATE accounts SET change_count = change_count + 1 WHERE id = ? RETURNING change_count)
       UPDATE payments SET change_seq = (SELECT change_count FROM counted) WHERE id = ? AND EXISTS (SELECT 1 FROM counted) RETURNING *`,
      [accountId, paymentId],
    );
  } else {
    const seq = await noteAccountChange(tx, accountId);
    row = await tx.get<PaymentRow>('UPDATE payments SET change_seq = ? WHERE id = ? RETURNING *', [seq, paymentId]);
  }
  if (!row) throw new Error('no such account or payment');
  return row;
}

/**
 * Deletes the account's payment with this local id: a new version, its
 * payload the one in force marked deleted and stamped `stamp`, which is in
 * force from then on whatever its stamp. Nothing is removed. Null when the
 * account holds no such payment; a payment deleted already is left as it is.
 */
export async function deletePayment(
  tx: Tx,
  deletion: { accountId: number; localId: string; stamp: string; now: string },
): Promise<{ id: number; version: number; deletedNow: boolean } | null> {
  const held = await heldPayment(tx, deletion.accountId, deletion.localId);
  if (!held) return null;
  const payload = JSON.parse(held.payload_json) as Record<string, unknown>;
  if (isDeletedPayload(payload)) return { id: held.id, version: held.version, deletedNow: false };
  const saved = await upsertPayment(tx, {
    accountId: deletion.accountId,
    localId: deletion.localId,
    payload: { ...payload, updated_at: deletion.stamp, deleted: true },
    receiptFileId: null,
    now: deletion.now,
  });
  return { id: saved.id, version: saved.version, deletedNow: true };
}

/**
 * The account's payment with this local id, held for the rest of the
 * transaction, so uploads of one payment from several processes take turns.
 */
function heldPayment(tx: Tx, accountId: number, localId: string) {
  return tx.get<{ id: number; version: number; payload_json: string; receipt_file_id: number | null; receipt_stamp: string | null }>(
    `SELECT id, version, payload_json, receipt_file_id, receipt_stamp FROM payments WHERE account_id = ? AND local_id = ?${lockClause(tx)}`,
    [accountId, localId],
  );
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

export async function paymentByLocalId(q: Reader, accountId: number, localId: string): Promise<Payment | undefined> {
  const row = await q.get<PaymentRow>('SELECT * FROM payments WHERE account_id = ? AND local_id = ?', [accountId, localId]);
  return row && toPayment(row);
}

/** A stored payment with the original name of its receipt (null when it has none), read in one statement. */
export async function paymentWithReceiptName(q: Reader, id: number): Promise<{ payment: Payment; receiptName: string | null } | undefined> {
  const row = await q.get<PaymentRow & { receipt_name: string | null }>(
    'SELECT p.*, f.original_name AS receipt_name FROM payments p LEFT JOIN files f ON f.id = p.receipt_file_id WHERE p.id = ?',
    [id],
  );
  return row && { payment: toPayment(row), receiptName: row.receipt_name ?? null };
}

export async function getPayment(q: Reader, id: number): Promise<Payment | undefined> {
  const row = await q.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [id]);
  return row && toPayment(row);
}

/** A payload field as the history's order reads it: a text as it is, anything else none. */
function orderText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const HISTORY_ORDER = 'payload_date DESC NULLS LAST, payload_created_at DESC NULLS LAST, id DESC';

/**
 * The account's payments, newest payment date first, then newest entry
 * (`created_at` as the phone wrote it) first, then the newest row: texts in
 * byte order, a missing one last, read in that order from an index.
 */
export async function listPayments(q: Reader, accountId: number): Promise<Payment[]> {
  const rows = await q.all<PaymentRow>(`SELECT * FROM payments WHERE account_id = ? ORDER BY ${HISTORY_ORDER}`, [accountId]);
  return rows.map(toPayment);
}

/** The account's payments first uploaded at `since` or later (ISO time), in the order of `listPayments`. */
export async function paymentsCreatedSince(q: Reader, accountId: number, since: string): Promise<Payment[]> {
  const rows = await q.all<PaymentRow>(`SELECT * FROM payments WHERE account_id = ? AND created_at >= ? ORDER BY ${HISTORY_ORDER}`, [accountId, since]);
  return rows.map(toPayment);
}

/** The account's payments whose local id is `localId` or begins with `localId` and "_". */
export async function paymentsOfLocalIdFamily(q: Reader, accountId: number, localId: string): Promise<Payment[]> {
  const family = `${localId}_`;
  const rows = await q.all<PaymentRow>('SELECT * FROM payments WHERE account_id = ? AND (local_id = ? OR substr(local_id, 1, ?) = ?) ORDER BY id', [
    accountId,
    localId,
    family.length,
    family,
  ]);
  return rows.map(toPayment);
}

/** The ids of the account's payments in the order of `listPayments`, from the index alone. */
export async function paymentOrder(q: Reader, accountId: number): Promise<number[]> {
  const rows = await q.all<{ id: number }>(`SELECT id FROM payments WHERE account_id = ? ORDER BY ${HISTORY_ORDER}`, [accountId]);
  return rows.map((row) => row.id);
}

/** A payment with everything its history item and its report lines need. */
export interface PaymentView extends Payment {
  /** The account's change count that last touched it. */
  changeSeq: number;
  /** The name of the receipt in force, or null when there is none. */
  receiptName: string | null;
  /** Every upload of it in arrival order. */
  versions: PaymentVersion[];
}

interface PaymentViewRow {
  id: number;
  local_id: string;
  created_at: string;
  updated_at: string;
  version: number;
  payload_json: string;
  receipt_file_id: number | null;
  change_seq: number;
  receipt_name: string | null;
  v_version: number;
  v_receipt_file_id: number | null;
  v_saved_at: string;
  v_payload_json: string | null;
}

/**
 * The account's payments changed after change count `since` (all of them
 * when it is below 0), each with its versions and its receipt's name, in one
 * joined query; with `page`, only the first `limit` of them by id after
 * `afterId`, so a long account can be read a part at a time.
 */
export async function changedPayments(
  q: Reader,
  accountId: number,
  since: number,
  page?: { afterId: number; limit: number },
): Promise<PaymentView[]> {
  const which = page ? 'p.id IN (SELECT id FROM payments WHERE account_id = ? AND change_seq > ? AND id > ? ORDER BY id LIMIT ?)' : 'p.account_id = ? AND p.change_seq > ?';
  const rows = await q.all<PaymentViewRow>(
    // a version's text is left out when it is the payment's own: the same text, parsed once
    `SELECT p.id, p.local_id, p.created_at, p.updated_at, p.version, p.payload_json, p.receipt_file_id, p.change_seq,
            f.original_name AS receipt_name, v.version AS v_version, v.receipt_file_id AS v_receipt_file_id,
            v.saved_at AS v_saved_at, CASE WHEN v.payload_json = p.payload_json THEN NULL ELSE v.payload_json END AS v_payload_json
       FROM payments p
       JOIN payment_versions v ON v.payment_id = p.id
       LEFT JOIN files f ON f.id = p.receipt_file_id
      WHERE ${which}
      ORDER BY p.id, v.version`,
    page ? [accountId, since, page.afterId, page.limit] : [accountId, since],
  );
  const views: PaymentView[] = [];
  let last: PaymentView | undefined;
  for (const row of rows) {
    if (!last || last.id !== row.id) {
      last = {
        id: row.id,
        accountId,
        localId: row.local_id,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        version: row.version,
        payload: JSON.parse(row.payload_json),
        receiptFileId: row.receipt_file_id,
        changeSeq: row.change_seq,
        receiptName: row.receipt_name,
        versions: [],
      };
      views.push(last);
    }
    last.versions.push({
      version: row.v_version,
      payload: row.v_payload_json === null ? last.payload : JSON.parse(row.v_payload_json),
      receiptFileId: row.v_receipt_file_id,
      savedAt: row.v_saved_at,
    });
  }
  return views;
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

/** Every file that was ever the payment's receipt (each version names the receipt in force with it). */
export async function receiptFileIds(q: Reader, paymentId: number): Promise<number[]> {
  const rows = await q.all<{ receipt_file_id: number }>(
    'SELECT DISTINCT receipt_file_id FROM payment_versions WHERE payment_id = ? AND receipt_file_id IS NOT NULL',
    [paymentId],
  );
  return rows.map((row) => row.receipt_file_id);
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

/**
 * The payment whose version in force is exactly this upload: the same
 * payload (its local id and `updated_at` included) and, when the upload
 * carries a file, a receipt of the same content. An upload sent again
 * because its reply was lost is that version, not a new one.
 */
export async function sameStoredVersion(
  q: Reader,
  accountId: number,
  payload: Record<string, unknown>,
  receiptSha256: string | null,
): Promise<number | null> {
  const row = await q.get<{ id: number; payload_json: string; sha256: string | null }>(
    `SELECT p.id, p.payload_json, f.sha256 FROM payments p LEFT JOIN files f ON f.id = p.receipt_file_id
       WHERE p.account_id = ? AND p.local_id = ?`,
    [accountId, String(payload.local_id)],
  );
  if (!row || row.payload_json !== JSON.stringify(payload)) return null;
  if (receiptSha256 !== null && row.sha256 !== receiptSha256) return null;
  return Number(row.id);
}
