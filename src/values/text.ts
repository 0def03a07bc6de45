/**
 * The whitespace set shared by trimming and reading money: the ASCII controls
 * tab to carriage return, space, no-break space, U+1680, U+2000 to U+200A, the
 * line and paragraph separators, narrow no-break space, U+205F, U+3000 and the
 * byte-order mark.
 */
export const WHITESPACE =
  '\t\n\u000b\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

export function isWhitespace(ch: string): boolean {
  return ch.length === 1 && WHITESPACE.includes(ch);
}

/** Removes whitespace-set characters from both ends, nothing inside. */
export function trimText(text: string | null | undefined): string {
  if (!text) return '';
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespace(text[start])) start++;
  while (end > start && isWhitespace(text[end - 1])) end--;
  return text.slice(start, end);
}

/**
 * The text as a sentence that ends once: a full stop is added unless it
 * already ends with one (or with "!", "?", "…"), so a reason that ends with
 * its own full stop is not given a second.
 */
export function sentence(text: string): string {
  const body = trimText(text);
  return /[.!?…]$/u.test(body) ? body : `${body}.`;
}
