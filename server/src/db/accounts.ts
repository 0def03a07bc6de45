import { lockClause, type Database, type Reader, type Tx } from './database';
import { freshId } from './retiredIds';

export interface Account {
  id: number;
  createdAt: string;
  updatedAt: string;
  version: number;
  /** The registration record as last saved. */
  payload: Record<string, unknown>;
  /** `payerEmail` of the record as `normalizeEmail` makes it: the user's own address. */
  payerEmail: string;
  /** `recipientEmail` of the record as `normalizeEmail` makes it: the other party's address. */
  recipientEmail: string;
  basisFileId: number | null;
  /** Committed changes of what the account's history or report shows, counted from 0. */
  changeCount: number;
  /** What the account kept when the row was read, in bytes (see `storedBytes`). */
  storedBytes: number;
}

export interface RegistrationVersion {
  version: number;
  payload: Record<string, unknown>;
  savedAt: string;
  /** The month it takes effect from, as the phone named it; null: the month it was saved in. */
  effectiveMonth?: string | null;
}

export interface AccountRow {
  id: number;
  created_at: string;
  updated_at: string;
  version: number;
  payload_json: string;
  payer_email: string;
  recipient_email: string;
  basis_file_id: number | null;
  change_count: number;
  stored_bytes: number;
}

/**
 * How addresses are stored and compared: blanks at the ends, letter case and
 * compatibility forms (NFKC: "\u212A" is "K", a full-width "ａ" is "a") do
 * not count, so two spellings of one mailbox are one address.
 */
export function normalizeEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().normalize('NFKC').toLowerCase().normalize('NFKC') : '';
}

/**
 * The mailbox an address names, as every cap and mark on mail counts it:
 * the address normalised, and a "+tag" of the part before "@" dropped.
 */
export function mailboxKey(value: unknown): string {
  const email = normalizeEmail(value);
  const at = email.lastIndexOf('@');
  const local = at > 0 ? email.slice(0, at).split('+')[0] : '';
  return local === '' ? email : `${local}${email.slice(at)}`;
}

/** Mail services that ignore dots in the part before "@"; the second is another name of the first. */
const DOTLESS_DOMAINS: Record<string, string> = { 'gmail.com': 'gmail.com', 'googlemail.com': 'gmail.com' };

/**
 * The mailbox an address reaches, as the caps on mail and on restore codes
 * count it: `mailboxKey`, and for the services that ignore dots before "@"
 * the dots dropped, so that spellings of one mailbox share one allowance.
 */
export function countedMailbox(value: unknown): string {
  const mailbox = mailboxKey(value);
  const at = mailbox.lastIndexOf('@');
  const domain = DOTLESS_DOMAINS[mailbox.slice(at + 1)];
  return at > 0 && domain ? `${mailbox.slice(0, at).replace(/\./g, '')}@${domain}` : mailbox;
}

/** Whether the part before the last "@" holds only ASCII (a look-alike letter there names another mailbox). */
export function hasAsciiLocalPart(value: string): boolean {
  const at = value.lastIndexOf('@');
  return !/[^\x20-\x7e]/.test(at < 0 ? value : value.slice(0, at));
}

/**
 * Brings the stored addresses of accounts saved before the addresses were
 * normalised as now to the present form. Only an address with a character
 * beyond ASCII can differ (an ASCII one was already trimmed and in small
 * letters), so only those rows are read.
 */
export async function renormalizeStoredEmails(db: Database): Promise<number> {
  const beyondAscii = db.dialect === 'sqlite' ? "GLOB '*[^ -~]*'" : "~ '[^ -~]'";
  const rows = await db.all<{ id: number; payer_email: string; recipient_email: string }>(
    `SELECT id, payer_email, recipient_email FROM accounts WHERE payer_email ${beyondAscii} OR recipient_email ${beyondAscii}`,
  );
  const stale = rows.filter((row) => normalizeEmail(row.payer_email) !== row.payer_email || normalizeEmail(row.recipient_email) !== row.recipient_email);
  if (stale.length === 0) return 0;
  await db.write(async (tx) => {
    for (const row of stale) {
      await tx.run('UPDATE accounts SET payer_email = ?, recipient_email = ? WHERE id = ?', [
        normalizeEmail(row.payer_email),
        normalizeEmail(row.recipient_email),
        row.id,
      ]);
    }
  });
  return stale.length;
}

