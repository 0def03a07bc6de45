import type { AppContext } from '../../state/context';

/**
 * The moment one calendar month away, in local time: the same day of the
 * month and time of day, or the last day of the target month when it is
 * shorter. Each step changes the local month by exactly one, so 31 January
 * goes to 28 (or 29) February and on to March, never skipping one.
 */
export function stepMonth(moment: Date, months: number): Date {
  const year = moment.getFullYear();
  const month = moment.getMonth() + months;
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(
    year,
    month,
    Math.min(moment.getDate(), lastDay),
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
    moment.getMilliseconds(),
  );
}

/** "‹": the history shows the month before; nothing is loaded. */
export function showPreviousHistoryMonth(ctx: AppContext): void {
  ctx.store.setState((s) => ({ historyMonth: stepMonth(s.historyMonth, -1) }));
}

/** "›": the history shows the month after; nothing is loaded. */
export function showNextHistoryMonth(ctx: AppContext): void {
  ctx.store.setState((s) => ({ historyMonth: stepMonth(s.historyMonth, 1) }));
}
