import type { HistoryItem } from '../../values/historyItem';
import { periodMonthOf } from '../../values/dates';
import { parseMoney } from '../../values/money';

/**
 * YYYY-MM of the month the history shows: the local month of `historyMonth`,
 * the same month its heading names, so the heading, the list and the total
 * always speak of one month.
 */
export function historyMonthKey(historyMonth: Date): string {
  return periodMonthOf(historyMonth);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function payloadOf(item: HistoryItem): Record<string, unknown> {
  const p = item.payload;
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? p : {};
}

/** The payload's date, else the date part of `created_at`; undefined when it has neither. */
export function historyItemDate(item: HistoryItem): string | undefined {
  return nonEmptyText(payloadOf(item).date) ?? nonEmptyText(item.created_at)?.slice(0, 10);
}

/**
 * The payload's amount as a number; a text is read as money, as the phone's
 * payment list reads the same item, so the month total and the list agree.
 * Anything else is 0.
 */
export function historyItemAmount(item: HistoryItem): number {
  const raw = payloadOf(item).amount;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 0;
  return typeof raw === 'string' ? parseMoney(raw) : 0;
}

/** The items dated in the month of the key, in the service's order; an undated item is in no month. */
export function historyItemsOfMonth(items: readonly HistoryItem[], monthKey: string): HistoryItem[] {
  return items.filter((item) => historyItemDate(item)?.slice(0, 7) === monthKey);
}

export function historyMonthTotal(items: readonly HistoryItem[]): number {
  return items.reduce((sum, item) => sum + historyItemAmount(item), 0);
}
