import { zonedTimestampText } from './zonedTime';

// Pieces of the account's documents that read the registration record the
// same way in each: the parties, the children, the due day, the basis file.

export const MONTHS = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

/** The month names as "since" takes them: "с декабря 2026 г.". */
const MONTHS_SINCE = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "декабря 2026 г." of "2026-12". */
export function sinceText(month: string): string {
  return `${MONTHS_SINCE[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)} г.`;
}

/** The payer's and the recipient's lines: name, phone and e-mail, whichever side keeps the account. */
export function partyTexts(record: Record<string, unknown>): { payer: string; recipient: string } {
  // The record keeps the user's own e-mail as `payerEmail` and the other party's
  // as `recipientEmail`, whichever side the user is; names and phones are by role.
  const recipient = record.role === 'recipient';
  return {
    payer: party(record.payerName, record.payerPhone, recipient ? record.recipientEmail : record.payerEmail),
    recipient: party(record.recipientName, record.recipientPhone, recipient ? record.payerEmail : record.recipientEmail),
  };
}

function party(name: unknown, phone: unknown, email: unknown): string {
  const parts = [clean(name) || 'имя не указано'];
  if (clean(phone)) parts.push(`телефон ${clean(phone)}`);
  if (clean(email)) parts.push(`email ${clean(email)}`);
  return parts.join(', ');
}

const END_REASONS: Record<string, string> = {
  adult: 'совершеннолетие',
  emancipated: 'эмансипация',
  married: 'вступление в брак',
  adopted: 'усыновление',
  other: 'другое',
};

/** Each named child as "name, дата рождения …", with the end of the duty when there is one; children without a name are left out. */
export function childTexts(record: Record<string, unknown>): string[] {
  return (Array.isArray(record.children) ? record.children : [])
    .filter((child): child is Record<string, unknown> => isObject(child) && clean(child.name) !== '')
    .map((child) => {
      const born = clean(child.birthDate);
      const ended = clean(child.endedOn);
      const reason = END_REASONS[clean(child.endReason)] ?? END_REASONS.other;
      return `${clean(child.name)}${born ? `, дата рождения ${born}` : ''}${ended ? `, обязанность прекращена с ${ended} (${reason}; ст. 120 СК РФ)` : ''}`;
    });
}

export function dueDayOf(record: Record<string, unknown>): number {
  const day = Math.round(number(record.dueDay));
  return Math.min(31, Math.max(1, day || 1));
}

/**
 * "Срок уплаты: до 10 числа каждого месяца", and when the due day was changed
 * from a month, each due day with the months it held in:
 * "Срок уплаты: до 10 числа каждого месяца, с марта 2027 г. — до 25 числа".
 */
export function dueTermsText(months: readonly string[], dueDayFor: (month: string) => number): string {
  const spans: { from: string; day: number }[] = [];
  for (const month of months) {
    const day = dueDayFor(month);
    if (spans.length === 0 || spans[spans.length - 1].day !== day) spans.push({ from: month, day });
  }
  const [first, ...later] = spans.length > 0 ? spans : [{ from: '', day: dueDayFor(months[0] ?? '') }];
  return [`Срок уплаты: до ${first.day} числа каждого месяца`, ...later.map((span) => `с ${sinceText(span.from)} — до ${span.day} числа`)].join(', ');
}

/** "ДД.ММ.ГГГГ" of "YYYY-MM-DD". */
export function dottedDate(iso: string): string {
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
}

export function basisLine(basisFile: { name: string; uploadedAt: string } | null, timeZone: string): string {
  if (!basisFile) return 'Документ-основание: не загружен';
  return `Документ-основание: ${clean(basisFile.name)}, загружен ${zonedTimestampText(new Date(basisFile.uploadedAt), timeZone)}`;
}

/**
 * A number as the record holds it, read as the registration took it: a
 * decimal comma and digit groups ("1 500,50") allowed; 0 when it is none.
 */
export function number(value: unknown): number {
  const result = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.replace(/\s/g, '').replace(',', '.')) : NaN;
  return Number.isFinite(result) ? result : 0;
}

/**
 * Characters that change how a text reads without being seen: the bidi
 * marks, embeddings, overrides and isolates (an override shows a cell
 * reversed), and the zero-width spaces, joiners and the byte-order mark.
 */
const INVISIBLE = /[\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;

/** A text of the user's as one line: control characters become spaces, invisible ones are dropped. */
/** A link, an e-mail address or a long number (a phone, a card, an account) anywhere in a text. */
const CARRIES_CONTACT = /https?:|www\.|:\/\/|@|[\p{L}\p{N}-]\.(?:[a-z]{2,}|рф|рус)\b|\d(?:[\s().-]*\d){4,}/iu;

/**
 * The name of a party as a letter to an address nobody confirmed gives it:
 * the name typed, shortened, when it holds no link, no address and no run
 * of five or more digits; else the letter does not name the party. A
 * stranger's account cannot make such a letter carry "pay to …".
 */
export function plainPartyName(value: unknown, maxLength: number): string {
  const name = clean(value).normalize('NFKC');
  if (name === '') return 'имя не указано';
  if (CARRIES_CONTACT.test(name)) return 'имя не показано';
  return name.length > maxLength ? `${name.slice(0, maxLength).trimEnd()}…` : name;
}

export function clean(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value)
    .replace(INVISIBLE, '')
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')
    .trim();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
