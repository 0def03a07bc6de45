// The storage layer the repositories and routes see. Two implementations
// stand behind it: SQLite in the data folder (the default, one process) and
// PostgreSQL when DATABASE_URL is set (several processes sharing one
// database). Repositories write plain SQL with `?` placeholders that both
// accept; where the dialects differ they ask `dialect`.

export type Dialect = 'sqlite' | 'postgres';

export type Param = string | number | Buffer | null;

export type Row = Record<string, unknown>;

/** Reads outside any transaction: each sees the latest committed data. */
export interface Reader {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
}

/** Statements inside one write transaction; they see the transaction's own writes. */
export interface Tx extends Reader {
  /** A statement without rows; `changes` is how many rows it inserted, changed or removed. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
}

export interface Database extends Reader {
  /**
   * Runs `work` in one transaction and resolves once it is committed and
   * durable; if `work` throws, nothing of it stays and the promise rejects.
   * `work` does database work only (no file or network waits: it may hold
   * other writers), may run again after a conflict with another process
   * (so it must not count on running once), and never calls `write` itself.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** A pool's connections: open, idle, and requests waiting for one (PostgreSQL; SQLite has none). */
  poolUse?(): { total: number; idle: number; waiting: number };
}

/**
 * A connection of its own for reads that must agree with each other: each
 * `snapshot` sees one committed state of the database however long it runs,
 * while writers go on. The account views read through one.
 */
export interface SnapshotReader {
  readonly dialect: Dialect;
  snapshot<T>(work: (q: Reader) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Locks one row for the rest of the transaction, so that concurrent writers
 * of the same account (in other processes) take turns. SQLite has a single
 * writer already, so there it only reads.
 */
export function lockClause(q: Reader): string {
  return q.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * Makes writers that name the same key (an address, a job) take turns until
 * their transactions end, across processes: PostgreSQL's transaction-scoped
 * advisory lock. SQLite has a single writer, so there it does nothing.
 */
export async function lockKey(tx: Tx, key: string): Promise<void> {
  if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?)) AS locked', [key]);
}
