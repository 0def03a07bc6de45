import BetterSqlite, { type Statement } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { CommitQueue } from './commitQueue';
import type { Database, Param, Reader, Row, SnapshotReader, Tx } from './database';
import { migrationText, MIGRATIONS, newerSchema, type MigrationLog } from './migrations';

export const SQLITE_FILE = 'tovlen.db';

/**
 * The embedded database in `DATA_DIR/tovlen.db`: WAL with FULL
 * synchronisation, so a commit that returned survives a crash or a power
 * cut. Writes go through the group commit on one connection; reads outside
 * them use a second, read-only connection, so they never see a batch that
 * has not committed yet.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly reader: SqliteStatements;
  private readonly queue: CommitQueue<Tx>;

  private constructor(
    private readonly writer: BetterSqlite.Database,
    readConnection: BetterSqlite.Database,
    beforeCommit: () => Promise<void>,
  ) {
    this.reader = new SqliteStatements(readConnection);
    const statements = new SqliteStatements(writer);
    const tx: Tx = {
      dialect: 'sqlite',
      all: async (sql, params) => statements.all(sql, params),
      get: async (sql, params) => statements.get(sql, params),
      run: async (sql, params) => statements.run(sql, params),
    };
    this.queue = new CommitQueue(writer, tx, beforeCommit);
  }

  /** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
  static open(dataDir: string, beforeCommit: () => Promise<void> = async () => {}, onStep?: MigrationLog): SqliteDatabase {
    fs.mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, SQLITE_FILE);
    const writer = new BetterSqlite(file);
    try {
      writer.pragma('journal_mode = WAL');
      writer.pragma('synchronous = FULL');
      writer.pragma('foreign_keys = ON');
      writer.pragma('busy_timeout = 5000');
      migrateSqlite(writer, onStep);
      const reader = new BetterSqlite(file, { readonly: true });
      reader.pragma('busy_timeout = 5000');
      return new SqliteDatabase(writer, reader, beforeCommit);
    } catch (error) {
      writer.close();
      throw error;
    }
  }

  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return Promise.resolve(this.reader.all<T>(sql, params));
  }

  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return Promise.resolve(this.reader.get<T>(sql, params));
  }

  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  async close(): Promise<void> {
    await this.queue.drain();
    // The WAL is emptied but its files stay: the read-only connection closes last, and that one never removes
    // them. The next start then makes no new file before it can read, so it opens on a full disk too.
    try {
      this.writer.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Readers still in the WAL, or no room: the next start checkpoints.
    }
    this.writer.close();
    this.reader.close();
  }
}

/**
 * A read-only connection of its own to the database in `dataDir`, whose
 * snapshots are read transactions: SQLite's WAL keeps what a transaction
 * first read for as long as it lasts. Snapshots take turns on the one
 * connection.
 */
export class SqliteSnapshotReader implements SnapshotReader {
  readonly dialect = 'sqlite' as const;
  private readonly statements: SqliteStatements;
  private readonly reader: Reader;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: BetterSqlite.Database,
  ) {
    this.statements = new SqliteStatements(db);
    this.reader = {
      dialect: 'sqlite',
      all: async (sql, params) => this.statements.all(sql, params),
      get: async (sql, params) => this.statements.get(sql, params),
    };
  }

  static open(dataDir: string): SqliteSnapshotReader {
    const db = new BetterSqlite(path.join(dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return new SqliteSnapshotReader(db);
  }

  snapshot<T>(work: (q: Reader) => Promise<T>): Promise<T> {
    const run = this.turn.then(async () => {
      this.db.exec('BEGIN');
      try {
        return await work(this.reader);
      } finally {
        this.db.exec('COMMIT');
      }
    });
    this.turn = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    await this.turn;
    this.statements.close();
  }
}

/** Prepared statements of one connection, compiled once and reused. */
class SqliteStatements {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: BetterSqlite.Database) {}

  all<T>(sql: string, params: readonly Param[] = []): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  get<T>(sql: string, params: readonly Param[] = []): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  run(sql: string, params: readonly Param[] = []): { changes: number } {
    const statement = this.statement(sql);
    // A statement with RETURNING gives rows; its changes are the rows it gave.
    if (statement.reader) return { changes: statement.all(...params).length };
    return { changes: statement.run(...params).changes };
  }

  close(): void {
    this.db.close();
  }

  private statement(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }
}

/**
 * Applies the migrations this database lacks, each in its own IMMEDIATE
 * transaction: SQLite's single writer lock keeps a second process that
 * starts at the same moment waiting, and it then finds the step applied.
 */
export function migrateSqlite(db: BetterSqlite.Database, onStep: MigrationLog = () => {}): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  for (;;) {
    const started = performance.now();
    const applied = db
      .transaction(() => {
        const current = version();
        if (current > MIGRATIONS.length) {
          throw newerSchema(current);
        }
        if (current === MIGRATIONS.length) return false;
        db.exec(migrationText(MIGRATIONS[current], 'sqlite'));
        db.pragma(`user_version = ${current + 1}`);
        return true;
      })
      .immediate();
    if (!applied) return;
    onStep(version(), Math.round(performance.now() - started));
  }
}
