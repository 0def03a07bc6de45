import type { Db } from './database';
import { sql } from './statements';

export interface Account {
  id: number;
  createdAt: string;
  updatedAt: string;
  version: number;
  /** The registration record as last saved. */
  payload: Record<string, unknown>;
  /** `payerEmail` of the record, trimmed and in small letters: the user's own address. */
  payerEmail: string;
  /** `recipientEmail` of the record, trimmed and in small letters: the other party's address. */
  recipientEmail: string;
  basisFileId: number | null;
}

export interface RegistrationVersion {
  version: number;
  payload: Record<string, unknown>;
  savedAt: string;
}

interface AccountRow {
  id: number;
  created_at: string;
  updated_at: string;
  version: number;
  payload_json: string;
  payer_email: string;
  recipient_email: string;
  basis_file_id: number | null;
}

/** How addresses are compared: blanks at the ends and letter case do not count. */
export function normalizeEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export function insertAccount(db: Db, payload: Record<string, unknown>, now: string): number {
  const json = JSON.stringify(payload);
  const result = sql(
    db,
    `INSERT INTO accounts (created_at, updated_at, version, payload_json, payer_email, recipient_email)
       VALUES (?, ?, 1, ?, ?, ?)`,
  ).run(now, now, json, normalizeEmail(payload.payerEmail), normalizeEmail(payload.recipientEmail));
  const id = Number(result.lastInsertRowid);
  sql(
    db,
    'INSERT INTO registration_versions (account_id, version, payload_json, basis_file_id, saved_at) VALUES (?, 1, ?, NULL, ?)',
  ).run(id, json, now);
  return id;
}

/** Saves a new version of the registration; the earlier ones stay. */
export function updateAccount(db: Db, id: number, payload: Record<string, unknown>, now: string): number {
  const json = JSON.stringify(payload);
  const row = sql(db, 'SELECT version, basis_file_id FROM accounts WHERE id = ?').get(id) as
    | { version: number; basis_file_id: number | null }
    | undefined;
  if (!row) throw new Error('no such account');
  const version = row.version + 1;
  sql(
    db,
    'UPDATE accounts SET updated_at = ?, version = ?, payload_json = ?, payer_email = ?, recipient_email = ? WHERE id = ?',
  ).run(now, version, json, normalizeEmail(payload.payerEmail), normalizeEmail(payload.recipientEmail), id);
  sql(
    db,
    'INSERT INTO registration_versions (account_id, version, payload_json, basis_file_id, saved_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, version, json, row.basis_file_id, now);
  return version;
}

/** Makes a newly stored file the account's basis document, in the current version as well. */
export function setBasisFile(db: Db, id: number, fileId: number): void {
  sql(db, 'UPDATE accounts SET basis_file_id = ? WHERE id = ?').run(fileId, id);
  sql(
    db,
    'UPDATE registration_versions SET basis_file_id = ? WHERE account_id = ? AND version = (SELECT version FROM accounts WHERE id = ?)',
  ).run(fileId, id, id);
}

export function getAccount(db: Db, id: number): Account | undefined {
  const row = sql(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  return row && toAccount(row);
}

/** The most recently saved account whose own address is this one. */
export function findAccountByOwnEmail(db: Db, email: string): Account | undefined {
  if (email === '') return undefined;
  const row = sql(db, 'SELECT * FROM accounts WHERE payer_email = ? ORDER BY updated_at DESC, id DESC LIMIT 1')
    .get(email) as AccountRow | undefined;
  return row && toAccount(row);
}

export function listAccounts(db: Db): Account[] {
  return (sql(db, 'SELECT * FROM accounts ORDER BY id').all() as AccountRow[]).map(toAccount);
}

export function registrationVersions(db: Db, id: number): RegistrationVersion[] {
  const rows = sql(
    db,
    'SELECT version, payload_json, saved_at FROM registration_versions WHERE account_id = ? ORDER BY version',
  )
    .all(id) as { version: number; payload_json: string; saved_at: string }[];
  return rows.map((row) => ({ version: row.version, payload: JSON.parse(row.payload_json), savedAt: row.saved_at }));
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
    payload: JSON.parse(row.payload_json),
    payerEmail: row.payer_email,
    recipientEmail: row.recipient_email,
    basisFileId: row.basis_file_id,
  };
}
