import { serverItemsToPayments } from '../../accounting/ledger';
import type { HistoryItem } from '../../values/historyItem';
import { historyItemAmount, historyItemDate, historyItemsOfMonth, historyMonthKey, historyMonthTotal } from './monthItems';

describe('a history item', () => {
  test.each<[string, HistoryItem, string | undefined]>([
    ['the payload date wins', { payload: { date: '2026-03-02' }, created_at: '2026-02-27T10:00:00Z' }, '2026-03-02'],
    ['an empty payload date falls back to created_at', { payload: { date: '' }, created_at: '2026-02-27T10:00:00Z' }, '2026-02-27'],
    ['no payload at all', { id: 17, created_at: '2026-02-27T10:00:00Z' }, '2026-02-27'],
    ['neither date', { id: 18, payload: { amount: 100 } }, undefined],
    ['a payload that is not an object', { payload: 'x' as unknown as Record<string, unknown>, created_at: '2026-01-01' }, '2026-01-01'],
  ])('date: %s', (_, item, date) => {
    expect(historyItemDate(item)).toBe(date);
  });

  test.each<[unknown, number]>([
    [1500.5, 1500.5],
    ['2500', 2500],
    [' 300 ', 300],
    ['2 500', 2500],
    ['1500,5', 1500.5],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Number.NaN, 0],
    [true, 0],
  ])('amount %p reads as %p, as the phone\'s payment list reads it', (amount, expected) => {
    const item: HistoryItem = { id: 1, payload: { amount } };
    expect(historyItemAmount(item)).toBe(expected);
    // the same item converted into the phone's list must count the same
    expect(serverItemsToPayments([item], new Date('2026-12-15T09:00:00.000Z'))[0].amount).toBe(expected);
  });
});

describe('the items of a month', () => {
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
    expect(historyMonthTotal(march)).toBe(15000);
    expect(historyItemsOfMonth(items, '2026-02').map((i) => i.id)).toEqual([3]);
  });

  test('an undated item is in no month and never counted', () => {
    const all = ['2026-01', '2026-02', '2026-03', '2026-04'].flatMap((key) => historyItemsOfMonth(items, key));
    expect(all.map((i) => i.id)).toEqual([3, 1, 2, 5]);
  });

  test.each([
    // 01:30 on 1 March in Moscow is still 28 February in UTC: the month is the local one
    ['2026-02-28T22:30:00.000Z', '2026-03'],
    ['2026-03-31T20:59:00.000Z', '2026-03'],
    ['2026-03-31T21:00:00.000Z', '2026-04'],
  ])('the month key of %s is %s, the local month the heading names', (iso, key) => {
    expect(historyMonthKey(new Date(iso))).toBe(key);
  });
});
