import { isWhitespace } from './text';

// What is left of a money text after whitespace is removed and the first
// comma became a point: a decimal number, the Infinity words, or an unsigned
// integer in hexadecimal, octal or binary. Anything else is not a number.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INFINITY = /^[+-]?Infinity$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/**
 * Reads a typed amount: every whitespace character is dropped wherever it
 * stands, the first comma is a decimal point, and a text that is not a
 * finite number reads as 0. Never rounds; negative values stay negative.
 */
export function parseMoney(text: string | null | undefined): number {
  if (!text) return 0;
  let compact = '';
  for (const ch of text) if (!isWhitespace(ch)) compact += ch;
  compact = compact.replace(',', '.');
  if (compact === '' || INFINITY.test(compact)) return 0;
  if (!DECIMAL.test(compact) && !PREFIXED.test(compact)) return 0;
  const value = Number(compact);
  if (!Number.isFinite(value) || value === 0) return 0;
  return value;
}

const NBSP = '\u00a0';
const SHAPE = /^-?\d{1,3}(?:\u00a0\d{3})*\u00a0\u20bd$/;

let intlFormat: ((whole: number) => string) | null | undefined;

function runtimeFormat(): ((whole: number) => string) | null {
  if (intlFormat !== undefined) return intlFormat;
  try {
    const f = new Intl.NumberFormat('ru-RU', {
      style: 'currency',
      currency: 'RUB',
      minimumFractionDigits: 0,
      maximumFractionDigits: 0,
    });
    intlFormat = (whole) => f.format(whole);
  } catch {
    intlFormat = null;
  }
  return intlFormat;
}

function ownFormat(whole: number): string {
  // BigInt writes every whole double as plain digits, with no exponent form.
  const digits = BigInt(Math.abs(whole)).toString();
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return `${whole < 0 ? '-' : ''}${groups.join(NBSP)}${NBSP}\u20bd`;
}

/**
 * The rouble text of an amount: whole roubles (a half away from zero), digit
 * groups and the sign separated by no-break spaces, "-" before a negative
 * amount. A value that is not finite shows as zero, and an amount that rounds
 * to zero never shows a minus. The runtime's Russian locale data is used when
 * its output has that shape; runtimes without it get the same text from here.
 */
export function rub(value: number): string {
  const finite = Number.isFinite(value) ? value : 0;
  const rounded = Math.sign(finite) * Math.round(Math.abs(finite));
  const whole = rounded === 0 ? 0 : rounded;
  const text = runtimeFormat()?.(whole);
  if (text !== undefined && SHAPE.test(text)) return text;
  return ownFormat(whole);
}
