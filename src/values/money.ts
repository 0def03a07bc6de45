import { AMOUNT_BOUNDS } from '../../ledger/amountBounds';
import { roundToKopecks, toKopecks } from '../../ledger/monthLedger';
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

/** The largest amount of one payment, in roubles. */
export const MAX_PAYMENT = AMOUNT_BOUNDS.payment;
/** The largest income of one month, in roubles; the service keeps none above it. */
export const MAX_INCOME = AMOUNT_BOUNDS.income;
/** The largest fixed monthly amount (and monthly part of an opening balance), in roubles. */
export const MAX_MONTHLY = AMOUNT_BOUNDS.monthly;
/** The largest opening debt or overpayment, in roubles. */
export const MAX_OPENING = AMOUNT_BOUNDS.opening;

/**
 * A number as plain decimal digits: no spaces, no exponent, a point before
 * any fraction. 1e21 gives "1000000000000000000000", 1.5e-7 "0.00000015".
 */
export function plainNumberText(value: number): string {
  const shortest = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!m) return shortest;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * An amount as the app writes it back into a field: kopecks only when there
 * are any, digit groups apart by spaces, a decimal comma ("80 000",
 * "150 000,50"), which `parseMoney` reads back as the same amount.
 */
export function amountFieldText(value: number): string {
  if (!Number.isFinite(value) || Math.abs(value) >= KOPECK_LIMIT) return plainNumberText(value);
  const kopecks = Math.abs(toKopecks(value));
  const fraction = kopecks % 100;
  const text = `${groups(Math.floor(kopecks / 100)).replace(/\u00a0/g, ' ')}${fraction === 0 ? '' : `,${String(fraction).padStart(2, '0')}`}`;
  return value < 0 && kopecks > 0 ? `-${text}` : text;
}

const NBSP = '\u00a0';
const WHOLE_SHAPE = /^-?\d{1,3}(?:\u00a0\d{3})*\u00a0\u20bd$/;
const KOPECK_SHAPE = /^-?\d{1,3}(?:\u00a0\d{3})*,\d{2}\u00a0\u20bd$/;
// From here on a double no longer holds every kopeck: such amounts show in whole roubles.
const KOPECK_LIMIT = 1e13;

type Format = (amount: number) => string;
let intlFormats: { whole: Format; kopecks: Format } | null | undefined;

function runtimeFormats(): { whole: Format; kopecks: Format } | null {
  if (intlFormats !== undefined) return intlFormats;
  try {
    const options = { style: 'currency', currency: 'RUB' } as const;
    const whole = new Intl.NumberFormat('ru-RU', { ...options, minimumFractionDigits: 0, maximumFractionDigits: 0 });
    const kopecks = new Intl.NumberFormat('ru-RU', { ...options, minimumFractionDigits: 2, maximumFractionDigits: 2 });
    intlFormats = { whole: (v) => whole.format(v), kopecks: (v) => kopecks.format(v) };
  } catch {
    intlFormats = null;
  }
  return intlFormats;
}

function groups(whole: number): string {
  // BigInt writes every whole double as plain digits, with no exponent form.
  const digits = BigInt(whole).toString();
  const parts: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) parts.unshift(digits.slice(Math.max(0, end - 3), end));
  return parts.join(NBSP);
}

/** An amount of roubles rounded to the kopeck, as money is kept. */
export function roundMoney(value: number): number {
  return roundToKopecks(value);
}

/**
 * The rouble text of an amount: rounded to the kopeck (half away from zero),
 * kopecks after a comma when there are any ("7 500,50 ₽") and none otherwise
 * ("15 000 ₽"); digit groups and the sign separated by no-break spaces, "-"
 * before a negative amount. A value that is not finite shows as zero, and an
 * amount that rounds to zero never shows a minus. The runtime's Russian
 * locale data is used when its output has that shape; runtimes without it
 * get the same text from here.
 */
export function rub(value: number): string {
  const finite = Number.isFinite(value) ? value : 0;
  let whole: number;
  let fraction = 0;
  if (Math.abs(finite) >= KOPECK_LIMIT) whole = Math.round(Math.abs(finite));
  else {
    const kopecks = Math.abs(toKopecks(finite));
    whole = Math.floor(kopecks / 100);
    fraction = kopecks % 100;
  }
  const negative = finite < 0 && (whole > 0 || fraction > 0);
  const sign = negative ? '-' : '';
  const signed = (negative ? -1 : 1) * (whole + fraction / 100);
  const formats = runtimeFormats();
  if (fraction === 0) {
    const text = formats?.whole(signed);
    if (text !== undefined && WHOLE_SHAPE.test(text)) return text;
    return `${sign}${groups(whole)}${NBSP}\u20bd`;
  }
  const text = formats?.kopecks(signed);
  if (text !== undefined && KOPECK_SHAPE.test(text)) return text;
  return `${sign}${groups(whole)},${String(fraction).padStart(2, '0')}${NBSP}\u20bd`;
}
