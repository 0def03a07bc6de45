import { randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

/**
 * Files under `DATA_DIR/files/`, named by the service alone. A file is
 * written and fsynced under its final name before any row names it; the
 * directory itself is synced once per commit batch (`syncDirectory`). A file
 * whose row never committed is an orphan nobody links to.
 */
export class FileStore {
  readonly dir: string;
  private dirDirty = false;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  async write(content: Buffer): Promise<StoredFile> {
    const storedName = `${randomBytes(16).toString('hex')}.bin`;
    const handle = await fs.promises.open(path.join(this.dir, storedName), 'wx', 0o600);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    this.dirDirty = true;
    // Hashed off the event loop, like the write itself.
    const digest = Buffer.from(await webcrypto.subtle.digest('SHA-256', content));
    return { storedName, size: content.length, sha256: digest.toString('hex') };
  }

  async syncDirectory(): Promise<void> {
    if (!this.dirDirty) return;
    this.dirDirty = false;
    const handle = await fs.promises.open(this.dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Removes a file whose row did not commit; a failure leaves an orphan, nothing worse. */
  async discard(storedName: string): Promise<void> {
    await fs.promises.unlink(this.pathOf(storedName)).catch(() => undefined);
  }

  pathOf(storedName: string): string {
    if (!/^[0-9a-f]{32}\.bin$/.test(storedName)) throw new Error('not a stored file name');
    return path.join(this.dir, storedName);
  }
}
