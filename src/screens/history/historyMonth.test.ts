import { createFakeContext } from '../../state/testing';
import { periodMonthOf } from '../../values/dates';
import { showNextHistoryMonth, showPreviousHistoryMonth } from './historyMonth';

// Run under TZ=Europe/Moscow; the dates below are local wall-clock times.
const local = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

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
