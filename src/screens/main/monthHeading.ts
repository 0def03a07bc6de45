import { monthTitle } from '../../values/dates';

/** The month title of the moment's local month with the first letter of every word in capitals. */
export function monthHeading(moment: Date): string {
  return monthTitle(moment).replace(/(^|\s)(\S)/gu, (_, space: string, first: string) => space + first.toLocaleUpperCase('ru-RU'));
}
