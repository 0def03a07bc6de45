/*
 * Pins how a loose service reply becomes either an estimate or null. A missing month list or a
 * total that is not a number rejects the whole reply, while faults further in cost one entry or
 * turn one value into its default. Results are compared whole, so defaults such as `reason: null`
 * and `rateText: ''` are checked too.
 */
import { readPenaltyShown } from './penaltyShown';

describe('readPenaltyShown', () => {
  test('takes the total and each late month with its parts', () => {
    expect(
      readPenaltyShown({
        ok: true,
        total: 405,
        months: [{ month: '2026-10', penalty: 130, parts: [{ amount: 5000, days: 26, paid: true }] }],
      }),
    ).toEqual({ total: 405, reason: null, notes: [], months: [{ month: '2026-10', penalty: 130, rateText: '', parts: [{ amount: 5000, days: 26, paid: true }] }] });
  });

  // The 7 among the notes is read as '' and then filtered out; `rate_rule` is not carried over,
  // just the worded rate.
  test('takes the reason no penalty applies, the notes and each month’s rate', () => {
    expect(
      readPenaltyShown({
        ok: true,
        total: 0,
        reason: 'Неустойка не начисляется: нет решения суда или соглашения.',
        notes: ['Неустойка не начисляется: нет решения суда или соглашения.', 7],
        months: [{ month: '2018-07', penalty: 1610, rate_rule: 'court_0.5_0.1', rate_text: '0,5 % в день до 10.08.2018, 0,1 % с 10.08.2018', parts: [] }],
      }),
    ).toEqual({
      total: 0,
      reason: 'Неустойка не начисляется: нет решения суда или соглашения.',
      notes: ['Неустойка не начисляется: нет решения суда или соглашения.'],
      months: [{ month: '2018-07', penalty: 1610, rateText: '0,5 % в день до 10.08.2018, 0,1 % с 10.08.2018', parts: [] }],
    });
  });

  // The text '405' is not converted, though a text as a month's penalty merely counts as 0.
  test.each([
    ['no months', { total: 1 }],
    ['months that are no list', { total: 1, months: {} }],
    ['no total', { months: [] }],
    ['a total that is a text', { total: '405', months: [] }],
  ])('a reply with %s holds no estimate', (_name, reply) => {
    expect(readPenaltyShown(reply)).toBeNull();
  });

  // A total of -5 is still a number, so the reply stands and shows 0; month 13 loses its entry,
  // and `paid: 'yes'` reads as false because just `true` counts.
  test('what it cannot read is left out or counts as nothing, never as money', () => {
    expect(
      readPenaltyShown({
        total: -5,
        months: [
          'x',
          { month: '2026-13', penalty: 1 },
          { month: '2026-11', penalty: 'много', parts: [{ amount: Infinity, days: 3, paid: 'yes' }, 7] },
          { month: '2026-12', penalty: 10 },
        ],
      }),
    ).toEqual({
      total: 0,
      reason: null,
      notes: [],
      months: [
        { month: '2026-11', penalty: 0, rateText: '', parts: [{ amount: 0, days: 3, paid: false }] },
        { month: '2026-12', penalty: 10, rateText: '', parts: [] },
      ],
    });
  });
});
