import { getFile } from '../db/files';
import type { Reader } from '../db/database';
import type { Payment } from '../db/payments';
import { receiptUrl, type LinkSigner } from '../security/links';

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

/**
 * One payment as the history and the restore give it back; `receiptName` is
 * the name of its stored receipt, or null when it has none.
 */
export function historyItem(signer: LinkSigner, payment: Payment, receiptName: string | null): HistoryItem {
  return {
    id: payment.id,
    serverId: payment.id,
    local_id: payment.localId,
    payload: payment.payload,
    created_at: payment.createdAt,
    updated_at: payment.updatedAt,
    version: payment.version,
    receipt_file_name: receiptName,
    receipt_file_url: receiptName === null || payment.receiptFileId === null ? null : receiptUrl(signer, payment.id, payment.receiptFileId),
  };
}

/** The history item of one stored payment, its receipt looked up. */
export async function storedHistoryItem(service: LinkSigner & { db: Reader }, payment: Payment): Promise<HistoryItem> {
  const receipt = payment.receiptFileId === null ? undefined : await getFile(service.db, payment.receiptFileId);
  return historyItem(service, payment, receipt ? receipt.original_name : null);
}
