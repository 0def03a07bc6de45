/*
 * Runs writes against a real SQLite database in a temporary directory and checks how a batch
 * settles: what commits, what rolls back and what a reader sees meanwhile. Every test gets a fresh
 * directory and table, and may swap `beforeCommit` to watch or break the step that precedes a
 * batch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Tx } from './database';
import { SqliteDatabase } from './sqlite';

// The group commit of the SQLite database, through its `write`.

let dir: string;
let db: SqliteDatabase;
let beforeCommit: () => Promise<void>;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-queue-'));
  beforeCommit = async () => {};
  // The arrow looks `beforeCommit` up at each call, so a hook assigned after opening still takes
  // effect.
  db = SqliteDatabase.open(dir, () => beforeCommit());
  await db.write((tx) => tx.run('CREATE TABLE t (v TEXT UNIQUE)'));
});
afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const values = async () => (await db.all<{ v: string }>('SELECT v FROM t ORDER BY v')).map((row) => row.v);
const insert = (tx: Tx, v: string) => tx.run('INSERT INTO t (v) VALUES (?)', [v]);

describe('SQLite group commit', () => {
  test('a write that fails is rolled back alone; the others of its batch commit', async () => {
    // Started in one turn without awaiting each other, the three writes share a batch. The second
    // breaks the UNIQUE rule on 'a', and its savepoint takes 'half' back with it.
    const results = await Promise.allSettled([
      db.write((tx) => insert(tx, 'a')),
      db.write(async (tx) => {
        await insert(tx, 'half');
        await insert(tx, 'a');
      }),
      db.write((tx) => insert(tx, 'b')),
    ]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await values()).toEqual(['a', 'b']);
  });

  test('no write settles before its batch is committed and durable', async () => {
    const order: string[] = [];
    beforeCommit = async () => {
      order.push('before commit');
    };
    await db.write(async (tx) => {
      order.push('work');
      await insert(tx, 'x');
    });
    order.push('settled');
    expect(order).toEqual(['before commit', 'work', 'settled']);
    expect(await values()).toEqual(['x']);
  });

  test('a failure before the commit rejects the whole batch and writes nothing', async () => {
    // The hook runs ahead of BEGIN, so the insert is never attempted.
    beforeCommit = async () => {
      throw new Error('disk gone');
    };
    await expect(db.write((tx) => insert(tx, 'x'))).rejects.toThrow('disk gone');
    beforeCommit = async () => {};
    expect(await values()).toEqual([]);
  });

  test('a read outside the batch sees nothing of it until it commits; a read inside sees its own writes', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside: unknown[] = [];
    const writing = db.write(async (tx) => {
      await insert(tx, 'x');
      inside = await tx.all('SELECT v FROM t');
      await held;
    });
    // Gives the batch time to start and insert; it then stays uncommitted, waiting on `held`,
    // while the outside read runs.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(await values()).toEqual([]);
    release();
    await writing;
    expect(inside).toEqual([{ v: 'x' }]);
    expect(await values()).toEqual(['x']);
  });

});
