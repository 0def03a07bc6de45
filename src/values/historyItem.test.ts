/*
 * Pins how loosely typed service items become checked fields, and how a reply holding only changes
 * is merged into the held list. The reader cases feed one item each and look at the fallbacks
 * between payload and item. The merge cases share a few small items and expect either a complete
 * list in the given order or null, which means the held list cannot be built upon.
 */
import { readHistoryItem, type HistoryItem, historyWithChanges } from './historyItem';

// The one reader of the service's items: the history list, the phone's list and the restore read through it.
describe('readHistoryItem', () => {
  // The fallback cuts the first ten characters of created_at without any time zone conversion, so
  // 2026-02-27T10:00:00Z gives 2026-02-27 wherever the test runs.
  test.each<[string, HistoryItem, string | undefined]>([
    ['the payload date wins', { payload: { date: '2026-03-02' }, created_at: '2026-02-27T10:00:00Z' }, '2026-03-02'],
    ['an empty payload date falls back to created_at', { payload: { date: '' }, created_at: '2026-02-27T10:00:00Z' }, '2026-02-27'],
    ['no payload at all', { id: 17, created_at: '2026-02-27T10:00:00Z' }, '2026-02-27'],
    ['neither date', { id: 18, payload: { amount: 100 } }, undefined],
    ['a payload that is not an object', { payload: 'x', created_at: '2026-01-01' }, '2026-01-01'],
    ['a created_at that is not a text', { created_at: 20260101 }, undefined],
  ])('date: %s', (_, item, date) => {
    expect(readHistoryItem(item).date).toBe(date);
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
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
  ])('amount %p reads as %p', (amount, expected) => {
    expect(readHistoryItem({ id: 1, payload: { amount } }).amount).toBe(expected);
  });

  // Each row names just the fields it is about; toMatchObject ignores the others, so a new field
  // in the reader's result leaves these rows passing.
  test.each<[string, HistoryItem, Partial<ReturnType<typeof readHistoryItem>>]>([
    ['id before serverId', { id: 'a1', serverId: 'b2' }, { serverId: 'a1' }],
    ['serverId when id is absent', { serverId: 9 }, { serverId: 9 }],
    ['an id of 0 or an empty text is none', { id: 0, serverId: '' }, { serverId: undefined }],
    ['an id that is an object is none', { id: { x: 1 }, serverId: 4 }, { serverId: 4 }],
    ['a numeric local id as its text', { payload: { local_id: 12 } }, { localId: '12' }],
    ['a local id of 0 is none', { payload: { local_id: 0 } }, { localId: undefined }],
    ['the payload timestamp before the item\'s', { created_at: '2026-01-01T00:00:00Z', payload: { created_at: '2026-12-01T10:00:00.000Z' } }, { createdAt: '2026-12-01T10:00:00.000Z' }],
    ['receipt fields as texts', { receipt_file_name: 'чек.pdf', receipt_file_url: '/api/payment-receipt/1' }, { receiptFileName: 'чек.pdf', receiptFileUrl: '/api/payment-receipt/1' }],
    ['empty or wrong-typed receipt fields are none', { receipt_file_name: '', receipt_file_url: 5 }, { receiptFileName: null, receiptFileUrl: null }],
  ])('%s', (_name, item, expected) => {
    expect(readHistoryItem(item)).toMatchObject(expected);
  });
});

describe('historyWithChanges', () => {
  // b and bChanged share id 2, so a merge that picks the wrong one shows in the amount, 200
  // against 250.
  const a = { id: 1, payload: { amount: 100 } };
  const b = { id: 2, payload: { amount: 200 } };
  const bChanged = { id: 2, payload: { amount: 250 } };
  const c = { id: '3', payload: { amount: 300 } };
  // Columns are the held items, the changed ones, the order and the result. With order ['3', 2,
  // 1], c comes from the changes, id 2 resolves to bChanged because changes overwrite held items,
  // and a is kept. In [1, 2, 1] the second 1 is already seen, so the whole result is null, not a
  // shortened list.
  test.each<[string, HistoryItem[], HistoryItem[], unknown[] | null, HistoryItem[] | null]>([
    ['nothing changed', [a, b], [], null, [a, b]],
    ['a new item and a changed one, in the order given', [b, a], [c, bChanged], ['3', 2, 1], [c, bChanged, a]],
    ['ids as texts and numbers alike', [a], [], ['1'], [a]],
    ['an id in neither list', [a], [], [1, 9], null],
    ['an id twice', [a, b], [], [1, 2, 1], null],
    ['changes without an order', [a], [bChanged], null, null],
    ['a changed item without an id', [a], [{ payload: {} }], [1], null],
  ])('%s', (_case, held, changed, order, expected) => {
    // Compared by content, since the merge builds a new array even when nothing changed.
    expect(historyWithChanges(held, changed, order)).toEqual(expected);
  });
});
