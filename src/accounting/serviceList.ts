import type { AppContext } from '../state/context';
import { postPaymentIdList } from '../api/client';
import { serverItemsToPayments } from './historyPayments';
import { storeList } from './listWrites';
import type { PaymentRecord } from '../values/paymentRecord';

// The phone's list beside the service's: the service's list taken in on a
// history load, and the ids the phone holds told to the service.

/**
 * Replaces the list by the service's list. A record the service has not
 * confirmed is never lost: every record with `serverSaved` false stays, in
 * its local order at the head of the list, and wins over a service item with
 * the same id. Confirmed records are replaced by the service's list. A failed
 * write goes to the caller.
 */
export async function saveServerPaymentsToLocal(ctx: AppContext, items: readonly unknown[] | null | undefined): Promise<PaymentRecord[]> {
  const held = ctx.store.getState().payments.map((p) => p.id);
  const mapped = serverItemsToPayments(items, ctx.platform.clock.now(), held);
  let merged: PaymentRecord[] = [];
  ctx.store.setState((s) => {
    const unconfirmed = s.payments.filter((p) => !p.serverSaved);
    const localIds = new Set(unconfirmed.map((p) => p.id));
    merged = [...unconfirmed, ...mapped.filter((p) => !localIds.has(p.id))];
    return { payments: merged };
  });
  await storeList(ctx);
  return merged;
}

/** Tells the service which payments the phone holds; never fails. */
export async function syncLocalPaymentsToServer(ctx: AppContext): Promise<void> {
  await postPaymentIdList(
    ctx,
    ctx.store.getState().payments.map((p) => p.id),
  );
}