export async function insertAccount(tx: Tx, payload: Record<string, unknown>, now: string): Promise<number> {
  const json = JSON.stringify(payload);
  const fresh = freshId(tx, 'accounts');
  const inserted = await tx.get<{ id: number }>(
    `INSERT INTO accounts (${fresh.column}created_at, updated_at, version, payload_json, payer_email, recipient_email)
       VALUES (${fresh.value}?, ?, 1, ?, ?, ?) RETURNING id`,
    [now, now, json, normalizeEmail(payload.payerEmail), normalizeEmail(payload.recipientEmail)],
  );
  const id = inserted!.id;
  await tx.run(
    'INSERT INTO registration_versions (account_id, version, payload_json, basis_file_id, saved_at) VALUES (?, 1, ?, NULL, ?)',
    [id, json, now],
  );
  return id;
}

/**
 * Saves a new version of the registration; the earlier ones stay. With
 * `replaceLatest` the latest version takes the record instead, keeping when
 * it was saved and the month it takes effect from: a save that changes
 * nothing the months are figured by adds no version.
 */
export async function updateAccount(
  tx: Tx,
  id: number,
  payload: Record<string, unknown>,
  now: string,
  replaceLatest = false,
): Promise<number> {
  const json = JSON.stringify(payload);
  const row = await tx.get<{ version: number; basis_file_id: number | null }>(
    `SELECT version, basis_file_id FROM accounts WHERE id = ?${lockClause(tx)}`,
    [id],
  );
  if (!row) throw new Error('no such account');
  const version = row.version + 1;
  await tx.run(
    'UPDATE accounts SET updated_at = ?, version = ?, payload_json = ?, payer_email = ?, recipient_email = ? WHERE id = ?',
    [now, version, json, normalizeEmail(payload.payerEmail), normalizeEmail(payload.recipientEmail), id],
  );
  await noteAccountChange(tx, id);
  if (replaceLatest) {
    // the number moves on, so that every reader of the versions sees the new record
    await tx.run('UPDATE registration_versions SET version = ?, payload_json = ? WHERE account_id = ? AND version = ?', [version, json, id, row.version]);
  } else {
    await tx.run(
      'INSERT INTO registration_versions (account_id, version, payload_json, basis_file_id, saved_at) VALUES (?, ?, ?, ?, ?)',
      [id, version, json, row.basis_file_id, now],
    );
  }
  return version;
}

/** The month the account's latest registration version was named to take effect from; null when none was. */
export async function latestEffectiveMonth(q: Reader, id: number): Promise<string | null> {
  const row = await q.get<{ effective_month: string | null }>(
    'SELECT effective_month FROM registration_versions WHERE account_id = ? AND version = (SELECT version FROM accounts WHERE id = ?)',
    [id, id],
  );
  return row?.effective_month ?? null;
}

/** How many registration versions of the account were saved after `since` (ISO 8601). */
export async function versionsSavedSince(q: Reader, id: number, since: string): Promise<number> {
  const row = await q.get<{ count: number | string }>('SELECT COUNT(*) AS count FROM registration_versions WHERE account_id = ? AND saved_at > ?', [id, since]);
  return Number(row?.count ?? 0);
}

/**
 * What the account keeps, in bytes: its files and the texts of its
 * registration and payment versions (every upload stays as a version), as
 * counted by `addStoredBytes` with each of them.
 */
export async function storedBytes(q: Reader, id: number): Promise<number> {
  const row = await q.get<{ stored_bytes: number }>('SELECT stored_bytes FROM accounts WHERE id = ?', [id]);
  return Number(row?.stored_bytes ?? 0);
}

export async function addStoredBytes(tx: Tx, id: number, bytes: number): Promise<void> {
  await tx.run('UPDATE accounts SET stored_bytes = stored_bytes + ? WHERE id = ?', [bytes, id]);
}

/**
 * Adds to what the account keeps and returns the new total, in one
 * statement that holds the account's row for the rest of the transaction:
 * the caller refuses (and so rolls back) a total past the quota, exactly,
 * with no other write of the account in between.
 */
export async function addStoredBytesReturning(tx: Tx, id: number, bytes: number): Promise<number> {
  const row = await tx.get<{ stored_bytes: number }>('UPDATE accounts SET stored_bytes = stored_bytes + ? WHERE id = ? RETURNING stored_bytes', [
    bytes,
    id,
  ]);
  if (!row) throw new Error('no such account');
  return Number(row.stored_bytes);
}

/**
 * Holds the account's row for the rest of the transaction, so that writes of
 * one account from several processes take turns (the quota is checked and
 * the upload stored without another upload in between). A no-op read under
 * SQLite's single writer.
 */
