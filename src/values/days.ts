import { parseMoney } from './money';

/** The fraction of income a share label stands for; any other label is one third. */
export function shareFraction(label: string | null | undefined): number {
  if (label === '1/4') return 0.25;
  if (label === '1/2') return 0.5;
  return 1 / 3;
}

/** A typed day count: read as money, then rounded half upward (10.5 → 11, -0.5 → 0). */
export function dayNumber(text: string | null | undefined): number {
  const n = Math.round(parseMoney(text));
  return n === 0 ? 0 : n;
}

function clamp(n: number, low: number, high: number): number {
  if (Number.isNaN(n)) return low;
  return Math.min(high, Math.max(low, n));
}

/** Into the due-day range 1 to 31. */
export function clampDueDay(n: number): number {
  return clamp(n, 1, 31);
}

/** Into the reminder-days range 0 to 30. */
export function clampReminderDays(n: number): number {
  return clamp(n, 0, 30);
}
