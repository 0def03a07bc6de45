import fs from 'node:fs';
import path from 'node:path';
import { isNamedFile } from '../db/files';
import { SQLITE_FILE } from '../db/sqlite';
import type { Reader } from '../db/database';
import type { FileStorage } from './fileStore';

/** A stored file no committed row names may still be an upload in flight (in this or another process) for this long. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

const SQLITE_FILES = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`];

/**
 * Before the database opens: the data folder is its owner's alone, and so is
 * the SQLite database (made empty with that mode when it is new, so its WAL
 * and shared-memory files, which SQLite makes with the database's mode, are
 * too). Files of an earlier run with wider modes are narrowed.
 */
export function guardDataFolder(dataDir: string, sqlite: boolean): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  if (!sqlite) return;
  fs.closeSync(fs.openSync(path.join(dataDir, SQLITE_FILE), 'a', 0o600));
  narrow(dataDir, SQLITE_FILES);
}

/** After the service has made its folders and the database its files: each of them owner-only. */
export function narrowDataFolder(dataDir: string, sqlite: boolean): void {
  narrow(dataDir, ['files', 'outbox'], 0o700);
  if (sqlite) narrow(dataDir, SQLITE_FILES);
}

function narrow(dataDir: string, names: readonly string[], mode = 0o600): void {
  for (const name of names) {
    try {
      fs.chmodSync(path.join(dataDir, name), mode);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Removes the stored files no committed row names, once they are older than
 * an upload can be in flight: what a crash or a full disk left between the
 * file and its row. Returns how many went.
 */
export async function sweepOrphanFiles(service: { files: FileStorage; db: Reader }, now: Date = new Date()): Promise<number> {
  let removed = 0;
  for (const name of await service.files.writtenBefore(new Date(now.getTime() - ORPHAN_AGE_MS))) {
    if (await isNamedFile(service.db, name)) continue;
    await service.files.discard(name);
    removed += 1;
  }
  return removed;
}
