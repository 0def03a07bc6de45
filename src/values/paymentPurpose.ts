// The payment-purpose text of a payer's bank transfer, so that the bank, the
// recipient and a bailiff recognise the transfer as child support for one
// month: "Алименты на содержание ребёнка: Иванов Пётр Сергеевич (12.03.2015
// г. р.) за декабрь 2026 г. Плательщик: Иванов Сергей Петрович".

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

const MONTHS = [
  'январь', 'февраль', 'март', 'апрель', 'май', 'июнь',
  'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь',
];

/** "за декабрь 2026 г." of a month "YYYY-MM". */
function forMonth(month: string): string {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!m) throw new Error(`not a month: ${month}`);
  return `за ${MONTHS[Number(m[2]) - 1]} ${m[1]} г.`;
}

/** One line of the user's text: control characters and runs of blanks become one space. */
function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029\s]+/g, ' ').trim();
}

/** A typed birth date as "ДД.ММ.ГГГГ" ("12.03.2015", "12.3.2015", "2015-03-12"); null when it is no real date. */
export function birthDateText(typed: string): string | null {
  const text = oneLine(typed);
  const dotted = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [day, month, year] = dotted
    ? [Number(dotted[1]), Number(dotted[2]), Number(dotted[3])]
    : iso
      ? [Number(iso[3]), Number(iso[2]), Number(iso[1])]
      : [0, 0, 0];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return `${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${year}`;
}

/** "Иванов П. С." of "Иванов Пётр Сергеевич"; a single word stays as it is. */
function withInitials(name: string): string {
  const [surname, ...rest] = name.split(' ');
  return [surname, ...rest.map((word) => `${word.charAt(0).toUpperCase()}.`)].join(' ');
}

/**
 * The purpose text for one month. Children without a name are left out. When
 * the full text would not fit the bank's field, the birth dates go first,
 * then first names and patronymics shrink to initials, then the payer's name
 * goes; what still does not fit is cut at a word.
 */
export function paymentPurpose(input: PurposeInput): string {
  const period = forMonth(input.month);
  const children = input.children
    .map((child) => ({ name: oneLine(child.name), born: birthDateText(child.birthDate) }))
    .filter((child) => child.name !== '');
  const payer = oneLine(input.payerName);

  const text = (names: (name: string) => string, dates: boolean, withPayer: boolean) => {
    const listed = children.map((child) => (dates && child.born ? `${names(child.name)} (${child.born} г. р.)` : names(child.name)));
    const whom =
      listed.length === 0 ? 'Алименты' : `Алименты на содержание ${listed.length === 1 ? 'ребёнка' : 'детей'}: ${listed.join(', ')}`;
    return `${whom} ${period}${withPayer && payer !== '' ? ` Плательщик: ${names(payer)}` : ''}`;
  };
  const same = (name: string) => name;
  const candidates = [
    text(same, true, true),
    text(same, false, true),
    text(withInitials, false, true),
    text(withInitials, false, false),
  ];
  const fitting = candidates.find((candidate) => candidate.length <= PAYMENT_PURPOSE_MAX);
  if (fitting !== undefined) return fitting;
  // Names this long are not real names; keep the month, which the bank needs most.
  const tail = ` ${period}`;
  const head = candidates[candidates.length - 1].slice(0, PAYMENT_PURPOSE_MAX - tail.length - 1);
  const cut = head.lastIndexOf(' ') > 0 ? head.slice(0, head.lastIndexOf(' ')) : head;
  return `${cut.replace(/[,:]$/, '')}…${tail}`;
}
