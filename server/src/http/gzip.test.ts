/*
 * Runs acceptsGzip over a table of Accept-Encoding values, where an explicit gzip entry outranks
 * the wildcard in either order and a zero weight refuses it.
 */
import { acceptsGzip } from './gzip';

describe('acceptsGzip', () => {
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
