import BetterSqlite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from './open';
import { SQLITE_FILE } from './sqlite';
import { freePort, killStartedServices, startChildService, stopped } from '../testing/childService';
import { fileUpload, paymentPayload, rawRequest, registrationRecord, TestClient } from '../testing/testService';
import { createTestStorage, testDialect } from '../testing/testStorage';

// Kills the service with SIGKILL while uploads are in flight, starts it
// again on the same data, and checks that every upload it acknowledged is
// there with its receipt and that the database is intact (on SQLite or
// PostgreSQL, whichever the suite runs on). Loopback only;
// at most MAX_UPLOADS requests and a hard time limit.

const MAX_UPLOADS = 400;
const KILL_AFTER_ACKS = 60;
const CONCURRENCY = 8;

jest.setTimeout(90_000);

// A service a hung test left running is killed at the end, so the run ends.
afterAll(killStartedServices);

const receiptOf = (index: number) => Buffer.alloc(48 * 1024, index % 251);
const sha = (buffer: Buffer) => createHash('sha256').update(buffer).digest('hex');

test('every upload acknowledged before a SIGKILL is there after the restart, and the database is intact', async () => {
  const storage = await createTestStorage('tovlen-crash-');
  const { dataDir } = storage;
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child = await startChildService(storage, port);
  try {
    const client = new TestClient(origin);
    const registration = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord() });
    expect(registration.json.ok).toBe(true);

    const acknowledged = new Map<string, { id: number; index: number }>();
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed && next < MAX_UPLOADS) {
        const index = next++;
        const localId = `payment_${index}`;
        try {
          const reply = await client.post('/api/payment-json', {
            registration_id: registration.json.id,
            payload: paymentPayload({ local_id: localId, amount: 100 + index }),
            receipt_file: fileUpload(receiptOf(index), `чек-${index}.pdf`),
          });
          if (reply.status === 200 && reply.json.ok === true) acknowledged.set(localId, { id: reply.json.id, index });
        } catch {
          // The connection died with the service: not acknowledged, so nothing is owed.
        }
        if (!killed && acknowledged.size >= KILL_AFTER_ACKS) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    await stopped(child);
    expect(killed).toBe(true);
    expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);

    child = await startChildService(storage, port);
    const history = await client.get('/api/history');
    expect(history.json.ok).toBe(true);
    const byLocalId = new Map<string, any>(history.json.items.map((item: any) => [item.payload.local_id, item]));
    for (const [localId, { id, index }] of acknowledged) {
      const item = byLocalId.get(localId);
      expect(item).toMatchObject({ id, payload: { amount: 100 + index }, receipt_file_name: `чек-${index}.pdf` });
      const receipt = await rawRequest(origin, { method: 'GET', url: `/api/payment-receipt/${id}`, headers: { cookie: client.cookie! } });
      expect(sha(receipt.body)).toBe(sha(receiptOf(index)));
    }
    child.kill('SIGTERM');
    await stopped(child);

    if (testDialect === 'sqlite') {
      const sqlite = new BetterSqlite(path.join(dataDir, SQLITE_FILE), { readonly: true });
      try {
        expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        sqlite.close();
      }
    }
    const db = await openDatabase({ ...storage.config, beforeCommit: async () => {} });
    try {
      const named = await db.all<{ stored_name: string; size: number }>('SELECT stored_name, size FROM files');
      expect(named.length).toBeGreaterThanOrEqual(acknowledged.size);
      for (const file of named) expect(fs.statSync(path.join(dataDir, 'files', file.stored_name)).size).toBe(file.size);
    } finally {
      await db.close();
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await stopped(child);
    await storage.remove();
  }
});
