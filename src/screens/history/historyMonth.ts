import type { AppContext } from '../../state/context';
import { periodMonthOf, stepMonth } from '../../values/dates';

/** "‹": the history shows the month before; nothing is loaded. */
export function showPreviousHistoryMonth(ctx: AppContext): void {
  ctx.store.setState((s) => ({ historyMonth: stepMonth(s.historyMonth, -1) }));
}

/** Whether a later month can be shown: the history goes no further than the phone's current month. */
export function hasLaterHistoryMonth(historyMonth: Date, now: Date): boolean {
  return periodMonthOf(historyMonth) < periodMonthOf(now);
}

/** "›": the history shows the month after, up to the current month; nothing is loaded. */
export function showNextHistoryMonth(ctx: AppContext): void {
  const now = ctx.platform.clock.now();
  ctx.store.setState((s) => (hasLaterHistoryMonth(s.historyMonth, now) ? { historyMonth: stepMonth(s.historyMonth, 1) } : {}));
}
