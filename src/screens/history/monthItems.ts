import type { PaymentRecord } from '../../values/paymentRecord';
import { periodMonthOf } from '../../values/dates';
import { readHistoryItem, type HistoryItem } from '../../values/historyItem';

/**
 * YYYY-MM of the month the history shows: the local month of `historyMonth`,
 * the same month its heading names, so the heading, the list and the total
 * always speak of one month.
 */
export function historyMonthKey(historyMonth: Date): string {
  return periodMonthOf(historyMonth);
}

/** The items dated in the month of the key, in the service's order; an undated item is in no month. */
export function historyItemsOfMonth(items: readonly HistoryItem[], monthKey: string): HistoryItem[] {
  return items.filter((item) => readHistoryItem(item).date?.slice(0, 7) === monthKey);
}

/** The month's total; a deleted payment counts in no sum. */
export function historyMonthTotal(items: readonly HistoryItem[]): number {
  return items.reduce((sum, item) => {
    const read = readHistoryItem(item);
    return read.deleted ? sum : sum + read.amount;
  }, 0);
}

/** One of the phone's own payments as the history shows it without the service, and whether the service has it yet. */
export interface PhoneHistoryItem {
  item: HistoryItem;
  kept: boolean;
}

/** The phone's payments dated in the month of the key, in the list's order, in the shape of history items. */
export function phoneItemsOfMonth(payments: readonly PaymentRecord[], monthKey: string): PhoneHistoryItem[] {
  return payments
    .filter((p) => p.date.slice(0, 7) === monthKey)
    .map((p) => ({
      item: {
        id: p.serverId,
        payload: { local_id: p.id, amount: p.amount, date: p.date, period_month: p.periodMonth, deleted: p.deleted === true },
        receipt_file_name: p.receiptFileName,
      },
      kept: !p.serverSaved,
    }));
}
