/*
 * Raw service items go into serverItemsToPayments with a fixed `now`, and the PaymentRecords that
 * come out are compared with expected values. The tables walk through the fallbacks for ids,
 * amounts, dates, period months and comments, one odd item per row. The last tests cover input
 * that is no list, and the order and ids of a mixed list. Because the clock is passed in as a
 * value, made-up ids and default dates can be stated exactly.
 */
import { serverItemsToPayments } from './historyPayments';
import type { PaymentRecord } from '../values/paymentRecord';

const NOW = '2026-12-15T09:00:00.000Z';
/**
 * A made-up id is "payment_" and this millisecond count, or the next free one after it.
 */
const NOW_MS = Date.parse(NOW);

describe('serverItemsToPayments', () => {
  const now = new Date(NOW);
  // Each row gives only the fields it is about. In the full item the payload wins over the item
  // around it: created_at 2026-12-01 is taken, not 2026-01-01, and local_id gives the id while the
  // item's own id becomes serverId.
  test.each<[string, unknown, Partial<PaymentRecord>]>([
    [
      'no payload, id 17 and created_at',
      { id: 17, created_at: '2026-10-03T21:30:00+03:00' },
      { id: 'payment_17', serverId: 17, amount: 0, date: '2026-10-03', createdAt: '2026-10-03T21:30:00+03:00', receiptFileName: null, receiptFileUrl: '', serverSaved: true },
    ],
    [
      'a full item',
      {
        id: 'a1',
        serverId: 'ignored',
        created_at: '2026-01-01T00:00:00Z',
        receipt_file_name: 'r.pdf',
        receipt_file_url: '/api/payment-receipt/a1',
        payload: { local_id: 'payment_5', amount: 1500.5, date: '2026-12-01', created_at: '2026-12-01T10:00:00.000Z' },
      },
      { id: 'payment_5', serverId: 'a1', amount: 1500.5, date: '2026-12-01', createdAt: '2026-12-01T10:00:00.000Z', receiptFileName: 'r.pdf', receiptFileUrl: '/api/payment-receipt/a1' },
    ],
    ['serverId when id is absent', { serverId: '9', payload: {} }, { id: 'payment_9', serverId: '9' }],
    ['serverId when id is 0 or empty', { id: 0, serverId: 8 }, { id: 'payment_8', serverId: 8 }],
    ['an amount as a text', { id: 1, payload: { amount: '2500.75' } }, { amount: 2500.75 }],
    ['an amount as a text with a comma', { id: 1, payload: { amount: '2 500,5' } }, { amount: 2500.5 }],
    ['an amount that is garbage', { id: 1, payload: { amount: 'много' } }, { amount: 0 }],
    ['an amount of another type', { id: 1, payload: { amount: { v: 1 } } }, { amount: 0 }],
    ['an id that is an object', { id: { x: 1 }, serverId: 4 }, { id: 'payment_4', serverId: 4 }],
    ['a numeric local_id', { id: 3, payload: { local_id: 12 } }, { id: '12', serverId: 3 }],
    ['a payload that is not an object', { id: 2, payload: 'x', created_at: '2026-05-05T01:00:00Z' }, { id: 'payment_2', amount: 0, date: '2026-05-05' }],
  ])('%s', (_name, item, expected) => {
    const [record] = serverItemsToPayments([item], now);
    expect(record).toMatchObject({ serverSaved: true, ...expected });
    // The keys must be absent, not merely undefined: none of these rows has a usable period month
    // or comment, and the record gets those fields only when there is a value.
    expect(record).not.toHaveProperty('periodMonth');
    expect(record).not.toHaveProperty('comment');
  });

  test.each([
    ['2026-11', '2026-11'],
    ['2026-13', undefined],
    ['ноябрь', undefined],
    [202611, undefined],
  ])('a period month %j of the service is kept as %j, so the payment counts in the month the service counts it', (period, kept) => {
    // The date lies in December while the period says 2026-11, so a kept month can't have been
    // derived from the date.
    const [record] = serverItemsToPayments([{ id: 1, payload: { amount: 100, date: '2026-12-01', period_month: period } }], now);
    expect(record.periodMonth).toBe(kept);
  });

  test.each([
    ['a comment comes with its payment, lines and all', 'аванс\nостальное позже', 'аванс\nостальное позже'],
    ['a comment of blanks is none', '  ', undefined],
    ['a comment that is no text is none', 12, undefined],
  ])('%s', (_name, comment, kept) => {
    const [record] = serverItemsToPayments([{ id: 1, payload: { amount: 100, comment } }], now);
    expect(record.comment).toBe(kept);
  });

  test('an item with nothing in it is dated now and has no serverId', () => {
    expect(serverItemsToPayments([{}], now)).toEqual([
      { id: `payment_${NOW_MS}`, amount: 0, date: '2026-12-15', createdAt: NOW, receiptFileName: null, receiptFileUrl: '', serverSaved: true },
    ]);
  });

  test.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['not a list', { id: 1 }],
  ])('a list that is %s gives no records', (_name, items) => {
    expect(serverItemsToPayments(items as unknown[], now)).toEqual([]);
  });

  test('keeps the service order, skips entries that are not objects, never repeats a made-up id', () => {
    // The reserved id takes the current millisecond, so the two empty items get the next two, +1
    // and +2. null and 'x' leave no gap, and 2 stays ahead of 1 because nothing is sorted.
    const records = serverItemsToPayments([{ id: 2 }, null, {}, 'x', {}, { id: 1 }], now, [`payment_${NOW_MS}`]);
    expect(records.map((r) => r.id)).toEqual(['payment_2', `payment_${NOW_MS + 1}`, `payment_${NOW_MS + 2}`, 'payment_1']);
  });
});
