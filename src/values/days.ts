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

/** Typed reminder lead days before they are brought into range: an empty text means 3. */
export function reminderDaysNumber(text: string): number {
  return dayNumber(text === '' ? '3' : text);
}

/** Lead days 0 to 30 from the typed text; an empty text means 3, blanks only mean 0. */
export function normalizeReminderDaysBefore(text: string): number {
  return clampReminderDays(reminderDaysNumber(text));
}

/**
 * The day of the month the reminder comes on: the due day (1 to 31, 1 for
 * an empty text or one that reads as 0 or less) less the lead days, never
 * before the 1st.
 */
export function getReminderDayOfMonth(daysBeforeText: string, dueDayText: string): number {
  const dueDay = clampDueDay(dayNumber(dueDayText === '' ? '1' : dueDayText));
  return clampDueDay(dueDay - normalizeReminderDaysBefore(daysBeforeText));
}
