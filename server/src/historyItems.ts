/*
 * Builds what a client gets back for its stored payments. `accountHistory` reads an account's
 * payments and passes each through `historyItem`, which takes the receipt's name from its file row
 * and builds the link from the payment's id.
 */
import { getFile } from './db/files';
import { listPayments, type Payment } from './db/payments';
import { receiptUrl } from './links';
import type { Service } from './service';

export interface HistoryItem {
  id: number;
  serverId: number;
  local_id: string;
  payload: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  version: number;
  receipt_file_name: string | null;
  receipt_file_url: string | null;
}

/** One payment as the history and the restore give it back. */
export async function historyItem(service: Service, payment: Payment): Promise<HistoryItem> {
  // Without a receipt id no query is made; an id whose row is not found also leaves both receipt
  // fields null.
  const receipt = payment.receiptFileId === null ? undefined : await getFile(service.db, payment.receiptFileId);
  return {
    id: payment.id,
    serverId: payment.id,
    local_id: payment.localId,
    payload: payment.payload,
    created_at: payment.createdAt,
    updated_at: payment.updatedAt,
    version: payment.version,
    receipt_file_name: receipt ? receipt.original_name : null,
    receipt_file_url: receipt ? receiptUrl(service, payment.id) : null,
  };
}

export async function accountHistory(service: Service, accountId: number): Promise<HistoryItem[]> {
  const payments = await listPayments(service.db, accountId);
  const items: HistoryItem[] = [];
  // Awaited one by one, so the items keep the order `listPayments` gave.
  for (const payment of payments) items.push(await historyItem(service, payment));
  return items;
}