export async function lockAccount(tx: Tx, id: number): Promise<boolean> {
  return (await tx.get(`SELECT id FROM accounts WHERE id = ?${lockClause(tx)}`, [id])) !== undefined;
}

/** Makes a newly stored file the account's basis document, in the current version as well. */
export async function setBasisFile(tx: Tx, id: number, fileId: number): Promise<void> {
  await tx.run('UPDATE accounts SET basis_file_id = ? WHERE id = ?', [fileId, id]);
  await noteAccountChange(tx, id);
  await tx.run(
    'UPDATE registration_versions SET basis_file_id = ? WHERE account_id = ? AND version = (SELECT version FROM accounts WHERE id = ?)',
    [fileId, id, id],
  );
}

/**
 * Counts one more change of what the account's history or report shows, in
 * the transaction that makes it, and returns the new count. Every write that
 * changes either calls this, so a copy kept under the count is never stale,
 * whichever process wrote. The update holds the account's row, so writers of
 * one account commit in the order of their counts.
 */
export async function noteAccountChange(tx: Tx, id: number): Promise<number> {
  const row = await tx.get<{ change_count: number }>(
    'UPDATE accounts SET change_count = change_count + 1 WHERE id = ? RETURNING change_count',
    [id],
  );
  if (!row) throw new Error('no such account');
  return row.change_count;
}

/** What tells a reader of the account's views whether its copy is current. */
export interface AccountViewState {
  changeCount: number;
  /** The registration's version: its saves are read again when it moved. */
  version: number;
  basisFileId: number | null;
  /** When the account was made: another account under a deleted one's id (SQLite may give it again) is another copy. */
  createdAt: string;
}

export async function accountViewState(q: Reader, id: number): Promise<AccountViewState | undefined> {
  const row = await q.get<{ change_count: number; version: number; basis_file_id: number | null; created_at: string }>(
    'SELECT change_count, version, basis_file_id, created_at FROM accounts WHERE id = ?',
    [id],
  );
  return row && { changeCount: row.change_count, version: row.version, basisFileId: row.basis_file_id, createdAt: row.created_at };
}

export async function getAccount(q: Reader, id: number): Promise<Account | undefined> {
  const row = await q.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);
  return row && toAccount(row);
}

/** An account whose own address is the one asked for, with the number of its payments. */
export interface OwnAccount extends Account {
  paymentCount: number;
}

/** The accounts whose own address is this one, oldest first, at most `limit`; and how many there are in all. */
export async function accountsByOwnEmail(
  q: Reader,
  email: string,
  limit: number,
): Promise<{ accounts: OwnAccount[]; total: number }> {
  if (email === '') return { accounts: [], total: 0 };
  const rows = await q.all<AccountRow & { payment_count: number }>(
    `SELECT accounts.*, (SELECT COUNT(*) FROM payments WHERE payments.account_id = accounts.id) AS payment_count
       FROM accounts WHERE payer_email = ? ORDER BY created_at, id LIMIT ?`,
    [email, limit],
  );
  const count = await q.get<{ total: number }>('SELECT COUNT(*) AS total FROM accounts WHERE payer_email = ?', [email]);
  return {
    accounts: rows.map((row) => ({ ...toAccount(row), paymentCount: Number(row.payment_count) })),
    total: Number(count?.total ?? 0),
  };
}

export async function registrationVersions(q: Reader, id: number): Promise<RegistrationVersion[]> {
  const rows = await q.all<{ version: number; payload_json: string; saved_at: string; effective_month: string | null }>(
    'SELECT version, payload_json, saved_at, effective_month FROM registration_versions WHERE account_id = ? ORDER BY version',
    [id],
  );
  return rows.map((row) => ({ version: row.version, payload: JSON.parse(row.payload_json), savedAt: row.saved_at, effectiveMonth: row.effective_month }));
}

/** Names the month the account's latest registration version takes effect from. */
export async function setEffectiveMonth(tx: Tx, id: number, month: string): Promise<void> {
  await tx.run('UPDATE registration_versions SET effective_month = ? WHERE account_id = ? AND version = (SELECT version FROM accounts WHERE id = ?)', [
    month,
    id,
    id,
  ]);
}

export function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
    payload: JSON.parse(row.payload_json),
    payerEmail: row.payer_email,
    recipientEmail: row.recipient_email,
    basisFileId: row.basis_file_id,
    changeCount: row.change_count,
    storedBytes: Number(row.stored_bytes ?? 0),
  };
}
