/*
 * Runs the storage layer against a database made fresh for each test: handles come from `open`,
 * and results are read back through the same handle or a second one on the same storage. Each
 * handle is kept in `opened` so that the hook after the test can close it before the storage goes.
 * The upgrade tests first build an older schema by hand with `atSchemaTwo`, which has to happen
 * before their first `open`, since that call applies the remaining steps. The last group checks
 * placeholder rewriting as plain text, without a query.
 */
import BetterSqlite from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { createTestStorage, testDialect, type TestStorage } from '../testing/testStorage';
import { insertAccount } from './accounts';
import type { Database } from './database';
import { migrationText, MIGRATIONS } from './migrations';
import { addMonthIncome, monthIncomes } from './months';
import { openDatabase } from './open';
import { changedPayments, paymentOrder, paymentVersions, upsertPayment } from './payments';
import { numberedPlaceholders } from './postgres';
import { SQLITE_FILE } from './sqlite';

// The storage layer on whichever database the suite runs on: two handles on
// one storage stand for two service processes.

let storage: TestStorage;
const opened: Database[] = [];
/**
 * A handle is recorded as soon as it opens, so a test that fails halfway still gets it closed; an
 * `open` that rejects records nothing.
 */
const open = async () => {
  const db = await openDatabase({ ...storage.config, beforeCommit: async () => {} });
  opened.push(db);
  return db;
};
beforeEach(async () => {
  storage = await createTestStorage('tovlen-db-');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its handles, so the next test starts with none
  // and no handle is closed twice.
  for (const db of opened.splice(0)) await db.close();
  await storage.remove();
});

/**
 * PostgreSQL keeps a row for each applied step and SQLite a single counter, so after three steps
 * this gives [1, 2, 3] on the one and [3] on the other.
 */
