import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createTestService,
  fileUpload,
  paymentPayload,
  registeredClient,
  type TestClient,
  type TestService,
} from '../testing/testService';
import { createTestStorage, testDialect, type TestStorage } from '../testing/testStorage';

// The data folder on a small tmpfs that the test fills to the last byte: the
// service must start on it, serve every read, refuse every write in Russian
// with 507 and leave no part of a file behind. Mounting needs root; where
// the test cannot mount, it is skipped (the disk-full reply itself is then
// still covered by the mapping of ENOSPC in http/errors).

function tryMount(dir: string, size: string): boolean {
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir], { stdio: 'ignore' }).status === 0;
}

function unmount(dir: string): void {
  spawnSync('umount', [dir], { stdio: 'ignore' });
}

const canMount = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-mount-probe-'));
  const mounted = tryMount(probe, '64k');
  if (mounted) unmount(probe);
  fs.rmdirSync(probe);
  return mounted;
})();

/** Writes into `file` until the file system has not one byte left. */
function fillUp(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

const READS = ['/api/history', '/api/ledger', '/api/report-clean', '/api/statement.pdf', '/api/statement.csv'];

(canMount ? describe : describe.skip)(`a full disk under the data folder (${testDialect})`, () => {
  let mount: string;
  let storage: TestStorage;
  let svc: TestService | null = null;

  beforeAll(() => {
    mount = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-full-'));
    if (!tryMount(mount, '24m')) throw new Error('tmpfs could not be mounted');
  });
  afterAll(() => {
    unmount(mount);
    fs.rmdirSync(mount);
  });
  afterEach(async () => {
    await svc?.close();
    svc = null;
    await storage.remove();
  });

  test('the service starts and serves every read; every write is refused with 507 in Russian and leaves no file', async () => {
    storage = await createTestStorage('data-', mount);
    svc = await createTestService({ storage });
    const { client, id } = await registeredClient(svc);
    const stored = await client.post('/api/payment-json', {
      registration_id: id,
      payload: paymentPayload(),
      receipt_file: fileUpload(Buffer.alloc(4096, 7)),
    });
    expect(stored.json.ok).toBe(true);
    const before = await readAll(client);
    const cookie = client.cookie;
    await svc.close();

    fillUp(path.join(mount, 'filler'));
    const filesBefore = fs.readdirSync(path.join(storage.dataDir, 'files')).sort();
    const keyBefore = fs.readFileSync(path.join(storage.dataDir, 'server.key'));
    svc = await createTestService({ storage });
    const reader = svc.client();
    reader.cookie = cookie;

    expect(await readAll(reader)).toEqual(before);
    const health = await reader.get('/healthz');
    expect([health.status, health.json.failed]).toEqual([503, ['data folder', 'disk space']]);
    expect((await reader.get('/readyz')).json).toEqual({ ok: false, failed: ['data folder', 'disk space'] });
    expect((await reader.get(`/api/payment-receipt/${stored.json.id}`)).status).toBe(200);

    const refused = [
      await reader.post('/api/payment-json', {
        registration_id: id,
        payload: paymentPayload({ local_id: 'payment_2', amount: 500 }),
        receipt_file: fileUpload(Buffer.alloc(256 * 1024, 9)),
      }),
      // Without a file: on SQLite the database itself has no room; on PostgreSQL only the folder is full.
      ...(testDialect === 'sqlite'
        ? [await reader.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ local_id: 'payment_3', amount: 700 }) })]
        : []),
    ];
    for (const reply of refused) {
      expect(reply.status).toBe(507);
      expect(reply.json).toEqual({ ok: false, error: 'На сервере закончилось место. Данные на телефоне сохранены; повторите позже.' });
    }
    // Nothing half-written stays, and the key was read, not written again.
    expect(fs.readdirSync(path.join(storage.dataDir, 'files')).sort()).toEqual(filesBefore);
    expect(fs.readdirSync(storage.dataDir).filter((name) => name.startsWith('.server.key'))).toEqual([]);
    expect(fs.readFileSync(path.join(storage.dataDir, 'server.key'))).toEqual(keyBefore);
    expect(await readAll(reader)).toEqual(before);

    // Once there is room again, the same upload is kept.
    fs.rmSync(path.join(mount, 'filler'));
    const again = await reader.post('/api/payment-json', {
      registration_id: id,
      payload: paymentPayload({ local_id: 'payment_2', amount: 500 }),
      receipt_file: fileUpload(Buffer.alloc(256 * 1024, 9)),
    });
    expect(again.json.ok).toBe(true);
    expect((await reader.get('/healthz')).status).toBe(200);
  });
});

async function readAll(client: TestClient): Promise<{ url: string; status: number; body: string }[]> {
  const replies = [];
  for (const url of READS) {
    const reply = await client.get(url);
    // The PDF carries its making time; the rest must be the same byte for byte.
    replies.push({ url, status: reply.status, body: url.endsWith('.pdf') ? String(reply.body.length > 1000) : reply.text });
  }
  return replies;
}
