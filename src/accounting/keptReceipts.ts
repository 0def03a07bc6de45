import type { AppContext } from '../state/context';
import { turnQueue } from '../state/turns';
import type { PickedFile } from '../values/pickedFile';
import { isRecord } from '../values/storedText';
import { KEPT_RECEIPTS_KEY } from './storageKeys';

// A receipt picked for a payment is copied into the app's own folder before
// the payment goes up, and the copy is named in the store by the payment's
// id, so that a payment kept on the phone goes up with its receipt even
// after the app was stopped. The copy is removed once the service has the
// receipt, or when it can no longer be read.

const writes = turnQueue();

/** The kept receipts as stored; anything not of their form is left out. */
export function readKeptReceipts(text: string | null): Record<string, PickedFile> {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const kept: Record<string, PickedFile> = {};
  for (const [id, value] of Object.entries(parsed)) {
    if (!isRecord(value) || typeof value.uri !== 'string' || value.uri === '' || typeof value.name !== 'string') continue;
    const file: PickedFile = { uri: value.uri, name: value.name };
    if (typeof value.mimeType === 'string') file.mimeType = value.mimeType;
    if (typeof value.size === 'number' && Number.isFinite(value.size)) file.size = value.size;
    kept[id] = file;
  }
  return kept;
}

/** Writes the kept receipts held in memory, after the earlier writes; a failure goes to the caller. */
export function storeKeptReceipts(ctx: AppContext): Promise<void> {
  return writes(ctx.store, () => ctx.platform.store.setItem(KEPT_RECEIPTS_KEY, JSON.stringify(ctx.store.getState().keptReceipts)));
}

/**
 * Keeps the receipt picked for a payment until the service has it: a copy in
 * the app's folder, named in the store. Where no copy can be made the picked
 * file itself is kept, for as long as the app runs. Gives the file kept.
 */
export async function keepReceipt(ctx: AppContext, id: string, file: PickedFile): Promise<PickedFile> {
  const earlier = ctx.store.getState().keptReceipts[id];
  const kept = await ctx.platform.files.keepCopy(file, id).catch(() => file);
  ctx.store.setState((s) => ({ keptReceipts: { ...s.keptReceipts, [id]: kept } }));
  if (earlier && earlier.uri !== kept.uri) await ctx.platform.files.removeCopy(earlier);
  await storeKeptReceipts(ctx).catch(() => undefined);
  return kept;
}

/** Lets the kept receipts of these payments go: their copies and their names in the store. */
export async function forgetKeptReceipts(ctx: AppContext, ids: readonly string[]): Promise<void> {
  const held = ctx.store.getState().keptReceipts;
  const gone = ids.filter((id) => held[id] !== undefined);
  if (gone.length === 0) return;
  ctx.store.setState((s) => {
    const keptReceipts = { ...s.keptReceipts };
    for (const id of gone) delete keptReceipts[id];
    return { keptReceipts };
  });
  for (const id of gone) await ctx.platform.files.removeCopy(held[id]);
  await storeKeptReceipts(ctx).catch(() => undefined);
}

/** Lets every kept receipt go (the payments they were kept for are gone). */
export async function forgetAllKeptReceipts(ctx: AppContext): Promise<void> {
  ctx.store.setState({ keptReceipts: {} });
  await ctx.platform.files.removeCopies();
  await storeKeptReceipts(ctx).catch(() => undefined);
}