const schemaVersion = async (db: Database) =>
  testDialect === 'postgres'
    ? (await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version)
    : [(await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version];

describe(`the ${testDialect} database`, () => {
  test('two handles opening a new storage at the same moment migrate it once', async () => {
    // Both calls start before either is awaited, so the two handles compete to migrate the same
    // empty storage.
    const [first, second] = await Promise.all([open(), open()]);

    const expected = testDialect === 'postgres' ? MIGRATIONS.map((_step, index) => index + 1) : [MIGRATIONS.length];
    expect(await schemaVersion(first)).toEqual(expected);
    expect(await schemaVersion(second)).toEqual(expected);
    const id = await first.write((tx) => insertAccount(tx, { payerEmail: 'a@example.ru' }, '2025-03-15T10:00:00.000Z'));
    // The account is written through one handle and read through the other, which shows that both
    // work on the same data.
    expect(await second.get('SELECT id, payer_email FROM accounts')).toEqual({ id, payer_email: 'a@example.ru' });
  });

  test('a storage whose schema is newer than the service is refused rather than used', async () => {
    const db = await open();
    // Marks the storage as one step past the last known one, through a handle that is already
    // open; only the next `open` meets the higher number.
    await db.write((tx) =>
      testDialect === 'postgres'
        ? tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [MIGRATIONS.length + 1, 'now'])
        : tx.run(`PRAGMA user_version = ${MIGRATIONS.length + 1}`),
    );
    await expect(open()).rejects.toThrow(/^База данных обновлена более новой версией сервиса Tovlen \(схема \d+, эта версия знает схемы до \d+\)\. Запустите новую версию или восстановите резервную копию/);
  });

  test('a write that throws leaves nothing behind; the next one commits', async () => {
    const db = await open();
    await expect(
      db.write(async (tx) => {
        // The insert has already succeeded when the error is thrown, so only a rollback can take
        // the row away.
        await insertAccount(tx, { payerEmail: 'lost@example.ru' }, '2025-03-15T10:00:00.000Z');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await db.write((tx) => insertAccount(tx, { payerEmail: 'kept@example.ru' }, '2025-03-15T10:00:00.000Z'));

    expect(await db.all('SELECT payer_email FROM accounts')).toEqual([{ payer_email: 'kept@example.ru' }]);
    // An account's insert also leaves a row here, so a count of 2 would mean the failed write had
    // been undone only in part.
    expect(await db.get<{ n: number }>('SELECT count(*) AS n FROM registration_versions')).toEqual({ n: 1 });
  });

  test('uploads of one payment through two handles at once each get a version of their own', async () => {
    const [first, second] = await Promise.all([open(), open()]);
    const accountId = await first.write((tx) => insertAccount(tx, {}, '2025-03-15T10:00:00.000Z'));
    const upload = (db: Database, amount: number) =>
      db.write((tx) =>
        upsertPayment(tx, {
          accountId,
          localId: 'payment_1',
          payload: { local_id: 'payment_1', amount },
          receiptFileId: null,
          now: '2025-03-15T10:00:00.000Z',
        }),
      );

    // Odd amounts go through the first handle and even ones through the second, all started before
    // any is awaited, so the writers really overlap.
    const saved = await Promise.all(Array.from({ length: 20 }, (_x, index) => upload(index % 2 ? first : second, index)));

    expect(new Set(saved.map((result) => result.id)).size).toBe(1);
    const versions = await first.all('SELECT version FROM payment_versions ORDER BY version');
    // Versions must run from 1 to 20 with no gap and no repeat, although each upload takes its
    // number while others are writing.
    expect(versions.map((row) => row.version)).toEqual(Array.from({ length: 20 }, (_x, index) => index + 1));
    const amounts = (await paymentVersions(second, saved[0].id)).map((version) => version.payload.amount);
    // Which upload gets which version depends on the race, so the amounts are sorted first; a lost
    // or doubled upload would still show.
    expect([...amounts].sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 20 }, (_x, index) => index));
  });
});

/** Runs statements on the storage as a service at schema step `last` (the second unless told) left it, the later steps not applied. */
async function atSchemaTwo(statements: [string, (string | number)[]][], last = 2): Promise<void> {
  const steps = MIGRATIONS.slice(0, last).map((step) => migrationText(step, testDialect));
  if (testDialect === 'sqlite') {
    const db = new BetterSqlite(path.join(storage.dataDir, SQLITE_FILE));
    for (const step of steps) db.exec(step);
    // Records how far the schema has come, so that the next `open` carries on after step `last`
    // instead of starting from the first.
    db.pragma(`user_version = ${last}`);
    for (const [sql, params] of statements) db.prepare(sql).run(...params);
    db.close();
    return;
  }
  const { databaseUrl, databaseSchema } = storage.config;
  // The search path makes the unqualified table names in the steps land in this test's schema.
  // PostgreSQL accepts a path to a schema that does not exist yet, so it can be set before the
  // schema is created.
  const client = new pg.Client({ connectionString: databaseUrl!, options: `-c search_path=${databaseSchema}` });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${databaseSchema}`);
    for (const step of steps) await client.query(step);
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (let version = 1; version <= last; version += 1) await client.query("INSERT INTO schema_migrations VALUES ($1, 'then')", [version]);
    // The statements use `?` for both databases, but the pg driver only understands `$1`, `$2` and
    // so on.
    for (const [sql, params] of statements) await client.query(numberedPlaceholders(sql), params);
  } finally {
    await client.end();
  }
}

describe(`bringing an existing ${testDialect} database up to date`, () => {
  test("payments stored before the history's columns keep their order, and a first reader of changes reads them all", async () => {
    // Payments 3 and 5 tie on date and entry time, so the later row, 5, goes first. Payment 4 has
    // no entry time. In payment 6 the Ω sorts above any digit in byte order, so it leads its day.
    // The quotes and backslash in payment 5 check that the upgrade copes with escaped JSON.
    const payments: [number, Record<string, unknown>][] = [
      [1, { local_id: 'a', date: '2025-03-01', created_at: '2025-03-01 10:00:00' }],
      [2, { local_id: 'b', date: '2025-03-05', created_at: '2025-03-05 09:00:00' }],
      [3, { local_id: 'c', date: '2025-03-05', created_at: '2025-03-05 18:00:00' }],
      [4, { local_id: 'd', date: '2025-03-05' }],
      [5, { local_id: 'e', date: '2025-03-05', created_at: '2025-03-05 18:00:00', comment: 'с "кавычками" и \\' }],
      [6, { local_id: 'f', date: '2025-03-05', created_at: '2025-03-05 Ω' }],
    ];
    await atSchemaTwo([
      ["INSERT INTO accounts (id, created_at, updated_at, version, payload_json, payer_email, recipient_email) VALUES (1, 'x', 'x', 1, '{}', '', '')", []],
      ...payments.flatMap(([id, payload]): [string, (string | number)[]][] => [
        ["INSERT INTO payments (id, account_id, local_id, created_at, updated_at, version, payload_json) VALUES (?, 1, ?, 'x', 'x', 1, ?)", [id, payload.local_id as string, JSON.stringify(payload)]],
        ["INSERT INTO payment_versions (payment_id, version, payload_json, saved_at) VALUES (?, 1, ?, 'x')", [id, JSON.stringify(payload)]],
      ]),
    ]);

    const db = await open();

    // newest date first, then newest entry in byte order, then the later row; an entry without a time last within its day
    expect(await paymentOrder(db, 1)).toEqual([6, 5, 3, 2, 4, 1]);
    // Starting from -1, below the account's counter of 0, must return all six payments without the
    // upgrade having raised that counter.
    expect((await changedPayments(db, 1, -1)).map((p) => p.localId)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect((await db.get<{ change_count: number }>('SELECT change_count FROM accounts WHERE id = 1'))!.change_count).toBe(0);
  });
});

// The step that made the table of month incomes.
const MONTH_INCOMES_STEP = MIGRATIONS.findIndex((step) => migrationText(step, testDialect).includes('CREATE TABLE month_incomes')) + 1;

describe(`month incomes on an existing ${testDialect} database`, () => {
  test('repeated incomes of a month collapse to the one in force, and a later save replaces it', async () => {
    const income = (id: number, month: string, amount: number, stamp: string): [string, (string | number)[]] => [
      "INSERT INTO month_incomes (id, account_id, month, income, stamp, saved_at) VALUES (?, 1, ?, ?, ?, 'x')",
      [id, month, amount, stamp],
    ];
    // Stops at the step that creates the table, where a month may still have several rows, so that
    // the steps applied by `open` have to collapse them.
    await atSchemaTwo([
      ["INSERT INTO accounts (id, created_at, updated_at, version, payload_json, payer_email, recipient_email) VALUES (1, 'x', 'x', 1, '{}', '', '')", []],
      income(1, '2025-01', 100, '2025-01-10T00:00:00.000Z'),
      income(2, '2025-01', 200, '2025-01-12T00:00:00.000Z'), // latest stamp
      income(3, '2025-01', 300, '2025-01-11T00:00:00.000Z'),
      income(4, '2025-02', 400, '2025-02-10T00:00:00.000Z'),
      income(5, '2025-02', 500, '2025-02-10T00:00:00.000Z'), // same stamp, saved later
      income(6, '2025-03', 600, '2025-03-10T00:00:00.000Z'),
    ], MONTH_INCOMES_STEP);
    const db = await open();
    expect(await monthIncomes(db, 1)).toEqual({ '2025-01': 200, '2025-02': 500, '2025-03': 600 });
    // The surviving rows keep their own ids: 2 has the latest stamp of January, 5 wins February's
    // tie by its higher id, and 6 had no rival.
    expect((await db.all<{ id: number }>('SELECT id FROM month_incomes ORDER BY id')).map((row) => Number(row.id))).toEqual([2, 5, 6]);

    const changes = async () => Number((await db.get<{ change_count: number }>('SELECT change_count FROM accounts WHERE id = 1'))!.change_count);
    const save = (income: number, stamp: string) => db.write((tx) => addMonthIncome(tx, 1, { month: '2025-01', income, stamp }, 'now'));
    await save(150, '2025-01-11T00:00:00.000Z'); // older than the one held
    await save(200, '2025-01-13T00:00:00.000Z'); // the same income
    expect(await changes()).toBe(0);
    // This stamp equals the one row 2 came with, and an equal stamp is enough to replace. It also
    // shows that the unchanged income saved above did not move the held stamp to the 13th, or this
    // save would count as older.
    await save(250, '2025-01-12T00:00:00.000Z');
    expect(await changes()).toBe(1);
    expect(await monthIncomes(db, 1)).toMatchObject({ '2025-01': 250 });
    expect(await db.all('SELECT id FROM month_incomes WHERE month = ?', ['2025-01'])).toHaveLength(1);
  });
});

describe('numberedPlaceholders', () => {
  // A question mark inside a quoted string or a quoted name is text and keeps its place without
  // using up a number; the doubled quote in `it''s` does not end the string.
  test.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, a FROM t WHERE a = ?", "SELECT '?' AS q, a FROM t WHERE a = $1"],
    ['SELECT "odd?name" FROM t WHERE a IN (?, ?, ?)', 'SELECT "odd?name" FROM t WHERE a IN ($1, $2, $3)'],
    ["SELECT 'it''s ?' WHERE a = ?", "SELECT 'it''s ?' WHERE a = $1"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});
