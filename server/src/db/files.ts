/*
 * Stores and finds the rows that describe uploaded files: owner, kind, names, size and hash, but
 * not the bytes themselves. Inserting needs a write transaction, while the lookups take any
 * reader, so inside a transaction they also see its own new rows.
 */
import type { Reader, Tx } from './database';
import { freshId } from './retiredIds';

export type FileKind = 'basis' | 'receipt';

export interface FileRow {
  id: number;
  account_id: number;
  kind: FileKind;
  stored_name: string;
  original_name: string;
  content_type: string;
  size: number;
  sha256: string;
  created_at: string;
}

export interface NewFile {
  accountId: number;
  kind: FileKind;
  storedName: string;
  originalName: string;
  contentType: string;
  size: number;
  sha256: string;
  now: string;
}

export async function insertFile(tx: Tx, file: NewFile): Promise<number> {
  // The fragments go at the front of both lists, so column and value must match. They bring no
  // parameter of their own, which keeps the eight placeholders in step with the array.
  const fresh = freshId(tx, 'files');
  const inserted = await tx.get<{ id: number }>(
    `INSERT INTO files (${fresh.column}account_id, kind, stored_name, original_name, content_type, size, sha256, created_at)
       VALUES (${fresh.value}?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [file.accountId, file.kind, file.storedName, file.originalName, file.contentType, file.size, file.sha256, file.now],
  );
  return inserted!.id;
}

export function getFile(q: Reader, id: number): Promise<FileRow | undefined> {
  return q.get<FileRow>('SELECT * FROM files WHERE id = ?', [id]);
}

/** The account's latest basis document uploaded under this name. */
export function latestBasisFileNamed(q: Reader, accountId: number, name: string): Promise<FileRow | undefined> {
  // The highest id counts as the latest, whatever `created_at` says.
  return q.get<FileRow>(
    `SELECT * FROM files WHERE account_id = ? AND kind = 'basis' AND original_name = ? ORDER BY id DESC LIMIT 1`,
    [accountId, name],
  );
}

/** Whether a committed row names this stored file. */
export async function isNamedFile(q: Reader, storedName: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM files WHERE stored_name = ?', [storedName])) !== undefined;
}
