import { parseMoney } from '../values/money';
import { isRecord, storedText } from '../values/storedText';
import type { PaymentRecord } from './paymentRecord';

/**
 * Reads the stored payment list. A text that is not a JSON array gives an
 * empty list. An entry that is not an object holds no payment and is dropped;
 * every object is kept with its fields coerced to the record's types, so a
 * payment is never lost by being read and written again:
 * - `amount`: a number as stored, a text read as money, anything else 0;
 * - `id`: a text, or a number's text; an entry without one gets
 *   "payment_stored_{n}" (n its place in the list from 1);
 * - `serverSaved` is true only when stored as true: a record the service has
 *   not plainly confirmed counts as unconfirmed;
 * - `receiptFileName` and `comment` of the wrong type read as null, the other
 *   optional fields of the wrong type as absent; unknown fields are dropped.
 */
export function readPaymentList(text: string | null): PaymentRecord[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const list: PaymentRecord[] = [];
  parsed.forEach((entry, index) => {
    if (isRecord(entry)) list.push(readRecord(entry, index));
  });
  return list;
}

function readRecord(entry: Record<string, unknown>, index: number): PaymentRecord {
  const record: PaymentRecord = {
    id: storedText(entry.id) || `payment_stored_${index + 1}`,
    amount: readAmount(entry.amount),
    date: storedText(entry.date) ?? '',
    createdAt: storedText(entry.createdAt) ?? '',
    receiptFileName: typeof entry.receiptFileName === 'string' ? entry.receiptFileName : null,
    serverSaved: entry.serverSaved === true,
  };
  if (typeof entry.serverId === 'string' || typeof entry.serverId === 'number') record.serverId = entry.serverId;
  if (typeof entry.periodMonth === 'string') record.periodMonth = entry.periodMonth;
  if ('comment' in entry) record.comment = typeof entry.comment === 'string' ? entry.comment : null;
  if (typeof entry.receiptFileUrl === 'string') record.receiptFileUrl = entry.receiptFileUrl;
  return record;
}

function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseMoney(value);
  return 0;
}

/**
 * The stored form of the list: one JSON array, each record's fields in a
 * fixed order; fields a record lacks are left out, nulls are written as null.
 */
export function writePaymentList(list: readonly PaymentRecord[]): string {
  return JSON.stringify(
    list.map((r) => ({
      id: r.id,
      serverId: r.serverId,
      amount: r.amount,
      date: r.date,
      createdAt: r.createdAt,
      periodMonth: r.periodMonth,
      comment: r.comment,
      receiptFileName: r.receiptFileName,
      receiptFileUrl: r.receiptFileUrl,
      serverSaved: r.serverSaved,
    })),
  );
}
