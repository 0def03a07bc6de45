// The moment the journeys run at. The phone and the service both start from
// it, so a journey's expectations never depend on the hour it is run: noon in
// Moscow of today's date there, which is the date the calendar check moves.

const MOSCOW_OFFSET = '+03:00';

/** YYYY-MM-DD of a moment in Moscow. */
export function moscowDate(at: Date): string {
  return at.toLocaleDateString('sv-SE', { timeZone: 'Europe/Moscow' });
}

/** Noon in Moscow of the day `at` falls on there. */
export function moscowNoon(at: Date): Date {
  return new Date(`${moscowDate(at)}T12:00:00${MOSCOW_OFFSET}`);
}

export const JOURNEY_NOW = moscowNoon(new Date());

/** YYYY-MM of the journey's month. */
export const JOURNEY_MONTH = moscowDate(JOURNEY_NOW).slice(0, 7);
