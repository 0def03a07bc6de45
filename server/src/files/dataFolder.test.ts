/*
 * Starts the service on a real data folder and looks at the disk itself: permission bits, and
 * which files survive a start. The last two tests run it, close it, change the folder by hand and
 * start it again on the same storage, because the narrowing and the clean-up they check belong to
 * the start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SQLITE_FILE } from '../db/sqlite';
import { createTestService, fileUpload, paymentPayload, registeredClient, type TestService } from '../testing/testService';
import { createTestStorage, testDialect, type TestStorage } from '../testing/testStorage';

// What the service keeps on disk: readable by its owner alone, and nothing
// left lying about that no row names.

let storage: TestStorage;
/**
 * Set back to null after each close, so `afterEach` does not close the same service twice.
 */
let test_: TestService | null = null;
beforeEach(async () => {
  storage = await createTestStorage('tovlen-folder-');
});
afterEach(async () => {
  await test_?.close();
  test_ = null;
  await storage.remove();
});

/**
 * Keeps the nine permission bits and drops the file type.
 */
const modeOf = (file: string) => fs.statSync(path.join(storage.dataDir, file)).mode & 0o777;

/**
 * The storage is new for each test, so the one receipt uploaded here is the only entry in `files`.
 */
async function withReceipt(test: TestService): Promise<string> {
  const { client, id } = await registeredClient(test);
  await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(), receipt_file: fileUpload('чек') });
  return fs.readdirSync(path.join(storage.dataDir, 'files'))[0];
}

test('the data folder, the database with its WAL and shm files, the key, the files and the outbox are the owner’s alone', async () => {
  test_ = await createTestService({ storage });
  const stored = await withReceipt(test_);
  await test_.service.idle();

  // With another database there are no such files in the folder.
  const sqliteFiles = testDialect === 'sqlite' ? [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`] : [];
  // Compared as name and mode pairs, so a failure shows which file is too open.
  expect(Object.fromEntries([...sqliteFiles, 'server.key', `files/${stored}`].map((file) => [file, modeOf(file)]))).toEqual(
    Object.fromEntries([...sqliteFiles, 'server.key', `files/${stored}`].map((file) => [file, 0o600])),
  );
  expect([modeOf('.'), modeOf('files'), modeOf('outbox')]).toEqual([0o700, 0o700, 0o700]);
});

test('files left readable by an earlier run are narrowed at start', async () => {
  test_ = await createTestService({ storage });
  await withReceipt(test_);
  await test_.close();
  test_ = null;
  const widened = testDialect === 'sqlite' ? ['.', SQLITE_FILE, `${SQLITE_FILE}-wal`, 'files', 'outbox'] : ['.', 'files', 'outbox'];
  // Some may be missing by now: SQLite normally removes its WAL file when the last connection
  // closes.
  for (const file of widened) if (fs.existsSync(path.join(storage.dataDir, file))) fs.chmodSync(path.join(storage.dataDir, file), 0o755);

  test_ = await createTestService({ storage });
  for (const file of widened) {
    // Only the bits for group and others have to be gone; 0o755 would leave 0o055 here.
    if (fs.existsSync(path.join(storage.dataDir, file))) expect([file, modeOf(file) & 0o077]).toEqual([file, 0]);
  }
});

test('at start, stored files no row names are removed once older than an hour; newer ones and named ones stay', async () => {
  test_ = await createTestService({ storage });
  const named = await withReceipt(test_);
  await test_.close();
  test_ = null;
  const filesDir = path.join(storage.dataDir, 'files');
  // The age is set through the file's times, so the test need not wait.
  const orphan = (name: string, ageMs: number) => {
    fs.writeFileSync(path.join(filesDir, name), 'осталось после сбоя', { mode: 0o600 });
    const at = new Date(Date.now() - ageMs);
    fs.utimesSync(path.join(filesDir, name), at, at);
  };
  orphan(`${'a'.repeat(32)}.bin`, 2 * 3600_000);
  orphan(`${'b'.repeat(32)}.bin`, 10 * 60_000);
  const old = new Date(Date.now() - 3 * 3600_000);
  // Older than the orphan that goes, so only its row can be what keeps it.
  fs.utimesSync(path.join(filesDir, named), old, old);
  // Has no row either, but its name is not of the stored form, and it has to stay.
  fs.writeFileSync(path.join(filesDir, 'not-ours.txt'), 'x');

  test_ = await createTestService({ storage });
  await test_.service.idle();

  expect(fs.readdirSync(filesDir).sort()).toEqual([named, `${'b'.repeat(32)}.bin`, 'not-ours.txt'].sort());
  const { client } = await registeredClient(test_);
  expect((await client.get('/api/history')).status).toBe(200);
});
