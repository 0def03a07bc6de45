import { trimText } from './text';

// The rouble marks a pasted or copied amount may carry: the sign, the Russian
// words and their abbreviations, the currency codes. A mark stands apart
// from letters on both sides, so no part of another word is taken for one.
const CURRENCY_MARK = '(?<!\\p{L})(?:₽|рублей|рубля|рубль|руб\\.?|р\\.?|RUB|RUR)(?!\\p{L})';
const HAS_MARK = new RegExp(CURRENCY_MARK, 'iu');
const MARKS = new RegExp(CURRENCY_MARK, 'giu');

// What an amount may hold once its marks are gone: a sign, digits, the
// spaces between digit groups and the decimal separator.
const NUMBER_LIKE = /^[+-]?[\d\s.,]*\d[\d\s.,]*$/u;

/**
 * An amount as typed, with any rouble mark taken off when what is left is a
 * number ("7 500 руб." becomes "7 500", "7 500,00 RUB" becomes "7 500,00").
 * Any other text is returned exactly as it is, spaces and all, so typing is
 * never changed under the user's fingers.
 */
export function amountText(text: string): string {
  if (!HAS_MARK.test(text)) return text;
  const number = trimText(text.replace(MARKS, ''));
  return NUMBER_LIKE.test(number) ? number : text;
}
