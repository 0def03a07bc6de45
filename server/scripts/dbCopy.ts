import path from 'node:path';
import { readConfig } from '../src/config';
import type { Param, Reader, Tx } from '../src/db/database';
import { PostgresDatabase } from '../src/db/postgres';
import { SQLITE_FILE, SqliteDatabase, SqliteSnapshotReader } from '../src/db/sqlite';

// `npm run db:copy -- postgres://...`: copies every row of the SQLite database in DATA_DIR
// (accounts, versions, payments, file rows, sessions, limits, marks, queued mail) into an
// empty PostgreSQL schema (DATABASE_SCHEMA, or the server's default), in one transaction
// that checks every table's count before it commits. A schema holding any row is refused.
// The files stay in DATA_DIR; the service is then started with DATABASE_URL set.

const PAGE = 500;

export interface CopiedTable {
  table: string;
  rows: number;
}

export async function copySqliteToPostgres(dataDir: string, url: string, schema: string | null): Promise<CopiedTable[]> {
  // Opened once as the service would, so the SQLite schema is this build's, like the one made in PostgreSQL.
  await (await SqliteDatabase.open(dataDir)).close();
  const target = await PostgresDatabase.open({ url, schema, poolSize: 2 });
  const source = SqliteSnapshotReader.open(dataDir);
  try {
    return await source.snapshot(async (sqlite) => {
      const tables = await tablesInOrder(sqlite);
      return target.write(async (tx) => {
        for (const { name } of tables) {
          if (await tx.get(`SELECT 1 AS found FROM ${name} LIMIT 1`)) {
            throw new Error(`the PostgreSQL schema already holds data (table ${name}): copy only into an empty schema`);
          }
        }
        const copied: CopiedTable[] = [];
        for (const table of tables) copied.push({ table: table.name, rows: await copyTable(sqlite, tx, table) });
        return copied;
      });
    });
  } finally {
    await source.close();
    await target.close();
  }
}

interface Table {
  name: string;
  columns: string[];
}

/** The tables of the SQLite database, each after the tables its foreign keys name. */
async function tablesInOrder(sqlite: Reader): Promise<Table[]> {
  const names = (
    await sqlite.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  ).map((row) => row.name);
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const place = async (name: string, path: string[]) => {
    if (placed.has(name) || path.includes(name)) return;
    for (const key of await sqlite.all<{ table: string }>(`SELECT "table" FROM pragma_foreign_key_list(?)`, [name])) {
      if (key.table !== name) await place(key.table, [...path, name]);
    }
    const columns = (await sqlite.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [name])).map((row) => row.name);
    placed.add(name);
    ordered.push({ name, columns });
  };
  for (const name of names) await place(name, []);
  return ordered;
}

/** Copies one table a page at a time in rowid order; checks the count and moves the table's id sequence past the copied ids. */
async function copyTable(sqlite: Reader, tx: Tx, table: Table): Promise<number> {
  const list = table.columns.map((column) => `"${column}"`).join(', ');
  const row = `(${table.columns.map(() => '?').join(', ')})`;
  let after = Number.MIN_SAFE_INTEGER;
  let copied = 0;
  for (;;) {
    const rows = await sqlite.all<Record<string, Param> & { __rowid: number }>(
      `SELECT rowid AS __rowid, ${list} FROM ${table.name} WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE}`,
      [after],
    );
    if (rows.length === 0) break;
    const params = rows.flatMap((entry) => table.columns.map((column) => entry[column]));
    await tx.run(`INSERT INTO ${table.name} (${list}) VALUES ${rows.map(() => row).join(', ')}`, params);
    copied += rows.length;
    after = rows[rows.length - 1].__rowid;
  }
  const counted = Number((await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table.name}`))?.n ?? 0);
  const expected = Number((await sqlite.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table.name}`))?.n ?? 0);
  if (counted !== expected || copied !== expected) {
    throw new Error(`table ${table.name}: ${expected} rows in SQLite, ${counted} in PostgreSQL; nothing was copied`);
  }
  if (table.columns.includes('id')) {
    const sequence = await tx.get<{ seq: string | null }>(`SELECT pg_get_serial_sequence(?, 'id') AS seq`, [table.name]);
    if (sequence?.seq) {
      // past the ids a deleted account held too, which SQLite never gives again
      const retired = await sqlite.get<{ high: number }>('SELECT high FROM retired_ids WHERE name = ?', [table.name]);
      await tx.get(`SELECT setval(?, GREATEST(COALESCE((SELECT MAX(id) FROM ${table.name}), 0), ?) + 1, false) AS value`, [
        sequence.seq,
        Number(retired?.high ?? 0),
      ]);
    }
  }
  return copied;
}

if (require.main === module) {
  const url = process.argv[2];
  if (!url || !/^postgres(ql)?:\/\//i.test(url)) {
    console.error('usage: npm run db:copy -- postgres://user:password@host:5432/database   (DATA_DIR and DATABASE_SCHEMA from the environment)');
    process.exit(2);
  }
  const config = readConfig({ ...process.env, DATABASE_URL: url });
  copySqliteToPostgres(config.dataDir, url, config.databaseSchema).then(
    (tables) => {
      for (const { table, rows } of tables) console.log(`${table}: ${rows}`);
      console.log(
        `Copied ${path.join(config.dataDir, SQLITE_FILE)} into PostgreSQL${config.databaseSchema ? ` (schema ${config.databaseSchema})` : ''}; ` +
          'every count checked. Start the service with DATABASE_URL set and the same DATA_DIR (the files stay there).',
      );
    },
    (error: unknown) => {
      console.error(`Copy failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
