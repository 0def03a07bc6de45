function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM of the moment's local date. */
export function periodMonthOf(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}`;
}

/** ISO-8601 in UTC with milliseconds, 24 characters: 2026-12-05T06:30:00.000Z. */
export function timestampText(moment: Date): string {
  return moment.toISOString();
}

/**
 * YYYY-MM-DD of the moment's local calendar date. A payment is dated by the
 * phone's own calendar: one made at 01:00 Moscow time on the 5th is dated the
 * 5th, although in UTC it is still the 4th.
 */
export function dateText(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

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

const MONTHS = [
  'январь', 'февраль', 'март', 'апрель', 'май', 'июнь',
  'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь',
];

let intlMonthTitle: ((moment: Date) => string) | null | undefined;

function runtimeMonthTitle(): ((moment: Date) => string) | null {
  if (intlMonthTitle !== undefined) return intlMonthTitle;
  try {
    const f = new Intl.DateTimeFormat('ru-RU', { month: 'long', year: 'numeric' });
    intlMonthTitle = (moment) => f.format(moment);
  } catch {
    intlMonthTitle = null;
  }
  return intlMonthTitle;
}

/**
 * The local month's long Russian name and the year, as the runtime's locale
 * data spells them ("декабрь 2026 г."), lower-case as the locale gives it.
 * A runtime without Russian data (no Cyrillic month or no year in its text)
 * gets the same shape from the names here.
 */
export function monthTitle(moment: Date): string {
  const year = String(moment.getFullYear());
  const text = runtimeMonthTitle()?.(moment);
  if (text !== undefined && /[а-яё]/i.test(text) && text.includes(year)) return text;
  return `${MONTHS[moment.getMonth()]} ${year} г.`;
}

/**
 * A stored YYYY-MM-DD (or a timestamp starting with one) as it is shown on
 * screen: "24.12.2026". Any other text is shown as it is.
 */
export function displayDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

/** A timestamp as it is shown on screen in the phone's local time: "24.12.2026 09:05"; a text that is no moment as it is. */
export function displayMoment(text: string): string {
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) return text;
  return `${pad2(moment.getDate())}.${pad2(moment.getMonth() + 1)}.${moment.getFullYear()} ${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
}

/** "мм.гггг" of "YYYY-MM"; any other text as it is. */
export function displayMonth(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  return m ? `${m[2]}.${m[1]}` : month;
}

/** The month "YYYY-MM" a "мм.гггг" text names (a one-digit month too, blanks around it allowed); null for any other text. */
export function typedMonth(text: string): string | null {
  const m = /^\s*(\d{1,2})\.(\d{4})\s*$/.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  const year = Number(m[2]);
  return month >= 1 && month <= 12 && year >= 1900 ? `${m[2]}-${pad2(month)}` : null;
}

/**
 * The day a "дд.мм.гггг" text names (one-digit days and months too, blanks
 * around it allowed) as a local midnight; null when the text has another
 * shape or names no day of the calendar, such as 31.02.2015.
 */
export function calendarDate(text: string): Date | null {
  const m = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  const real = year >= 1900 && date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}
