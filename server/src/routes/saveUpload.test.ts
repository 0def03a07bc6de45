/*
 * Runs saveUpload against a test service with a files directory on disk, and looks at what is left
 * there when a save does not go through. One case throws from the save callback; the other holds a
 * first write open on a promise, so that a second upload passes the early quota check and fails at
 * the end of its own write. The running service sits in test_, which afterEach closes and clears.
 */
import fs from 'node:fs';
import path from 'node:path';
import { GUARD_DEFAULTS } from '../config';
import type { Tx } from '../db/database';
import { insertFile } from '../db/files';
import type { StoredFile } from '../files/fileStore';
import type { Refusal } from '../http/refusal';
import { saveUpload } from './saveUpload';
import { createTestService, registeredClient, type TestService } from '../testing/testService';

let test_: TestService | null = null;
afterEach(async () => {
  await test_?.close();
  test_ = null;
});

const files = (test: TestService) => fs.readdirSync(path.join(test.dataDir, 'files'));

/** A save that keeps the file as one of the account's receipts. */
const keepFile = (accountId: number) => async (tx: Tx, stored: StoredFile | null) => {
  if (!stored) throw new Error('no file');
  const { storedName, size, sha256 } = stored;
  const now = '2025-03-15T10:00:00.000Z';
  return insertFile(tx, { accountId, kind: 'receipt', storedName, originalName: 'чек.pdf', contentType: 'application/pdf', size, sha256, now });
};

describe('saveUpload', () => {
  test('a save that fails takes its file away with it and passes its failure on', async () => {
    test_ = await createTestService();
    const { id } = await registeredClient(test_);
    const failure = new Error('запись не удалась');
    const saving = saveUpload(test_.service, { accountId: id, adds: 10, file: Buffer.from('квитанция') }, async (tx, stored) => {
      await keepFile(id)(tx, stored);
      throw failure;
    });
    // The very same error object must come out: discarding the file may not wrap or replace it.
    await expect(saving).rejects.toBe(failure);
    expect(files(test_)).toEqual([]);
  });

  test('an upload that fitted before its file was written but not once another is stored is refused inside the write and leaves no file', async () => {
    test_ = await createTestService({ config: { guard: { ...GUARD_DEFAULTS, accountQuotaBytes: 64 * 1024 } } });
    const service = test_.service;
    const { id } = await registeredClient(test_);
    // One file of 40 KiB fits the quota of 64 KiB, two (80 KiB) do not.
    const file = Buffer.alloc(40 * 1024, 1);
    const upload = { accountId: id, adds: file.length, file };
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const first = saveUpload(service, upload, async (tx, stored) => {
      entered();
      await gate;
      return keepFile(id)(tx, stored);
    });
    // By now the first file is on disk but its bytes are not yet added to the account, so the
    // second upload's early check still sees the old total.
    await inside;
    const second = saveUpload(service, upload, keepFile(id));
    // the second has passed the first check once its file is written
    while (files(test_).length < 2) await new Promise((resolve) => setImmediate(resolve));
    release();

    await expect(first).resolves.toEqual(expect.any(Number));
    await expect(second).rejects.toMatchObject({ status: 507 } satisfies Partial<Refusal>);
    // The file left is the first upload's; the second's had been written too and was discarded on
    // the refusal.
    expect(files(test_)).toHaveLength(1);
  });
});
