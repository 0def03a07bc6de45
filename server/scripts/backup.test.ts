import BetterSqlite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SQLITE_FILE } from '../src/db/sqlite';
import { createTestService, fileUpload, paymentPayload, registeredClient, type TestService } from '../src/testing/testService';
import { createTestStorage, testDialect } from '../src/testing/testStorage';
import { backup } from './backup';

let svc: TestService;
let target: string;
beforeEach(async () => {
  svc = await createTestService();
  target = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-backup-'));
});
afterEach(async () => {
  await svc.close();
  fs.rmSync(target, { recursive: true, force: true });
});

const envOf = (test: TestService) => ({
  DATA_DIR: test.dataDir,
  DATABASE_URL: test.service.config.databaseUrl ?? '',
  DATABASE_SCHEMA: test.service.config.databaseSchema ?? '',
});

describe('npm run backup', () => {
  test('a copy taken while uploads go on holds every file its database names; a service on it answers as the original', async () => {
    const { client, id } = await registeredClient(svc);
    const upload = (index: number) =>
      client.post('/api/payment-json', {
        registration_id: id,
        payload: paymentPayload({ local_id: `payment_${index}`, amount: 1000 + index }),
        receipt_file: fileUpload(Buffer.alloc(8192 + index, index)),
      });
    await Promise.all(Array.from({ length: 5 }, (_x, index) => upload(index)));
    const during = Promise.all(Array.from({ length: 20 }, (_x, index) => upload(5 + index)));
    const summary = await backup(path.join(target, 'copy'), envOf(svc));
    await during;

    const copy = path.join(target, 'copy');
    expect(fs.statSync(copy).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(path.join(copy, 'server.key'))).toEqual(fs.readFileSync(path.join(svc.dataDir, 'server.key')));
    expect(summary.database).toBe(testDialect);
    if (testDialect === 'postgres') {
      expect(summary.files).toBeGreaterThanOrEqual(5);
      return;
    }
    const db = new BetterSqlite(path.join(copy, SQLITE_FILE), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const named = (db.prepare('SELECT stored_name FROM files').all() as { stored_name: string }[]).map((row) => row.stored_name);
      expect(named.length).toBeGreaterThanOrEqual(5);
      for (const name of named) expect(fs.existsSync(path.join(copy, 'files', name))).toBe(true);
    } finally {
      db.close();
    }

    // The service started on the copy answers what the original answered for the same payments.
    const storage = await createTestStorage('tovlen-restored-');
    fs.rmSync(storage.dataDir, { recursive: true });
    fs.cpSync(copy, storage.dataDir, { recursive: true });
    const restored = await createTestService({ storage });
    try {
      const again = restored.client();
      again.cookie = client.cookie;
      const history = (await again.get('/api/history')).json;
      const original = (await client.get('/api/history')).json;
      const copied = new Set(history.items.map((item: { local_id: string }) => item.local_id));
      expect(original.items.filter((item: { local_id: string }) => copied.has(item.local_id))).toEqual(history.items);
      const receipt = history.items[0];
      expect((await again.get(`/api/payment-receipt/${receipt.id}`)).body).toEqual((await client.get(`/api/payment-receipt/${receipt.id}`)).body);
    } finally {
      await restored.close();
      await storage.remove();
    }
  });

  test('a folder that is not empty, or a data folder without the service, is refused and left as it was', async () => {
    fs.writeFileSync(path.join(target, 'kept.txt'), 'mine');
    await expect(backup(target, envOf(svc))).rejects.toThrow(/not empty/);
    expect(fs.readdirSync(target)).toEqual(['kept.txt']);
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-nothing-'));
    try {
      await expect(backup(path.join(target, 'new'), { DATA_DIR: empty })).rejects.toThrow(/no service data/);
    } finally {
      fs.rmSync(empty, { recursive: true });
    }
  });
});
