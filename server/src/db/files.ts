import type { Db } from './database';
import { sql } from './statements';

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

export function insertFile(db: Db, file: NewFile): number {
  const result = sql(
    db,
    `INSERT INTO files (account_id, kind, stored_name, original_name, content_type, size, sha256, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(file.accountId, file.kind, file.storedName, file.originalName, file.contentType, file.size, file.sha256, file.now);
  return Number(result.lastInsertRowid);
}

export function getFile(db: Db, id: number): FileRow | undefined {
  return sql(db, 'SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
}

/** The account's latest basis document uploaded under this name. */
export function latestBasisFileNamed(db: Db, accountId: number, name: string): FileRow | undefined {
  return sql(
    db,
    `SELECT * FROM files WHERE account_id = ? AND kind = 'basis' AND original_name = ? ORDER BY id DESC LIMIT 1`,
  ).get(accountId, name) as FileRow | undefined;
}
