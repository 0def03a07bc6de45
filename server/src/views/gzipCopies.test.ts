/*
 * Checks that GzipCopies goes by the Buffer object itself, not by its bytes.
 */
import { gunzipSync } from 'node:zlib';

import { GzipCopies } from './gzipCopies';

describe('GzipCopies', () => {
  test('a body is compressed once while it is kept; another body with the same bytes is its own', async () => {
    const copies = new GzipCopies();
    const body = Buffer.from('{"items":[]}'.repeat(1000));
    const first = copies.of(body);
    // The same promise comes back, even before the compression has finished.
    expect(copies.of(body)).toBe(first);
    expect(gunzipSync(await first).equals(body)).toBe(true);
    expect(copies.of(Buffer.from(body))).not.toBe(first);
  });
});
