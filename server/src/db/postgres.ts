import pg from 'pg';
import type { Database, Param, Reader, Row, SnapshotReader, Tx } from './database';
import { migrationText, MIGRATIONS, newerSchema, type MigrationLog } from './migrations';

const INT8_OID = 20;
const NUMERIC_OID = 1700;
// Serialization failures and deadlocks: the transaction is run again.
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

export interface PostgresOptions {
  url: string;
  /** Schema the service's tables live in; null for the server's default search path. */
  schema: string | null;
  poolSize?: number;
  /** Runs before each transaction begins (the file store makes the files written so far durable). */
  beforeCommit?: () => Promise<void>;
  /** Told of each migration step applied at the start. */
  onMigrationStep?: MigrationLog;
}

/** Ids and counts are BIGINT; every one the service makes stays far below 2^53, so they read as numbers. */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID) return bigintNumber;
    if (oid === NUMERIC_OID) return Number;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function bigintNumber(value: string): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new Error('a BIGINT beyond 2^53');
  return number;
}

const placeholders = new Map<string, string>();

/**
 * The repositories' `?` placeholders as PostgreSQL's `$1, $2, …`. A `?`
 * inside a quoted literal or identifier is left alone.
 */
export function numberedPlaceholders(sql: string): string {
  const cached = placeholders.get(sql);
  if (cached !== undefined) return cached;
  let out = '';
  let index = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      index += 1;
      out += `$${index}`;
    } else {
      out += char;
    }
  }
  placeholders.set(sql, out);
  return out;
}

/**
 * PostgreSQL through a pool. Each write is a plain transaction on one pooled
 * connection (PostgreSQL's commit is durable on its own, so there is no
 * group commit); reads run on any free connection and see what has
 * committed. Several service processes may share one database.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly beforeCommit: () => Promise<void>,
  ) {}

  static async open(options: PostgresOptions): Promise<PostgresDatabase> {
    if (options.schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
      throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    }
    const pool = openPool(options, 10);
    try {
      await migratePostgres(pool, options.schema, options.onMigrationStep);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresDatabase(pool, options.beforeCommit ?? (async () => {}));
  }

  async all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.pool.query(numberedPlaceholders(sql), params as Param[])).rows as T[];
  }

  async get<T = Row>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transaction(work);
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !RETRY_CODES.has((error as { code?: string }).code ?? '')) throw error;
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  poolUse(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  private async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    // Files the work names were written before it began; made durable before
    // the transaction takes any lock, so no other writer waits on the sync.
    await this.beforeCommit();
    return inTransaction(this.pool, 'BEGIN', work);
  }
}

/**
 * A small pool of its own whose snapshots are read-only REPEATABLE READ
 * transactions: every statement of one sees the same committed state.
 */
export class PostgresSnapshotReader implements SnapshotReader {
  readonly dialect = 'postgres' as const;

  private constructor(private readonly pool: pg.Pool) {}

  static open(options: Omit<PostgresOptions, 'beforeCommit'>): PostgresSnapshotReader {
    return new PostgresSnapshotReader(openPool(options, 2));
  }

  async snapshot<T>(work: (q: Reader) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** A pool of connections to the database of `options`, `defaultSize` of them at most unless the options say. */
function openPool(options: Omit<PostgresOptions, 'beforeCommit'>, defaultSize: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? defaultSize,
    types,
    // The search path is set per connection, so every statement names tables bare.
    options: options.schema === null ? undefined : `-c search_path=${options.schema}`,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection the server drops must not take the process down.
  pool.on('error', () => undefined);
  return pool;
}

/** Runs the work on one connection between `begin` and COMMIT, rolled back when it throws. */
async function inTransaction<T>(pool: pg.Pool, begin: string, work: (tx: Tx) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(begin);
    try {
      const value = await work(clientTx(client));
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    }
  } finally {
    // A connection whose rollback failed is in an unknown state: it is closed, not reused.
    client.release(broken);
  }
}

function clientTx(client: pg.PoolClient): Tx {
  async function all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await client.query(numberedPlaceholders(sql), params as Param[])).rows as T[];
  }
  async function get<T = Row>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await all<T>(sql, params))[0];
  }
  async function run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return { changes: (await client.query(numberedPlaceholders(sql), params as Param[])).rowCount ?? 0 };
  }
  return { dialect: 'postgres', all, get, run };
}

/**
 * Creates the schema when named and missing, and applies the migrations it
 * lacks, all in one transaction under an advisory lock: a second process
 * starting at the same moment waits for the lock and then finds every step
 * applied. The lock's key names the schema, so separate schemas (the tests
 * use one each) do not wait for each other.
 */
export async function migratePostgres(pool: pg.Pool, schema: string | null, onStep: MigrationLog = () => {}): Promise<void> {
  const client = await pool.connect();
  const applied: [number, number][] = [];
  try {
    await client.query('BEGIN');
    try {
      await client.query(`SELECT pg_advisory_xact_lock(hashtext('tovlen-migrations:' || COALESCE($1::text, current_schema()::text)))`, [
        schema,
      ]);
      if (schema !== null) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      const { rows } = await client.query<{ current: number | null }>('SELECT MAX(version) AS current FROM schema_migrations');
      const current = rows[0].current ?? 0;
      if (current > MIGRATIONS.length) {
        throw newerSchema(current);
      }
      for (let version = current; version < MIGRATIONS.length; version += 1) {
        const started = performance.now();
        await client.query(migrationText(MIGRATIONS[version], 'postgres'));
        applied.push([version + 1, Math.round(performance.now() - started)]);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version + 1,
          new Date().toISOString(),
        ]);
      }
      await client.query('COMMIT');
      for (const [step, ms] of applied) onStep(step, ms);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  } finally {
    client.release();
  }
}
