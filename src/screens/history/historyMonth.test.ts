import * as fc from 'fast-check';

import { createFakeContext } from '../../state/testing';
import { periodMonthOf } from '../../values/dates';
import { showNextHistoryMonth, showPreviousHistoryMonth, stepMonth } from './historyMonth';

// Run under TZ=Europe/Moscow; the dates below are local wall-clock times.
const local = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

describe('stepMonth', () => {
  test.each([
    ['31 January forward', local(2026, 1, 31), 1, local(2026, 2, 28)],
    ['31 January of a leap year forward', local(2028, 1, 31), 1, local(2028, 2, 29)],
    ['31 March back', local(2026, 3, 31), -1, local(2026, 2, 28)],
    ['31 May forward to a 30-day month', local(2026, 5, 31), 1, local(2026, 6, 30)],
    ['December forward into the next year', local(2026, 12, 31, 23, 59), 1, local(2027, 1, 31, 23, 59)],
    ['January back into the year before', local(2026, 1, 15), -1, local(2025, 12, 15)],
    ['a day every month has', local(2026, 7, 28, 0, 30), 1, local(2026, 8, 28, 0, 30)],
  ])('%s', (_, from, months, to) => {
    expect(stepMonth(from, months)).toEqual(to);
  });

  test('the local time of day is kept, also late in the evening when UTC is in another day', () => {
    const evening = new Date('2026-01-31T20:30:00.000Z'); // 23:30 in Moscow
    const next = stepMonth(evening, 1);
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([28, 23, 30]);
    expect(periodMonthOf(next)).toBe('2026-02');
  });

  test('every step changes the local month by exactly one, never skipping or repeating', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('2015-01-01T00:00:00Z'), max: new Date('2035-12-31T00:00:00Z'), noInvalidDate: true }),
        fc.array(fc.constantFrom(-1, 1), { minLength: 1, maxLength: 30 }),
        (start, steps) => {
          let moment = start;
          for (const step of steps) {
            const next = stepMonth(moment, step);
            const monthsApart = (next.getFullYear() - moment.getFullYear()) * 12 + next.getMonth() - moment.getMonth();
            expect(monthsApart).toBe(step);
            expect(next.getDate()).toBeLessThanOrEqual(moment.getDate());
            expect([next.getHours(), next.getMinutes(), next.getSeconds(), next.getMilliseconds()]).toEqual([
              moment.getHours(),
              moment.getMinutes(),
              moment.getSeconds(),
              moment.getMilliseconds(),
            ]);
            moment = next;
          }
        },
      ),
    );
  });
});

test('the month switch moves historyMonth in the state and loads nothing', () => {
  const ctx = createFakeContext({ now: local(2026, 1, 31) });
  const months = () => periodMonthOf(ctx.store.getState().historyMonth);
  showNextHistoryMonth(ctx);
  expect(months()).toBe('2026-02');
  showNextHistoryMonth(ctx);
  expect(months()).toBe('2026-03');
  showPreviousHistoryMonth(ctx);
  showPreviousHistoryMonth(ctx);
  showPreviousHistoryMonth(ctx);
  expect(months()).toBe('2025-12');
  expect(ctx.platform.http.requests).toEqual([]);
});
