/*
 * Tests stepping through the history months against a fake context whose clock the test sets. The
 * first test walks one store back and forward, so its calls depend on their order; the table then
 * checks the month comparison on its own.
 */
import { createFakeContext } from '../../state/testing';
import { periodMonthOf } from '../../values/dates';
import { hasLaterHistoryMonth, showNextHistoryMonth, showPreviousHistoryMonth } from './historyMonth';

// Run under TZ=Europe/Moscow; the dates below are local wall-clock times.
const local = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

test('the month switch moves historyMonth back and forward, no further than the current month, and loads nothing', () => {
  // Starts on the 31st on purpose: the month before has no such day, and a plain change of the
  // month number would roll over into March again.
  const ctx = createFakeContext({ now: local(2026, 3, 31) });
  const months = () => periodMonthOf(ctx.store.getState().historyMonth);
  showNextHistoryMonth(ctx);
  expect(months()).toBe('2026-03');
  showPreviousHistoryMonth(ctx);
  showPreviousHistoryMonth(ctx);
  showPreviousHistoryMonth(ctx);
  showPreviousHistoryMonth(ctx);
  expect(months()).toBe('2025-11');
  showNextHistoryMonth(ctx);
  expect(months()).toBe('2025-12');
  // Three steps lead from December to March; the other two must change nothing.
  for (let i = 0; i < 5; i++) showNextHistoryMonth(ctx);
  expect(months()).toBe('2026-03');
  // a run that goes on into the next month lets that month in
  ctx.platform.clock.set(local(2026, 4, 1, 0, 5));
  showNextHistoryMonth(ctx);
  expect(months()).toBe('2026-04');
  expect(ctx.platform.http.requests).toEqual([]);
});

// The month counts, not the time between: two minutes across midnight make a later month, thirty
// days within March do not.
test.each([
  ['a month before the current one', local(2026, 2, 28, 23, 59), local(2026, 3, 1, 0, 1), true],
  ['the current month', local(2026, 3, 1, 0, 1), local(2026, 3, 31, 23, 0), false],
  ['a month after the current one', local(2026, 5, 1), local(2026, 3, 31), false],
  ['December before the next January', local(2025, 12, 31), local(2026, 1, 1), true],
])('hasLaterHistoryMonth: %s', (_, shown, now, later) => {
  expect(hasLaterHistoryMonth(shown, now)).toBe(later);
});
