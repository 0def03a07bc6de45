import type { Database, SnapshotReader } from './database';
import type { MigrationLog } from './migrations';
import { PostgresDatabase, PostgresSnapshotReader } from './postgres';
import { SqliteDatabase, SqliteSnapshotReader } from './sqlite';

export interface StorageOptions {
  dataDir: string;
  /** A postgres:// address; null keeps the embedded SQLite in `dataDir`. */
  databaseUrl: string | null;
  databaseSchema: string | null;
  /** PostgreSQL's connections at most; SQLite has its own two. */
  databasePoolSize?: number;
  /** Runs before every commit: the file store makes the files a write names durable first. */
  beforeCommit: () => Promise<void>;
  /** Told of each migration step applied at the start. */
  onMigrationStep?: MigrationLog;
}

/** The service's database, its schema brought up to date. */
export async function openDatabase(options: StorageOptions): Promise<Database> {
  if (options.databaseUrl === null) return SqliteDatabase.open(options.dataDir, options.beforeCommit, options.onMigrationStep);
  return PostgresDatabase.open({
    url: options.databaseUrl,
    schema: options.databaseSchema,
    poolSize: options.databasePoolSize,
    beforeCommit: options.beforeCommit,
    onMigrationStep: options.onMigrationStep,
  });
}

/** A reader of consistent snapshots on a connection of its own, for a database the service has opened already. */
export function openSnapshotReader(options: Omit<StorageOptions, 'beforeCommit'>): SnapshotReader {
  if (options.databaseUrl === null) return SqliteSnapshotReader.open(options.dataDir);
  return PostgresSnapshotReader.open({ url: options.databaseUrl, schema: options.databaseSchema });
}
