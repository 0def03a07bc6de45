import { confirmationText, type RecipientConfirmation } from '../../ledger/confirmationText';
import { dateText } from './dates';
import { isMonth } from '../../ledger/monthLedger';
import { serviceIdOf, type ServiceId } from './ids';
import { asRecord, nonEmptyText, storedAmount } from './storedText';

/**
 * One payment as the service returns it: any object. Its fields are as loose
 * as the service may send them; `readHistoryItem` is how they are read.
 */
export interface HistoryItem {
  id?: unknown;
  serverId?: unknown;
  payload?: unknown;
  created_at?: unknown;
  receipt_file_name?: unknown;
  receipt_file_url?: unknown;
  [key: string]: unknown;
}

/** What the phone takes from a history item, each field checked. */
export interface HistoryItemFields {
  /** The service's id of the payment: the item's `id`, else its `serverId`. */
  serverId: ServiceId | undefined;
  /** The phone's own id the payment was uploaded with (`payload.local_id`), as a text. */
  localId: string | undefined;
  /** `payload.amount`: a number, or a text read as money; 0 for anything else. */
  amount: number;
  /** The payload's date, else the date part of the item's `created_at`. */
  date: string | undefined;
  /** The payload's `created_at`, else the item's. */
  createdAt: string | undefined;
  receiptFileName: string | null;
  receiptFileUrl: string | null;
  /** `payload.period_month` when it is a month YYYY-MM: the month the payment counts in. */
  periodMonth: string | undefined;
  /** `payload.deleted` is true: a deleted payment, kept in the history and counted in no sum. */
  deleted: boolean;
  /** `payload.comment` when it is a text with more than blanks. */
  comment: string | undefined;
  /** The other party's latest answer about the payment (`recipient_confirmation`), null when there is none or it is not one. */
  confirmation: RecipientConfirmation | null;
  /** `payload.source` when the employer withheld it or the bailiffs collected it; absent for the payer's own. */
  source: 'employer' | 'bailiff' | undefined;
}

/**
 * The one reader of a history item, for the history list, the phone's
 * payment list and the restore alike. Ids follow the rule of service ids (an
 * empty text or 0 is none); an empty text counts as absent everywhere; a
 * payload that is not an object counts as an empty one.
 */
export function readHistoryItem(item: HistoryItem): HistoryItemFields {
  const payload = asRecord(item.payload);
  const localId = serviceIdOf(payload.local_id);
  const createdAt = nonEmptyText(item.created_at);
  return {
    serverId: serviceIdOf(item.id) ?? serviceIdOf(item.serverId),
    localId: localId === undefined ? undefined : String(localId),
    amount: storedAmount(payload.amount),
    date: nonEmptyText(payload.date) ?? createdAt?.slice(0, 10),
    createdAt: nonEmptyText(payload.created_at) ?? createdAt,
    receiptFileName: nonEmptyText(item.receipt_file_name) ?? null,
    receiptFileUrl: nonEmptyText(item.receipt_file_url) ?? null,
    periodMonth: isMonth(payload.period_month) ? payload.period_month : undefined,
    deleted: payload.deleted === true,
    comment: typeof payload.comment === 'string' && payload.comment.trim() !== '' ? payload.comment : undefined,
    confirmation: readConfirmation(item.recipient_confirmation),
    source: payload.source === 'employer' || payload.source === 'bailiff' ? payload.source : undefined,
  };
}

const MAX_REASON = 500;

/** An answer as the service sends it, each field checked; null for anything else. */
export function readConfirmation(value: unknown): RecipientConfirmation | null {
  const answer = asRecord(value);
  if (answer.state !== 'received' && answer.state !== 'disputed') return null;
  const at = nonEmptyText(answer.at);
  if (at === undefined || Number.isNaN(Date.parse(at))) return null;
  const reason = typeof answer.reason === 'string' && answer.reason !== '' ? answer.reason.slice(0, MAX_REASON) : null;
  const version = typeof answer.version === 'number' && Number.isInteger(answer.version) ? answer.version : 0;
  return { state: answer.state, at, reason, version, current: answer.current !== false };
}

/**
 * The whole list a reply that holds only the changed items makes of the list
 * held before: every id of `order` in turn, its changed item or else its
 * held one; with no order (nothing changed), the held list as it is. Null
 * when an id is in neither or repeats: the held list is not the one the
 * cursor was made for, and only the whole history will do.
 */
export function historyWithChanges(held: readonly HistoryItem[], changed: readonly HistoryItem[], order: readonly unknown[] | null): HistoryItem[] | null {
  if (order === null) return changed.length === 0 ? [...held] : null;
  const byId = new Map<string, HistoryItem>();
  for (const item of held) {
    const id = serviceIdOf(item.id);
    if (id !== undefined) byId.set(String(id), item);
  }
  for (const item of changed) {
    const id = serviceIdOf(item.id);
    if (id === undefined) return null;
    byId.set(String(id), item);
  }
  const seen = new Set<string>();
  const list: HistoryItem[] = [];
  for (const raw of order) {
    const id = serviceIdOf(raw);
    if (id === undefined) return null;
    const key = String(id);
    const item = byId.get(key);
    if (!item || seen.has(key)) return null;
    seen.add(key);
    list.push(item);
  }
  return list;
}

/** The local id prefix of the copy an account keeps of a linked account's payment it confirmed. */
const LINKED_COPY = 'linked_';

/**
 * The answer's words as the phone shows them, its day in the phone's time;
 * the copy of the recipient's own entry that the payer confirmed says so instead.
 */
export function confirmationLine(answer: RecipientConfirmation | null, localId?: string): string {
  if (localId?.startsWith(LINKED_COPY)) return 'Внесено по записи получателя, подтверждённой вами';
  return confirmationText(answer, (iso) => dateText(new Date(iso)));
}

/** The latest answer about each payment the history holds, by the phone's id of it. */
export function confirmationsByLocalId(items: readonly HistoryItem[]): Map<string, RecipientConfirmation | null> {
  const answers = new Map<string, RecipientConfirmation | null>();
  for (const item of items) {
    const read = readHistoryItem(item);
    if (read.localId !== undefined) answers.set(read.localId, read.confirmation);
  }
  return answers;
}
