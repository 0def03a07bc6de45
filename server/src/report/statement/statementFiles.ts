import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';

/** A statement PDF being written to its file, or written whole. */
export interface StatementFile {
  /** Settles once the file is whole (or its making failed). */
  done: Promise<void>;
  /** The statement as it is written: what the file holds now, then the rest as it comes. */
  open(): Readable;
  /** The whole statement's bytes, once it is made. */
  bytes(): Promise<Buffer>;
}

interface Entry {
  key: string;
  file: string;
  done: Promise<void>;
  size: number;
  /** The callers that still read it (or will). */
  readers: number;
  whole: boolean;
  /** Stops the making once no caller reads it any more. */
  stop: AbortController;
}

/** How long a stream waits for more of a file still being written before it looks again. */
const POLL_MS = 50;
/** Left behind by a process that stopped: removed once older than this. */
const STALE_MS = 24 * 3600 * 1000;

/**
 * The statement PDFs of the accounts, made into files of a folder of this
 * process, each sent as it is written (a reader follows the file while the
 * view thread writes it, so a reply starts at once and memory holds none of
 * it), and kept once whole until the account changes (another key of the
 * account replaces it) or the bytes kept pass a budget.
 */
export class StatementFiles {
  readonly folder: string;
  private readonly entries = new Map<string, Entry>();
  /** The whole files' bytes, counted against the budget. */
  private keptBytes = 0;

  constructor(
    dataDir: string,
    private readonly budget = 512 * 1024 * 1024,
  ) {
    const parent = path.join(dataDir, 'statements');
    fs.mkdirSync(parent, { recursive: true, mode: 0o700 });
    removeStale(parent);
    this.folder = fs.mkdtempSync(path.join(parent, `${process.pid}-`));
  }

  /**
   * The file of `key` for `accountId`: the kept one, the one being made, or
   * a new one that `make` writes to the path it is given. Each caller reads
   * it once (a stream closed early counts as read); when every caller of a
   * file still being made has, `make`'s signal aborts and the file goes.
   */
  get(accountId: number, key: string, make: (file: string, signal: AbortSignal) => Promise<void>): StatementFile {
    const name = `${accountId}:${key}`;
    let entry = this.entries.get(name);
    if (entry) {
      // read last: the least recently read go first
      this.entries.delete(name);
      this.entries.set(name, entry);
    } else {
      const file = path.join(this.folder, `${accountId}-${randomBytes(6).toString('hex')}.pdf`);
      fs.writeFileSync(file, '', { mode: 0o600 });
      const made: Entry = { key: name, file, size: 0, done: Promise.resolve(), readers: 0, whole: false, stop: new AbortController() };
      made.done = make(file, made.stop.signal).then(
        () => this.kept(accountId, made),
        (error: unknown) => {
          this.drop(made);
          throw error;
        },
      );
      made.done.catch(() => undefined);
      this.entries.set(name, made);
      entry = made;
    }
    const reading = entry;
    const { file, done } = reading;
    // opened now, so that a file replaced meanwhile is still read whole; each caller reads it once
    const fd = fs.openSync(file, 'r');
    reading.readers += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (--reading.readers === 0 && !reading.whole) {
        reading.stop.abort(new Error('nobody reads the statement any more'));
        this.drop(reading);
      }
    };
    return {
      done,
      open: () => followFile(fd, done).once('close', release),
      bytes: async () => {
        try {
          await done;
          return await readAll(fd);
        } finally {
          release();
          fs.close(fd, () => undefined);
        }
      },
    };
  }

  /** Removes the account's statements (a deleted account). */
  forgetAccount(accountId: number): void {
    for (const entry of [...this.entries.values()]) {
      if (!entry.key.startsWith(`${accountId}:`)) continue;
      this.drop(entry);
      // gone before the deletion's reply
      fs.rmSync(entry.file, { force: true });
    }
  }

  /** Removes every file of this process. */
  close(): void {
    this.entries.clear();
    fs.rmSync(this.folder, { recursive: true, force: true });
  }

  private kept(accountId: number, entry: Entry): void {
    entry.whole = true;
    entry.size = fs.statSync(entry.file).size;
    this.keptBytes += entry.size;
    // the account's other statements show an earlier state or day, or another form: only the latest of a key prefix stays
    for (const other of [...this.entries.values()]) {
      if (other !== entry && other.key.startsWith(`${accountId}:`) && sameForm(other.key, entry.key)) this.drop(other);
    }
    for (const other of [...this.entries.values()]) {
      if (this.keptBytes <= this.budget) break;
      if (other !== entry && other.size > 0) this.drop(other);
    }
  }

  private drop(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.keptBytes -= entry.size;
    fs.rm(entry.file, { force: true }, () => undefined);
  }
}

/** Keys end in the form (with or without the penalty estimate); a key's other parts are its state and day. */
function sameForm(a: string, b: string): boolean {
  return a.slice(a.lastIndexOf(':')) === b.slice(b.lastIndexOf(':'));
}

function removeStale(parent: string): void {
  for (const name of fs.readdirSync(parent)) {
    const folder = path.join(parent, name);
    try {
      if (Date.now() - fs.statSync(folder).mtimeMs > STALE_MS) fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // another process removed it first
    }
  }
}

async function readAll(fd: number): Promise<Buffer> {
  const size = (await promisify(fs.fstat)(fd)).size;
  const buffer = Buffer.alloc(size);
  const read = promisify(fs.read);
  for (let at = 0; at < size; ) {
    const { bytesRead } = await read(fd, buffer, at, size - at, at);
    if (bytesRead === 0) break;
    at += bytesRead;
  }
  return buffer;
}

/**
 * The bytes of a file being written, from its start: what is there now, then
 * more as it grows, ending once `done` has settled and all is read; an error
 * of the writing ends it with that error. It closes the descriptor.
 */
function followFile(fd: number, done: Promise<void>): Readable {
  let finished = false;
  let failure: unknown = null;
  done.then(
    () => (finished = true),
    (error: unknown) => (failure = error ?? new Error('statement failed')),
  );
  let position = 0;
  let closed = false;
  const close = () => {
    if (!closed) {
      closed = true;
      fs.close(fd, () => undefined);
    }
  };
  return new Readable({
    highWaterMark: 256 * 1024,
    read(size) {
      const step = (): void => {
        // the state seen before the read: a read of nothing after it was whole is the end
        const whole = finished;
        const buffer = Buffer.allocUnsafe(Math.max(64 * 1024, size));
        fs.read(fd, buffer, 0, buffer.length, position, (error, bytesRead) => {
          if (error) return this.destroy(error);
          if (bytesRead > 0) {
            position += bytesRead;
            this.push(buffer.subarray(0, bytesRead));
            return;
          }
          if (failure !== null) return this.destroy(failure instanceof Error ? failure : new Error(String(failure)));
          if (whole) {
            this.push(null);
            return;
          }
          setTimeout(step, POLL_MS);
        });
      };
      step();
    },
    destroy(error, callback) {
      close();
      callback(error);
    },
    emitClose: true,
  }).once('end', close);
}
