import { serviceIdOf } from '../values/ids';
import { isRecord, storedAmount, storedText } from '../values/storedText';
import type { PaymentRecord } from '../values/paymentRecord';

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
 * - `deleted` is kept only when stored as true;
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
    if (isRecord(entry)) list.push(isReadAlready(entry) ? entry : readRecord(entry, index));
  });
  return list;
}

/**
 * Whether a stored entry is the very record `readRecord` would make of it,
 * every field of its type and none unknown, as the app writes them: such an
 * entry is taken as it is (a long list is read without a copy of each).
 */
function isReadAlready(e: Record<string, unknown>): e is Record<string, unknown> & PaymentRecord {
  if (
    !(typeof e.id === 'string' && e.id !== '') ||
    !(typeof e.amount === 'number' && Number.isFinite(e.amount)) ||
    typeof e.date !== 'string' ||
    typeof e.createdAt !== 'string' ||
    !(e.receiptFileName === null || typeof e.receiptFileName === 'string') ||
    typeof e.serverSaved !== 'boolean'
  ) {
    return false;
  }
  let fields = 6;
  if ('serverId' in e) {
    if (serviceIdOf(e.serverId) === undefined) return false;
    fields += 1;
  }
  if ('periodMonth' in e) {
    if (typeof e.periodMonth !== 'string') return false;
    fields += 1;
  }
  if ('comment' in e) {
    if (e.comment !== null && typeof e.comment !== 'string') return false;
    fields += 1;
  }
  if ('receiptFileUrl' in e) {
    if (typeof e.receiptFileUrl !== 'string') return false;
    fields += 1;
  }
  if ('deleted' in e) {
    if (e.deleted !== true) return false;
    fields += 1;
  }
  if ('source' in e) {
    if (e.source !== 'employer' && e.source !== 'bailiff') return false;
    fields += 1;
  }
  let count = 0;
  for (const key in e) if (Object.hasOwn(e, key)) count += 1;
  return count === fields;
}

function readRecord(entry: Record<string, unknown>, index: number): PaymentRecord {
  const record: PaymentRecord = {
    id: storedText(entry.id) || `payment_stored_${index + 1}`,
    amount: storedAmount(entry.amount),
    date: storedText(entry.date) ?? '',
    createdAt: storedText(entry.createdAt) ?? '',
    receiptFileName: typeof entry.receiptFileName === 'string' ? entry.receiptFileName : null,
    serverSaved: entry.serverSaved === true,
  };
  const serverId = serviceIdOf(entry.serverId);
  if (serverId !== undefined) record.serverId = serverId;
  if (typeof entry.periodMonth === 'string') record.periodMonth = entry.periodMonth;
  if ('comment' in entry) record.comment = typeof entry.comment === 'string' ? entry.comment : null;
  if (typeof entry.receiptFileUrl === 'string') record.receiptFileUrl = entry.receiptFileUrl;
  if (entry.deleted === true) record.deleted = true;
  if (entry.source === 'employer' || entry.source === 'bailiff') record.source = entry.source;
  return record;
}

type StoredFields = Pick<
  PaymentRecord,
  'id' | 'serverId' | 'amount' | 'date' | 'createdAt' | 'periodMonth' | 'comment' | 'receiptFileName' | 'receiptFileUrl' | 'serverSaved' | 'deleted' | 'source'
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
    // written only when true, so a list without deletions is stored as before
    deleted: r.deleted === true ? true : undefined,
    // written only for another payer than the user's own side
    source: r.source,
  };
}

/** The number of stored fields of a record. */
const FIELD_COUNT = 12;

/** Puts the record's stored field values into `values` from `at`, in their stored order. */
function putValues(f: StoredFields, values: unknown[], at: number): void {
  values[at] = f.id;
  values[at + 1] = f.serverId;
  values[at + 2] = f.amount;
  values[at + 3] = f.date;
  values[at + 4] = f.createdAt;
  values[at + 5] = f.periodMonth;
  values[at + 6] = f.comment;
  values[at + 7] = f.receiptFileName;
  values[at + 8] = f.receiptFileUrl;
  values[at + 9] = f.serverSaved;
  values[at + 10] = f.deleted;
  values[at + 11] = f.source;
}

/** Whether the record holds exactly the field values put at `at`. */
function holds(r: PaymentRecord, values: readonly unknown[], at: number): boolean {
  return (
    r.id === values[at] &&
    r.serverId === values[at + 1] &&
    r.amount === values[at + 2] &&
    r.date === values[at + 3] &&
    r.createdAt === values[at + 4] &&
    r.periodMonth === values[at + 5] &&
    r.comment === values[at + 6] &&
    r.receiptFileName === values[at + 7] &&
    r.receiptFileUrl === values[at + 8] &&
    r.serverSaved === values[at + 9] &&
    (r.deleted === true ? true : undefined) === values[at + 10] &&
    r.source === values[at + 11]
  );
}

