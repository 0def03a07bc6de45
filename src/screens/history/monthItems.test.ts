/*
 * Tests how history items are picked by month and summed, and which month a date belongs to. The
 * month keys use local time, so the last table needs the run to be in Moscow time, three hours
 * ahead of UTC.
 */
import { serverItemsToPayments } from '../../accounting/historyPayments';
import type { HistoryItem } from '../../values/historyItem';
import { historyItemsOfMonth, historyMonthKey, historyMonthTotal } from './monthItems';

describe('the items of a month', () => {
  // Item 2 has no payload date and is placed by created_at: its written date says March, although
  // in Moscow it is already 1 April. Item 4 has no date at all, and its large amount would stand
  // out in a sum.
  const items: HistoryItem[] = [
    { id: 1, payload: { date: '2026-03-02', amount: 10000 } },
    { id: 2, created_at: '2026-03-31T23:00:00.000Z', payload: { amount: '5000' } },
    { id: 3, payload: { date: '2026-02-28', amount: 7000 } },
    { id: 4, payload: { amount: 99999 } },
    { id: 5, payload: { date: '2026-03-15' } },
  ];

  test('are the dated ones of the month in the service order, summed as numbers and texts', () => {
    const march = historyItemsOfMonth(items, '2026-03');
    expect(march.map((i) => i.id)).toEqual([1, 2, 5]);
    // 10 000 as a number, 5 000 as text, and 0 for item 5, which has a date but no amount.
    expect(historyMonthTotal(march)).toBe(15000);
    expect(historyItemsOfMonth(items, '2026-02').map((i) => i.id)).toEqual([3]);
  });

  test('the total of a month is what the same items count in the phone\'s list', () => {
    const mixed: HistoryItem[] = [...items, { id: 6, payload: { date: '2026-03-20', amount: ' 1 500,50 ' } }, { id: 7, payload: { date: '2026-03-21', amount: 'много' } }];
    const march = historyItemsOfMonth(mixed, '2026-03');
    const asPayments = serverItemsToPayments(march, new Date('2026-12-15T09:00:00.000Z'));
    // The earlier 15 000 plus 1 500.5, read from text with spaces and a comma; the amount in words
    // adds 0.
    expect(historyMonthTotal(march)).toBe(16500.5);
    expect(asPayments.reduce((sum, p) => sum + p.amount, 0)).toBe(16500.5);
  });

  test('an undated item is in no month and never counted', () => {
    const all = ['2026-01', '2026-02', '2026-03', '2026-04'].flatMap((key) => historyItemsOfMonth(items, key));
    // Item 3 comes first because February is asked for before March; no item turns up twice.
    expect(all.map((i) => i.id)).toEqual([3, 1, 2, 5]);
  });

  test.each([
    // 01:30 on 1 March in Moscow is still 28 February in UTC: the month is the local one
    ['2026-02-28T22:30:00.000Z', '2026-03'],
    ['2026-03-31T20:59:00.000Z', '2026-03'],
    ['2026-03-31T21:00:00.000Z', '2026-04'],
  ])('the month key of %s is %s, the local month the heading names', (iso, key) => {
    // The last two rows are a minute apart: 20:59 UTC is 23:59 on 31 March in Moscow, 21:00 UTC is
    // midnight on 1 April.
    expect(historyMonthKey(new Date(iso))).toBe(key);
  });
});
