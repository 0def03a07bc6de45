import { dateText, timestampText } from '../values/dates';
import { readHistoryItem } from '../values/historyItem';
import { paymentIdAllocator } from '../values/ids';
import { isRecord } from '../values/storedText';
import type { PaymentRecord } from '../values/paymentRecord';

/**
 * One confirmed PaymentRecord per history item, in the service's order, for
 * the history load and the restore alike. Never fails, whatever the service
 * sent: entries that are not objects are skipped. A record's id is the item's
 * local id, else "payment_" and the service's id, else a made-up id of the
 * current millisecond or the next free one, which repeats no id of the items
 * and none of `reserved` (the ids the phone holds). A date or timestamp the
 * item lacks is the current one.
 */
export function serverItemsToPayments(
  items: readonly unknown[] | null | undefined,
  now: Date,
  reserved: Iterable<string> = [],
): PaymentRecord[] {
  if (!Array.isArray(items)) return [];
  const read = items.filter(isRecord).map(readHistoryItem);
  const givenIds = read.map((item) => item.localId ?? (item.serverId === undefined ? undefined : `payment_${item.serverId}`));
  const taken = new Set<string>(reserved);
  for (const id of givenIds) if (id !== undefined) taken.add(id);
  const madeUpId = paymentIdAllocator(taken, now);
  return read.map((item, i) => {
    const record: PaymentRecord = {
      id: givenIds[i] ?? madeUpId(),
      amount: item.amount,
      date: item.date ?? dateText(now),
      createdAt: item.createdAt ?? timestampText(now),
      receiptFileName: item.receiptFileName,
      receiptFileUrl: item.receiptFileUrl ?? '',
      serverSaved: true,
    };
    if (item.serverId !== undefined) record.serverId = item.serverId;
    // the month the service counts the payment in, so the phone counts it there too
    if (item.periodMonth !== undefined) record.periodMonth = item.periodMonth;
    if (item.deleted) record.deleted = true;
    // the comment typed with it, on whichever phone
    if (item.comment !== undefined) record.comment = item.comment;
    if (item.source) record.source = item.source;
    return record;
  });
}
