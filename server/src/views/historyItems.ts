import type { RecipientConfirmation } from '../../../ledger/confirmationText';
import { latestConfirmations, type Confirmation } from '../db/confirmations';
import { getFile } from '../db/files';
import type { Reader } from '../db/database';
import { noticeKey } from '../db/paymentNotices';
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
  /** The other party's latest answer about the payment, null before any. */
  recipient_confirmation: RecipientConfirmation | null;
}

/**
 * One payment as the history and the restore give it back; `receiptName` is
 * the name of its stored receipt, or null when it has none, `answer` the
 * other party's latest answer about it.
 */
export function historyItem(signer: LinkSigner, payment: Payment, receiptName: string | null, answer: Confirmation | null = null): HistoryItem {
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
    recipient_confirmation: confirmationOf(payment, answer),
  };
}

/**
 * An answer as the phone and the documents read it: `current` while the
 * payment still tells what the answered version told (a receipt added or the
 * same version sent again changes nothing of it).
 */
export function confirmationOf(payment: Pick<Payment, 'payload'>, answer: Confirmation | null | undefined): RecipientConfirmation | null {
  if (!answer) return null;
  return {
    state: answer.state,
    at: answer.answeredAt,
    reason: answer.reason,
    version: answer.version,
    current: answer.toldKey === noticeKey(payment.payload),
  };
}

/** The history item of one stored payment, its receipt looked up. */
export async function storedHistoryItem(service: LinkSigner & { db: Reader }, payment: Payment): Promise<HistoryItem> {
  const receipt = payment.receiptFileId === null ? undefined : await getFile(service.db, payment.receiptFileId);
  const answer = (await latestConfirmations(service.db, payment.accountId, [payment.id])).get(payment.id) ?? null;
  return historyItem(service, payment, receipt ? receipt.original_name : null, answer);
}
