import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CommitQueue } from './commitQueue';
import { openDatabase, type Db } from './database';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-queue-'));
  db = openDatabase(dir);
  db.exec('CREATE TABLE t (v TEXT UNIQUE)');
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const values = () => (db.prepare('SELECT v FROM t ORDER BY v').all() as { v: string }[]).map((row) => row.v);

describe('CommitQueue', () => {
  test('a write that fails is rolled back alone; the others of its batch commit', async () => {
    const queue = new CommitQueue(db);
    const insert = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;

    const results = await Promise.allSettled([
      queue.run(insert('a')),
      queue.run(() => {
        db.prepare('INSERT INTO t (v) VALUES (?)').run('half');
        db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
      }),
      queue.run(insert('b')),
    ]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(values()).toEqual(['a', 'b']);
  });

  test('no write settles before its batch is committed and durable', async () => {
    const order: string[] = [];
    const queue = new CommitQueue(db, async () => {
      order.push('before commit');
    });
    await queue.run(() => {
      order.push('work');
      db.prepare('INSERT INTO t (v) VALUES (?)').run('x');
    });
    order.push('settled');
    expect(order).toEqual(['before commit', 'work', 'settled']);
    expect(values()).toEqual(['x']);
  });

  test('a failure before the commit rejects the whole batch and writes nothing', async () => {
    const queue = new CommitQueue(db, async () => {
      throw new Error('disk gone');
    });
    await expect(queue.run(() => db.prepare('INSERT INTO t (v) VALUES (?)').run('x'))).rejects.toThrow('disk gone');
    expect(values()).toEqual([]);
  });
});
