/*
 * Checks that attached files are decoded exactly or refused, and that the store names its files
 * itself. The decoding cases need no disk; the store works in a temporary folder that is removed
 * even when a check fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BadBase64Error, decodeBase64, FileStore, FileTooLargeError, MAX_FILE_BYTES } from './fileStore';

describe('decodeBase64', () => {
  test.each([
    ['aGVsbG8=', 'hello'],
    ['aGVs\r\nbG8=', 'hello'],
    ['', ''],
    ['0L/RgNC40LLQtdGC', 'привет'],
  ])('%j decodes to %j', (text, expected) => {
    expect(decodeBase64(text).toString('utf8')).toBe(expected);
  });

  // Three of these fail on a length that is no multiple of four. The others pass that check but
  // decode to fewer bytes than expected: `aGV$bG8=` promises 5 and gives 4.
  test.each([['aGVsbG8'], ['aGVs bG8='], ['aGVsbG8=='], ['aGV$bG8='], ['aGVsbG8=aGVs'], ['=aGV']])(
    '%j is refused rather than decoded to something else',
    (text) => {
      expect(() => decodeBase64(text)).toThrow(BadBase64Error);
    },
  );

  test('the size limit is counted on the decoded bytes', () => {
    expect(decodeBase64(Buffer.alloc(MAX_FILE_BYTES).toString('base64')).length).toBe(MAX_FILE_BYTES);
    expect(() => decodeBase64(Buffer.alloc(MAX_FILE_BYTES + 1).toString('base64'))).toThrow(FileTooLargeError);
  });
});

describe('FileStore', () => {
  test('writes under a fresh name of its own and never reads outside its folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-files-'));
    try {
      const store = new FileStore(dir);
      const one = await store.write(Buffer.from('один'));
      const two = await store.write(Buffer.from('один'));
      await store.syncDirectory();

      expect(one.storedName).not.toBe(two.storedName);
      expect(fs.readFileSync(store.pathOf(one.storedName), 'utf8')).toBe('один');
      expect(one.sha256).toBe(two.sha256);
      // Climbing out, another file of the service, and a valid name with more after it: the whole
      // name has to match.
      for (const name of ['../tovlen.db', 'server.key', '0123456789abcdef0123456789abcdef.bin/..']) {
        expect(() => store.pathOf(name)).toThrow();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
