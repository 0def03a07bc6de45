// The payment-purpose text of a payer's bank transfer, so that the bank, the
// recipient and a bailiff recognise the transfer as child support for one
// month: "Алименты на содержание ребёнка: Иванов Пётр Сергеевич (12.03.2015
// г. р.) за декабрь 2026 г. Плательщик: Иванов Сергей Петрович".

import { calendarDate, monthTitle } from './dates';

/** A bank's payment-purpose field holds at most 210 characters. */
export const PAYMENT_PURPOSE_MAX = 210;

export interface PurposeChild {
  name: string;
  birthDate: string;
}

export interface PurposeInput {
  children: readonly PurposeChild[];
  /** "YYYY-MM": the month the payment is for. */
  month: string;
  payerName: string;
}

/** "за декабрь 2026 г." of a month "YYYY-MM". */
function forMonth(month: string): string {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new Error(`not a month: ${month}`);
  return `за ${monthTitle(new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1))}`;
}

/** One line of the user's text: control characters and runs of blanks become one space. */
function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029\s]+/g, ' ').trim();
}

/** A typed birth date as "ДД.ММ.ГГГГ" ("12.03.2015", "12.3.2015"); null when it is no real date. */
export function birthDateText(typed: string): string | null {
  const date = calendarDate(typed);
  return date && `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`;
}

/** "Иванов П. С." of "Иванов Пётр Сергеевич"; a single word stays as it is. */
function withInitials(name: string): string {
  const [surname, ...rest] = name.split(' ');
  return [surname, ...rest.map((word) => `${word.charAt(0).toUpperCase()}.`)].join(' ');
}

/**
 * The purpose text for one month. Children without a name are left out. When
 * the full text would not fit the bank's field, the birth dates go and first
 * names and patronymics shrink to initials, then the payer's name goes; what
 * still does not fit is cut at a word, the month kept.
 */
export function paymentPurpose(input: PurposeInput): string {
  const period = forMonth(input.month);
  const children = input.children
    .map((child) => ({ name: oneLine(child.name), born: birthDateText(child.birthDate) }))
    .filter((child) => child.name !== '');
  const payer = oneLine(input.payerName);
  const text = (short: boolean, withPayer: boolean) => {
    const names = (name: string) => (short ? withInitials(name) : name);
    const listed = children.map((child) => (!short && child.born ? `${child.name} (${child.born} г. р.)` : names(child.name)));
    const whom = listed.length === 0 ? 'Алименты' : `Алименты на содержание ${listed.length === 1 ? 'ребёнка' : 'детей'}: ${listed.join(', ')}`;
    return `${whom} ${period}${withPayer && payer ? ` Плательщик: ${names(payer)}` : ''}`;
  };
  const fitting = [text(false, true), text(true, true), text(true, false)].find((t) => t.length <= PAYMENT_PURPOSE_MAX);
  if (fitting) return fitting;
  // Names this long are not real names; keep the month, which the bank needs most.
  const head = text(true, false).slice(0, PAYMENT_PURPOSE_MAX - period.length - 2);
  return `${head.slice(0, head.lastIndexOf(' ')).replace(/[,:]$/, '')}… ${period}`;
}
