import { createTestStorage, testDialect, type TestStorage } from '../testing/testStorage';
import { insertAccount } from './accounts';
import type { Database } from './database';
import { MIGRATIONS } from './migrations';
import { openDatabase } from './open';
import { paymentVersions, upsertPayment } from './payments';
import { numberedPlaceholders } from './postgres';

// The storage layer on whichever database the suite runs on: two handles on
// one storage stand for two service processes.

let storage: TestStorage;
const opened: Database[] = [];
const open = async () => {
  const db = await openDatabase({ ...storage.config, beforeCommit: async () => {} });
  opened.push(db);
  return db;
};
beforeEach(async () => {
  storage = await createTestStorage('tovlen-db-');
});
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  await storage.remove();
});

const schemaVersion = async (db: Database) =>
  testDialect === 'postgres'
    ? (await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version)
    : [(await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version];

describe(`the ${testDialect} database`, () => {
  test('two handles opening a new storage at the same moment migrate it once', async () => {
    const [first, second] = await Promise.all([open(), open()]);

    const expected = testDialect === 'postgres' ? MIGRATIONS.map((_step, index) => index + 1) : [MIGRATIONS.length];
    expect(await schemaVersion(first)).toEqual(expected);
    expect(await schemaVersion(second)).toEqual(expected);
    const id = await first.write((tx) => insertAccount(tx, { payerEmail: 'a@example.ru' }, '2025-03-15T10:00:00.000Z'));
    expect(await second.get('SELECT id, payer_email FROM accounts')).toEqual({ id, payer_email: 'a@example.ru' });
  });

  test('a storage whose schema is newer than the service is refused rather than used', async () => {
    const db = await open();
    await db.write((tx) =>
      testDialect === 'postgres'
        ? tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [MIGRATIONS.length + 1, 'now'])
        : tx.run(`PRAGMA user_version = ${MIGRATIONS.length + 1}`),
    );
    await expect(open()).rejects.toThrow(/newer than this service knows/);
  });

  test('a write that throws leaves nothing behind; the next one commits', async () => {
    const db = await open();
    await expect(
      db.write(async (tx) => {
        await insertAccount(tx, { payerEmail: 'lost@example.ru' }, '2025-03-15T10:00:00.000Z');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await db.write((tx) => insertAccount(tx, { payerEmail: 'kept@example.ru' }, '2025-03-15T10:00:00.000Z'));

    expect(await db.all('SELECT payer_email FROM accounts')).toEqual([{ payer_email: 'kept@example.ru' }]);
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

    const saved = await Promise.all(Array.from({ length: 20 }, (_x, index) => upload(index % 2 ? first : second, index)));

    expect(new Set(saved.map((result) => result.id)).size).toBe(1);
    const versions = await first.all('SELECT version FROM payment_versions ORDER BY version');
    expect(versions.map((row) => row.version)).toEqual(Array.from({ length: 20 }, (_x, index) => index + 1));
    const amounts = (await paymentVersions(second, saved[0].id)).map((version) => version.payload.amount);
    expect([...amounts].sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 20 }, (_x, index) => index));
  });
});

describe('numberedPlaceholders', () => {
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
