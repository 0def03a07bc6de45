/*
 * Checks that uploaded Base64 text is either decoded exactly or refused, and that the folder
 * storage keeps to its own files. The decoding cases need no disk; the storage test takes one file
 * through write, flush, read and discard in a temporary folder that it removes at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { BadBase64Error, decodeBase64, FileTooLargeError, LocalFileStorage, MAX_FILE_BYTES } from './fileStore';

describe('decodeBase64', () => {
  test.each([
    ['aGVsbG8=', 'hello'],
    ['aGVs\r\nbG8=', 'hello'],
    ['', ''],
    ['0L/RgNC40LLQtdGC', 'привет'],
  ])('%j decodes to %j', (text, expected) => {
    expect(decodeBase64(text).toString('utf8')).toBe(expected);
  });

  // `aGV$bG8=` gets past the length check: eight characters with one `=` promise 5 bytes, but the
  // decoder skips `$` and yields 4, so the count gives it away.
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

describe('LocalFileStorage', () => {
  test('writes under a fresh name of its own, reads it back and never reads outside its folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-files-'));
    try {
      const store = new LocalFileStorage(dir);
      const one = await store.write(Buffer.from('один'));
      const two = await store.write(Buffer.from('один'));
      await store.flush();

      expect(one.storedName).not.toBe(two.storedName);
      expect(one.sha256).toBe(two.sha256);
      const read = await store.read(one.storedName);
      expect(read?.size).toBe(Buffer.byteLength('один'));
      expect(await text(read!.stream)).toBe('один');
      // A well-formed name with no file gives null; the names below fail the name pattern and
      // throw before the disk is touched.
      expect(await store.read('0123456789abcdef0123456789abcdef.bin')).toBeNull();
      for (const name of ['../tovlen.db', 'server.key', '0123456789abcdef0123456789abcdef.bin/..']) {
        await expect(store.read(name)).rejects.toThrow();
      }
      await store.discard(one.storedName);
      expect(await store.read(one.storedName)).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
