import { randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** The most a single attached file may hold, decoded. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

export interface StoredFile {
  storedName: string;
  size: number;
  sha256: string;
}

export class FileTooLargeError extends Error {}
export class BadBase64Error extends Error {}

/**
 * Decodes Base64 (line breaks allowed). Node's decoder skips characters
 * outside the alphabet silently, which would store a corrupted file as good;
 * a text holding any such character decodes to fewer bytes than its length
 * promises, and is refused.
 */
export function decodeBase64(text: string): Buffer {
  const compact = text.includes('\n') || text.includes('\r') ? text.replace(/[\r\n]/g, '') : text;
  if (compact.length % 4 !== 0) throw new BadBase64Error('not base64');
  const expected = (compact.length / 4) * 3 - padding(compact);
  if (expected > MAX_FILE_BYTES) throw new FileTooLargeError('too large');
  const content = Buffer.from(compact, 'base64');
  if (content.length !== expected) throw new BadBase64Error('not base64');
  return content;
}

function padding(compact: string): number {
  if (compact.endsWith('==')) return 2;
  return compact.endsWith('=') ? 1 : 0;
}

const STORED_NAME = /^[0-9a-f]{32}\.bin$/;

export interface StoredFileContent {
  size: number;
  stream: Readable;
}

/**
 * Where uploaded files live. The database names each file by `storedName`
 * and never holds the bytes. A file is written before any row names it and
 * is durable once `flush` has returned; the storage never holds a file
 * twice under one name. The service uses nothing else of it, so another
 * kind of storage (object storage) can stand in for the folder.
 */
export interface FileStorage {
  /** Stores the bytes under a fresh name of the storage's own. */
  write(content: Buffer): Promise<StoredFile>;
  /** Makes every file written so far durable; runs before the rows naming them commit. */
  flush(): Promise<void>;
  /** The file's size and bytes, or null when the storage has no such file. */
  read(storedName: string): Promise<StoredFileContent | null>;
  /** Removes a file whose row did not commit; a failure leaves an orphan, nothing worse. */
  discard(storedName: string): Promise<void>;
  /** The names of the stored files last written before `before`. */
  writtenBefore(before: Date): Promise<string[]>;
}

/**
 * Files under `DATA_DIR/files/`, named by the service alone; several
 * processes may share the folder (a shared volume). A file is written and
 * fsynced under its final name before any row names it; the folder itself
 * is synced before each commit that may name a new file (`flush`). A file
 * whose row never committed is an orphan nobody links to.
 */
export class LocalFileStorage implements FileStorage {
  readonly dir: string;
  /** Files written so far, and how many of them the last finished folder sync covers. */
  private written = 0;
  private synced = 0;
  private syncing: Promise<void> | null = null;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  async write(content: Buffer): Promise<StoredFile> {
    const storedName = `${randomBytes(16).toString('hex')}.bin`;
    const file = path.join(this.dir, storedName);
    const handle = await fs.promises.open(file, 'wx', 0o600);
    try {
      try {
        await handle.writeFile(content);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      // A full disk leaves a part of the file: it goes at once, not at the next start's sweep.
      await fs.promises.unlink(file).catch(() => undefined);
      throw error;
    }
    this.written += 1;
    // Hashed off the event loop, like the write itself.
    const digest = Buffer.from(await webcrypto.subtle.digest('SHA-256', content));
    return { storedName, size: content.length, sha256: digest.toString('hex') };
  }

  /**
   * Syncs the folder unless a finished sync already covers every file
   * written before this call. Transactions commit concurrently under
   * PostgreSQL, so a sync that is running may have started before the
   * caller's file: it is waited for, then the folder is synced again.
   */
  async flush(): Promise<void> {
    const target = this.written;
    while (this.synced < target) {
      if (this.syncing) {
        await this.syncing;
        continue;
      }
      const covers = this.written;
      this.syncing = this.syncFolder().then(
        () => {
          this.synced = Math.max(this.synced, covers);
          this.syncing = null;
        },
        (error: unknown) => {
          this.syncing = null;
          throw error;
        },
      );
      await this.syncing;
    }
  }

  async read(storedName: string): Promise<StoredFileContent | null> {
    const file = this.pathOf(storedName);
    const handle = await fs.promises.open(file, 'r').catch(() => null);
    if (!handle) return null;
    const stat = await handle.stat().catch(() => null);
    if (!stat || !stat.isFile()) {
      await handle.close();
      return null;
    }
    return { size: stat.size, stream: handle.createReadStream() };
  }

  async discard(storedName: string): Promise<void> {
    await fs.promises.unlink(this.pathOf(storedName)).catch(() => undefined);
  }

  async writtenBefore(before: Date): Promise<string[]> {
    const names = (await fs.promises.readdir(this.dir)).filter((name) => STORED_NAME.test(name));
    const old: string[] = [];
    for (const name of names) {
      const stat = await fs.promises.stat(path.join(this.dir, name)).catch(() => null);
      if (stat && stat.isFile() && stat.mtimeMs < before.getTime()) old.push(name);
    }
    return old;
  }

  pathOf(storedName: string): string {
    if (!STORED_NAME.test(storedName)) throw new Error('not a stored file name');
    return path.join(this.dir, storedName);
  }

  private async syncFolder(): Promise<void> {
    const handle = await fs.promises.open(this.dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
