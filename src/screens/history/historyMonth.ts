import type { AppContext } from '../../state/context';
import { stepMonth } from '../../values/dates';

/** "‹": the history shows the month before; nothing is loaded. */
export function showPreviousHistoryMonth(ctx: AppContext): void {
  ctx.store.setState((s) => ({ historyMonth: stepMonth(s.historyMonth, -1) }));
}

/** "›": the history shows the month after; nothing is loaded. */
export function showNextHistoryMonth(ctx: AppContext): void {
  ctx.store.setState((s) => ({ historyMonth: stepMonth(s.historyMonth, 1) }));
}
