import type { AppContext } from '../state/context';
import type { AppStore } from '../state/state';
import { fileUploadFrom, type FileUpload, type IdReply } from '../api/client';
import type { PickedFile } from '../values/pickedFile';
import { storeList } from './listWrites';
import type { PaymentRecord } from '../values/paymentRecord';
import { markConfirmed, sendDeletion, sendPayment } from './paymentUpload';
import { forgetKeptReceipts } from './keptReceipts';

// Payments kept on the phone while the service could not be reached go up by
// themselves: every record not confirmed by the service is uploaded again,
// one at a time, when the history is opened and after a save that reached
// the service. A kept record goes with the receipt picked for it while that
// file can still be read; otherwise without it, and its line says so. One
// payment is never uploaded by two runs at once: a save waits for a kept
// upload of the same payment to end, and kept uploads skip a payment while a
// save of it runs (which also keeps them off a version not stored yet). What
// is confirmed follows the save's rule: only the version the service took,
// found by identity in the list as it stands then.

interface Uploads {
  /** Kept uploads running, by payment id (at most one at a time). */
  kept: Map<string, Promise<unknown>>;
  /** Saves uploading, by payment id. */
  saving: Map<string, number>;
  /** The pass running, and whether another was asked for meanwhile. */
  pass: Promise<void> | null;
  again: boolean;
}

const uploadsByStore = new WeakMap<AppStore, Uploads>();

function uploadsOf(store: AppStore): Uploads {
  let uploads = uploadsByStore.get(store);
  if (!uploads) {
    uploads = { kept: new Map(), saving: new Map(), pass: null, again: false };
    uploadsByStore.set(store, uploads);
  }
  return uploads;
}

/** What a save holds on its payment from putting its version in the list until its upload has ended. */
export interface SaveClaim {
  /** Runs the save's upload once no kept upload of the payment is running. */
  upload<T>(run: () => Promise<T>): Promise<T>;
  release(): void;
}

/**
 * Keeps kept uploads off payment `id` while a save of it runs: from the
 * moment its new version is in the list (not stored yet: nothing about it
 * may be sent before the phone has stored it) until its upload has ended.
 */
export function claimForSave(ctx: AppContext, id: string): SaveClaim {
  const uploads = uploadsOf(ctx.store);
  uploads.saving.set(id, (uploads.saving.get(id) ?? 0) + 1);
  let released = false;
  return {
    async upload(run) {
      const kept = uploads.kept.get(id);
      if (kept) await kept.catch(() => undefined);
      return run();
    },
    release() {
      if (released) return;
      released = true;
      const left = (uploads.saving.get(id) ?? 1) - 1;
      if (left > 0) uploads.saving.set(id, left);
      else uploads.saving.delete(id);
    },
  };
}

/**
 * Uploads every record the service has not confirmed, one at a time; never
 * fails and shows nothing. Asked for while a pass runs, it runs one more pass
 * after it (for records kept meanwhile) and resolves when that has ended.
 */
export function uploadKeptPayments(ctx: AppContext): Promise<void> {
  const uploads = uploadsOf(ctx.store);
  if (uploads.pass) {
    uploads.again = true;
    return uploads.pass;
  }
  const pass = (async () => {
    try {
      do {
        uploads.again = false;
        await onePass(ctx, uploads);
      } while (uploads.again);
    } finally {
      // in the same turn as the last check of `again`: a later ask starts a pass of its own
      uploads.pass = null;
    }
  })();
  uploads.pass = pass;
  return pass;
}

/** Resolves once no pass of kept uploads is running (at once when none is); starts none. */
export async function keptUploadsSettled(ctx: AppContext): Promise<void> {
  const uploads = uploadsOf(ctx.store);
  while (uploads.pass) await uploads.pass;
}

/** Whether a kept upload of payment `id` is running now. */
export function keptUploadRunning(ctx: AppContext, id: string): boolean {
  return uploadsOf(ctx.store).kept.has(id);
}

async function onePass(ctx: AppContext, uploads: Uploads): Promise<void> {
  const tried = new Set<string>();
  for (;;) {
    const record = ctx.store.getState().payments.find((p) => !p.serverSaved && !tried.has(p.id) && !uploads.saving.has(p.id));
    if (!record) return;
    tried.add(record.id);
    const running = uploadKept(ctx, record);
    uploads.kept.set(record.id, running);
    try {
      await running;
    } catch {
      // tried again on the next pass
    } finally {
      uploads.kept.delete(record.id);
    }
  }
}

async function uploadKept(ctx: AppContext, record: PaymentRecord): Promise<void> {
  if (record.deleted) {
    markConfirmed(ctx, record, await sendDeletion(ctx, record));
    await storeList(ctx).catch(() => undefined);
    // a receipt kept for a payment the service now holds as deleted is not sent any more
    await forgetKeptReceipts(ctx, [record.id]);
    return;
  }
  const { form } = ctx.store.getState();
  const receipt = await keptReceipt(ctx, record);
  const reply = await sendPayment(ctx, record, record.amount, async () => receipt.file, form);
  confirmUpload(ctx, record, reply, receipt);
  await storeList(ctx).catch(() => undefined);
}

/** What goes up with a record: its kept receipt, and the name of one that cannot go. */
export interface ReceiptToSend {
  file: FileUpload | null;
  /** The file sent was the kept one. */
  kept: boolean;
  /** The name of a receipt picked for the record that the service will not get. */
  leftBehind: string | null;
}

/**
 * The receipt a kept record goes with: the file picked for it while it can
 * still be read. A file that cannot be read is let go; a record whose
 * picked receipt the phone no longer knows (after a restart) and that the
 * service never got goes without it.
 */
export async function keptReceipt(ctx: AppContext, record: PaymentRecord): Promise<ReceiptToSend> {
  const picked: PickedFile | undefined = ctx.store.getState().keptReceipts[record.id];
  if (picked) {
    try {
      const file = await fileUploadFrom(ctx, picked, 'payment-receipt');
      if (file) return { file, kept: true, leftBehind: null };
    } catch {
      // no longer readable: it will not become readable again
    }
    await forgetKeptReceipts(ctx, [record.id]);
    return { file: null, kept: false, leftBehind: picked.name || record.receiptFileName || 'платёжка' };
  }
  const neverSent = record.receiptFileName !== null && record.receiptFileName !== '' && !record.receiptFileUrl;
  return { file: null, kept: false, leftBehind: neverSent ? record.receiptFileName : null };
}

/**
 * After an upload of `record` succeeded: marks that version confirmed, and
 * notes what became of its receipt. A receipt that went up is no longer kept;
 * one left behind is named in the record's line.
 */
export function confirmUpload(ctx: AppContext, record: PaymentRecord, reply: IdReply, receipt: ReceiptToSend): void {
  markConfirmed(ctx, record, reply);
  ctx.store.setState((s) => {
    const unsentReceipts = { ...s.unsentReceipts };
    if (receipt.file !== null) delete unsentReceipts[record.id];
    else if (receipt.leftBehind !== null) unsentReceipts[record.id] = receipt.leftBehind;
    return { unsentReceipts };
  });
  // the service has the kept receipt, or will never get it: its copy goes
  if ((receipt.file !== null && receipt.kept) || (receipt.file === null && receipt.leftBehind !== null)) void forgetKeptReceipts(ctx, [record.id]);
}
