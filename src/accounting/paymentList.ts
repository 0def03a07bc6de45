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

type StoredFields = Pick<
  PaymentRecord,
  'id' | 'serverId' | 'amount' | 'date' | 'createdAt' | 'periodMonth' | 'comment' | 'receiptFileName' | 'receiptFileUrl' | 'serverSaved'
>;

/** A record's stored fields, in their stored order. */
function storedFields(r: PaymentRecord): StoredFields {
  return {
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
  };
}

/** Whether the record holds exactly these field values now. */
function holds(r: PaymentRecord, f: StoredFields): boolean {
  return (
    r.id === f.id &&
    r.serverId === f.serverId &&
    r.amount === f.amount &&
    r.date === f.date &&
    r.createdAt === f.createdAt &&
    r.periodMonth === f.periodMonth &&
    r.comment === f.comment &&
    r.receiptFileName === f.receiptFileName &&
    r.receiptFileUrl === f.receiptFileUrl &&
    r.serverSaved === f.serverSaved
  );
}

function isPrimitive(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

/** Fields whose text cannot change while their values stay the same: none holds an object. */
function isPlain(f: StoredFields): boolean {
  return (
    isPrimitive(f.id) &&
    isPrimitive(f.serverId) &&
    isPrimitive(f.amount) &&
    isPrimitive(f.date) &&
    isPrimitive(f.createdAt) &&
    isPrimitive(f.periodMonth) &&
    isPrimitive(f.comment) &&
    isPrimitive(f.receiptFileName) &&
    isPrimitive(f.receiptFileUrl) &&
    isPrimitive(f.serverSaved)
  );
}

/** A written text and the field values of each record in it, in order. */
interface WrittenList {
  fields: StoredFields[];
  text: string;
}

// The last text written and what it was made from. A save writes the list
// with the new version in front, then the same list with that version
// confirmed, and the next save puts another version in front: each differs
// from the list written last only in its first record, and takes the rest of
// the last text as it is. That holds only while every other record still has
// the values it was written with, so a record changed in place since is
// never written from the old text.
let lastWritten: WrittenList | null = null;

/** Whether list[1..] holds, record by record, the values of fields[from..]. */
function holdsRest(list: readonly PaymentRecord[], fields: readonly StoredFields[], from: number): boolean {
  if (list.length - 1 !== fields.length - from) return false;
  for (let i = 1; i < list.length; i += 1) {
    if (!holds(list[i], fields[from + i - 1])) return false;
  }
  return true;
}

function remember(fields: StoredFields[], text: string): string {
  lastWritten = { fields, text };
  return text;
}

/**
 * The stored form of the list: one JSON array, each record's fields in a
 * fixed order; fields a record lacks are left out, nulls are written as null.
 */
export function writePaymentList(list: readonly PaymentRecord[]): string {
  const last = lastWritten;
  if (last !== null && list.length > 0 && last.fields.length > 0) {
    const head = storedFields(list[0]);
    if (isPlain(head)) {
      const headText = JSON.stringify(head);
      if (holdsRest(list, last.fields, 1)) {
        const fields = last.fields.slice();
        fields[0] = head;
        return remember(fields, `[${headText}${last.text.slice(1 + JSON.stringify(last.fields[0]).length)}`);
      }
      if (holdsRest(list, last.fields, 0)) {
        return remember([head, ...last.fields], `[${headText},${last.text.slice(1)}`);
      }
    }
  }
  const fields = list.map(storedFields);
  const text = JSON.stringify(fields);
  lastWritten = fields.every(isPlain) ? { fields, text } : null;
  return text;
}

/**
 * Works out the stored text of the list ahead of its first write, so that a
 * save that puts a version in front of it takes that text as it is.
 */
export function preparePaymentListText(list: readonly PaymentRecord[]): void {
  writePaymentList(list);
}
