import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The service's own secret, made at first start from a cryptographic source
 * and kept in `DATA_DIR/server.key` (owner-only). Restore codes are stored
 * as keyed hashes under it, so a copy of the database alone cannot be
 * searched for them, and file links in reports are signed with it.
 */
export class ServerKey {
  private constructor(private readonly key: Buffer) {}

  static load(dataDir: string): ServerKey {
    const file = path.join(dataDir, 'server.key');
    // An existing key is only read, so a full disk cannot keep the service (or a view thread) from starting.
    const existing = readKey(file);
    if (existing) return new ServerKey(existing);
    // Written whole under another name and linked into place, so a second
    // process starting at the same moment on the same folder either makes
    // the key or reads the complete one, never a part of it.
    const draft = path.join(dataDir, `.server.key.${randomBytes(8).toString('hex')}`);
    try {
      fs.writeFileSync(draft, randomBytes(32), { flag: 'wx', mode: 0o600 });
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
    const key = readKey(file);
    if (!key) throw new Error('server.key is missing');
    return new ServerKey(key);
  }

  /** Keyed hash of a short secret (a restore code), as hex. */
  hashCode(purpose: string, value: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\u0000${value}`).digest('hex');
  }

  /** A link key for one resource; unguessable without the server key. */
  linkKey(resource: string): string {
    return createHmac('sha256', this.key).update(`link\u0000${resource}`).digest('base64url').slice(0, 32);
  }

  linkKeyMatches(resource: string, given: unknown): boolean {
    return typeof given === 'string' && sameText(this.linkKey(resource), given);
  }

  /** The signature of a short-lived link: one account, one resource, one expiry, made under one session. */
  shortLinkSignature(accountId: number, expiresAt: number, resource: string, sessionHash: string): string {
    return createHmac('sha256', this.key)
      .update(`short-link\u0000${accountId}\u0000${expiresAt}\u0000${resource}\u0000${sessionHash}`)
      .digest('base64url')
      .slice(0, 32);
  }

  /**
   * A text sealed for one purpose (AES-256-GCM under a key derived from the
   * server key): whoever holds the token learns nothing of the text, and
   * only this service can make one that opens.
   */
  seal(purpose: string, text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey(purpose), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The text of a token `seal` made for the same purpose; null for anything else. */
  open(purpose: string, token: unknown): string | null {
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{40,2000}$/.test(token)) return null;
    const raw = Buffer.from(token, 'base64url');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey(purpose), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  private sealKey(purpose: string): Buffer {
    return createHmac('sha256', this.key).update(`seal\u0000${purpose}`).digest();
  }
}

/** The key in `file`, or null when there is none; a key shorter than 32 bytes is damaged. */
function readKey(file: string): Buffer | null {
  let key: Buffer;
  try {
    key = fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (key.length < 32) throw new Error('server.key is damaged');
  return key;
}

/** Constant-time comparison that never short-cuts on length: both sides are hashed first. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}
