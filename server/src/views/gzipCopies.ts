import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzipOnPool = promisify(zlib.gzip);

/**
 * Gzipped copies of bodies, each made once on the thread pool (off the event
 * loop) and kept as long as its body is: a kept reply is compressed once
 * however often it is read.
 */
export class GzipCopies {
  private readonly copies = new WeakMap<Buffer, Promise<Buffer>>();

  of(body: Buffer): Promise<Buffer> {
    let copy = this.copies.get(body);
    if (!copy) {
      // the fastest level: a history changes with every payment, and it still shrinks some tenfold
      copy = gzipOnPool(body, { level: 1 });
      this.copies.set(body, copy);
      copy.catch(() => this.copies.delete(body));
    }
    return copy;
  }
}
