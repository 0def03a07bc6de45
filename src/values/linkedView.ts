import { isMonth } from '../../ledger/monthLedger';
import { asRecord, nonEmptyText } from './storedText';

/** The other side's account this one is linked with, as the service names it. */
export interface LinkedAccount {
  since: string;
  otherRole: 'payer' | 'recipient';
  otherName: string;
}

/** A payment of the other side waiting for this side's answer. */
export interface LinkedPending {
  id: number;
  amount: number;
  date: string;
  periodMonth: string | null;
  comment: string;
  receiptFileUrl: string | null;
}

/** A month both accounts figure differently. */
export interface LinkedMismatch {
  month: string;
  ownAccrual: number;
  otherAccrual: number;
  ownPaid: number;
  otherPaid: number;
}

export interface LinkedView {
  linked: LinkedAccount | null;
  pending: LinkedPending[];
  mismatches: LinkedMismatch[];
}

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The reply of GET /api/linked, each entry checked; entries not of the listed shape are left out. */
export function readLinkedView(reply: Record<string, unknown>): LinkedView {
  const link = asRecord(reply.linked);
  const linked: LinkedAccount | null =
    link.other_role === 'payer' || link.other_role === 'recipient'
      ? { since: nonEmptyText(link.since) ?? '', otherRole: link.other_role, otherName: nonEmptyText(link.other_name) ?? '' }
      : null;
  const pending: LinkedPending[] = [];
  for (const raw of Array.isArray(reply.pending) ? reply.pending : []) {
    const p = asRecord(raw);
    if (typeof p.id !== 'number' || !Number.isSafeInteger(p.id)) continue;
    const url = nonEmptyText(p.receipt_file_url);
    pending.push({
      id: p.id,
      amount: number(p.amount),
      date: nonEmptyText(p.date) ?? '',
      periodMonth: isMonth(p.period_month) ? p.period_month : null,
      comment: nonEmptyText(p.comment) ?? '',
      receiptFileUrl: url !== undefined && /^https?:\/\//.test(url) ? url : null,
    });
  }
  const mismatches: LinkedMismatch[] = [];
  for (const raw of Array.isArray(reply.mismatches) ? reply.mismatches : []) {
    const m = asRecord(raw);
    if (!isMonth(m.month)) continue;
    mismatches.push({ month: m.month, ownAccrual: number(m.own_accrual), otherAccrual: number(m.other_accrual), ownPaid: number(m.own_paid), otherPaid: number(m.other_paid) });
  }
  return { linked, pending: linked ? pending : [], mismatches: linked ? mismatches : [] };
}
