/** Calendar fields of a moment as a wall clock in `timeZone` shows them. */
export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

export function zonedParts(moment: Date, timeZone: string): ZonedParts {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(moment)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute };
}

/** "YYYY-MM" of the moment in the zone. */
export function zonedMonth(moment: Date, timeZone: string): string {
  const { year, month } = zonedParts(moment, timeZone);
  return `${year}-${pad(month)}`;
}

/** "YYYY-MM-DD" of the moment in the zone. */
export function zonedDay(moment: Date, timeZone: string): string {
  const { year, month, day } = zonedParts(moment, timeZone);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The moment at which the wall clock in the zone shows this day and hour. */
export function zonedMoment(year: number, month: number, day: number, hour: number, timeZone: string): Date {
  const wanted = Date.UTC(year, month - 1, day, hour);
  let guess = wanted;
  // Two corrections settle any offset, a change of offset in between included.
  for (let step = 0; step < 2; step += 1) {
    const shown = zonedParts(new Date(guess), timeZone);
    const shownAsUtc = Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute);
    guess += wanted - shownAsUtc;
  }
  return new Date(guess);
}

/** "DD.MM.YYYY HH:MM" in the zone. */
export function zonedTimestampText(moment: Date, timeZone: string): string {
  const p = zonedParts(moment, timeZone);
  return `${pad(p.day)}.${pad(p.month)}.${p.year} ${pad(p.hour)}:${pad(p.minute)}`;
}

export function pad(value: number): string {
  return String(value).padStart(2, '0');
}
