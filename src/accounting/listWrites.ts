import type { AppContext } from '../state/context';
import type { AppStore } from '../state/state';
import { turnQueue } from '../state/turns';
import { PAYMENTS_KEY } from './storageKeys';
import type { PaymentRecord } from '../values/paymentRecord';
import { preparePaymentListText, writePaymentList } from './paymentList';

// Writes of the payment list, whole, under its one key. They run one after
// another, each writing the list held in memory when its turn comes, so the
// store ends with the latest list whatever order the platform would finish
// overlapping writes in.

const listTurns = turnQueue();

/** The list that the last finished write stored, by store. */
const storedByStore = new WeakMap<AppStore, readonly PaymentRecord[]>();

/** Writes the list held in memory once the earlier writes have ended; a failure goes to the caller. */
export function storeList(ctx: AppContext): Promise<void> {
  return listTurns(ctx.store, async () => {
    const list = ctx.store.getState().payments;
    await ctx.platform.store.setItem(PAYMENTS_KEY, writePaymentList(list));
    storedByStore.set(ctx.store, list);
  });
}

/**
 * Writes the list once the runtime is idle (after the frame that shows what
 * the caller put on screen), unless a write since has stored this very list.
 * Used for a write that nothing waits on: a failure is dropped, since what
 * it would have stored reaches the store with the next write of the list.
 */
export async function storeListWhenIdle(ctx: AppContext): Promise<void> {
  await idle(ctx);
  if (storedByStore.get(ctx.store) === ctx.store.getState().payments) return;
  await storeList(ctx).catch(() => undefined);
}

/** Resolves once the runtime is idle (at the latest after a second); at once where it has no idle time. */
function idle(ctx: AppContext): Promise<void> {
  const { idle } = ctx.platform;
  if (!idle) return Promise.resolve();
  return new Promise((resolve) => idle.whenIdle(resolve, 1000));
}

/**
 * Works out the stored text of the list in memory once the runtime is idle,
 * so that the first save after start does not make the text of a long list
 * from nothing. Returns the cancel. Where the runtime has no idle time it
 * does nothing: the save then makes the text itself.
 */
export function prepareListWrite(ctx: AppContext): () => void {
  const { idle } = ctx.platform;
  if (!idle) return () => undefined;
  return idle.whenIdle(() => preparePaymentListText(ctx.store.getState().payments));
}