const BEYOND_ASCII = /[\u007f-\uffff]/;
const RUNS_BEYOND_ASCII = /[\u007f-\uffff]+/g;

/** A run of characters beyond ASCII as their escapes; a run (a word) at a time keeps the calls few. */
function escaped(run: string): string {
  let out = '';
  for (let i = 0; i < run.length; i += 1) out += `\\u${run.charCodeAt(i).toString(16).padStart(4, '0')}`;
  return out;
}

/**
 * JSON text with every character beyond ASCII written as its \u escape: the
 * same JSON to any reader, but a text of one byte a character, which a
 * browser's storage copies in about half the time of one holding Cyrillic.
 */
function asciiJson(value: unknown): string {
  const text = JSON.stringify(value);
  return BEYOND_ASCII.test(text) ? text.replace(RUNS_BEYOND_ASCII, escaped) : text;
}

/** Values whose text cannot change while they stay the same: none is an object. */
function allPrimitive(values: readonly unknown[]): boolean {
  for (const value of values) {
    if (value !== null && (typeof value === 'object' || typeof value === 'function')) return false;
  }
  return true;
}

/**
 * A written text, the length of the first record's text in it, and the field
 * values of its records in one array (one object for the collector to keep,
 * whatever the length of the list), the last record's first and the first
 * record's last: a record put in front adds its values at the end, and the
 * first record replaced changes only the end, neither copying the rest.
 */
interface WrittenList {
  text: string;
  headLength: number;
  values: unknown[];
}

// The last text written and what it was made from. A save writes the list
// with the new version in front, then the same list with that version
// confirmed, and the next save puts another version in front: each differs
// from the list written last only in its first record, and takes the rest of
// the last text as it is. That holds only while every other record still has
// the values it was written with, so a record changed in place since is
// never written from the old text.
let lastWritten: WrittenList | null = null;

/** Where the values of the `k`-th of `count` written records start. */
function slotOf(k: number, count: number): number {
  return (count - 1 - k) * FIELD_COUNT;
}

/** Whether list[1..] holds, record by record, the values of the written records from `from`. */
function holdsRest(list: readonly PaymentRecord[], last: WrittenList, from: number): boolean {
  const count = last.values.length / FIELD_COUNT;
  if (list.length - 1 + from !== count) return false;
  for (let i = 1; i < list.length; i += 1) {
    if (!holds(list[i], last.values, slotOf(from + i - 1, count))) return false;
  }
  return true;
}

function remember(text: string, headLength: number, values: unknown[]): string {
  lastWritten = { text, headLength, values };
  return text;
}

/**
 * The stored form of the list: one JSON array, each record's fields in a
 * fixed order; fields a record lacks are left out, nulls are written as null;
 * characters beyond ASCII are written as \u escapes.
 */
export function writePaymentList(list: readonly PaymentRecord[]): string {
  const last = lastWritten;
  if (last !== null && list.length > 0 && last.values.length > 0) {
    const head = storedFields(list[0]);
    const headValues: unknown[] = new Array(FIELD_COUNT);
    putValues(head, headValues, 0);
    if (allPrimitive(headValues)) {
      const headText = asciiJson(head);
      // the values of the last write change in place: this write takes their place
      if (holdsRest(list, last, 1)) {
        // the first record replaced
        putValues(head, last.values, last.values.length - FIELD_COUNT);
        return remember(`[${headText}${last.text.slice(1 + last.headLength)}`, headText.length, last.values);
      }
      if (holdsRest(list, last, 0)) {
        // one record put in front
        putValues(head, last.values, last.values.length);
        return remember(`[${headText},${last.text.slice(1)}`, headText.length, last.values);
      }
    }
  }
  const fields = list.map(storedFields);
  const text = asciiJson(fields);
  const values: unknown[] = new Array(fields.length * FIELD_COUNT);
  fields.forEach((f, i) => putValues(f, values, slotOf(i, fields.length)));
  lastWritten = fields.length > 0 && allPrimitive(values) ? { text, headLength: asciiJson(fields[0]).length, values } : null;
  return text;
}

/**
 * Works out the stored text of the list ahead of its first write, so that a
 * save that puts a version in front of it takes that text as it is.
 */
export function preparePaymentListText(list: readonly PaymentRecord[]): void {
  writePaymentList(list);
}
