import { monthTitle } from '../../values/dates';

/**
 * The month title of the moment's local month with the first letter of every
 * word in capitals: "Декабрь 2026 г.". The locale's year marker "г." is an
 * abbreviation, not a word, and stays lower-case as Russian writes it.
 */
export function monthHeading(moment: Date): string {
  return monthTitle(moment).replace(/(^|\s)(\S+)/gu, (_, space: string, word: string) =>
    word === 'г.' ? space + word : space + word.charAt(0).toLocaleUpperCase('ru-RU') + word.slice(1),
  );
}
