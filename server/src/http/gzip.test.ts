/*
 * Checks which Accept-Encoding values allow gzip, and that compressed copies are shared by buffer
 * identity.
 */
import { gunzipSync } from 'node:zlib';

import { acceptsGzip, GzipCopies } from './gzip';

describe('acceptsGzip', () => {
  // An explicit `gzip` entry outweighs `*` in either order.
  test.each<[string | string[] | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.1', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0', false],
    ['*', true],
    ['*, gzip;q=0', false],
    ['gzip;q=0, *', false],
    [['deflate', 'gzip'], true],
    ['x-gzip', false],
  ])('%j: %p', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});

describe('GzipCopies', () => {
  test('a body is compressed once while it is kept; another body with the same bytes is its own', async () => {
    const copies = new GzipCopies();
    const body = Buffer.from('{"items":[]}'.repeat(1000));
    const first = copies.of(body);
    // Compares the promises themselves, so a second caller shares a compression still running.
    expect(copies.of(body)).toBe(first);
    expect(gunzipSync(await first).equals(body)).toBe(true);
    // `Buffer.from` copies the bytes into a new object, hence a new key.
    expect(copies.of(Buffer.from(body))).not.toBe(first);
  });
});
