import { addStoredBytes, addStoredBytesReturning, storedBytes } from '../db/accounts';
import type { Tx } from '../db/database';
import type { StoredFile } from '../files/fileStore';
import { quotaExceeded } from '../http/refusal';
import type { Service } from '../service';

export interface Upload<T> {
  /** The account the upload counts against; null for a new account, which has no quota used yet. */
  accountId: number | null;
  /** For a new account: its id in what the save gives back, so that what it stored counts from the start. */
  newAccount?: (saved: T) => number;
  /** The bytes the upload adds to the account's stored data. */
  adds: number;
  /** What the account kept as read with the request, for the check before the file is written; read anew when absent. */
  storedBefore?: number;
  /** The file it carries, or null. */
  file: Buffer | null;
}

/**
 * Saves an upload: its file is written first, then `save` runs in one
 * database write that refers to it; should the write fail, the file is
 * discarded, so no file stays that nothing refers to. An account's quota is
 * checked before the file is written and again, exactly, at the end of the
 * write: the one statement that adds the bytes holds the account's row, and
 * a total past the quota rolls the whole write back. The row is taken last
 * (after the payment's, as every upload takes them), so uploads of one
 * account wait for each other only over their last statements.
 */
export async function saveUpload<T>(service: Service, upload: Upload<T>, save: (tx: Tx, stored: StoredFile | null) => Promise<T>): Promise<T> {
  const quota = service.config.guard.accountQuotaBytes;
  const { accountId, adds } = upload;
  if (accountId !== null && (upload.storedBefore ?? (await storedBytes(service.db, accountId))) + adds > quota) throw quotaExceeded(quota);
  const stored = upload.file ? await service.files.write(upload.file) : null;
  try {
    return await service.db.write(async (tx) => {
      const saved = await save(tx, stored);
      if (accountId !== null) {
        if ((await addStoredBytesReturning(tx, accountId, adds)) > quota) throw quotaExceeded(quota);
      } else {
        const created = upload.newAccount?.(saved) ?? null;
        if (created !== null) await addStoredBytes(tx, created, adds);
      }
      return saved;
    });
  } catch (error) {
    if (stored) await service.files.discard(stored.storedName);
    throw error;
  }
}
