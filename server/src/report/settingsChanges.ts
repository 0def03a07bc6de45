import type { RegistrationVersion } from '../db/accounts';
import { childTexts, dueDayOf, partyTexts, sinceText } from './recordText';
import { zonedTimestampText } from './zonedTime';

// The account's settings saves after the first, told in the documents: how
// many, and for each what it changed and from which month it counts.

/** How a record's calculation reads in a document: its amount's rule and its opening balance. */
export interface RecordWords {
  rule(record: Record<string, unknown>): string;
  opening(record: Record<string, unknown>): string;
}

/** "1 раз", "2 раза", "5 раз", "12 раз", "22 раза": the Russian plural of "раз". */
export function timesText(count: number): string {
  const tens = count % 100;
  const units = count % 10;
  return `${count} ${units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? 'раза' : 'раз'}`;
}

/**
 * "Настройки изменялись: 2 раза, последнее изменение …", then one line per
 * save: what it changed, was and became, and the month it counts from; a
 * save that only moved that month says so. None for an account saved once.
 */
export function settingsChangeLines(
  registrations: readonly RegistrationVersion[],
  fromMonths: readonly string[],
  timeZone: string,
  words: RecordWords,
): string[] {
  if (registrations.length < 2) return [];
  const last = registrations[registrations.length - 1];
  const lines = [`Настройки изменялись: ${timesText(registrations.length - 1)}, последнее изменение ${zonedTimestampText(new Date(last.savedAt), timeZone)}`];
  for (let index = 1; index < registrations.length; index += 1) {
    const was = registrations[index - 1].payload;
    const now = registrations[index].payload;
    const figured: string[] = [];
    const compare = (what: string, before: string, after: string) => {
      if (before !== after) figured.push(`${what}: было ${before}, стало ${after}`);
    };
    compare('размер', words.rule(was), words.rule(now));
    compare('срок уплаты', `до ${dueDayOf(was)} числа`, `до ${dueDayOf(now)} числа`);
    compare('начальный остаток', words.opening(was), words.opening(now));
    const moved = fromMonths[index] !== fromMonths[index - 1] && fromMonths[index] < fromMonths[index - 1];
    const other: string[] = [];
    const parties = [partyTexts(was), partyTexts(now)];
    if (parties[0].payer !== parties[1].payer || parties[0].recipient !== parties[1].recipient) other.push('данные сторон');
    if (childTexts(was).join('\n') !== childTexts(now).join('\n')) other.push('сведения о детях');
    const parts = [...figured];
    if (figured.length === 0 && moved) parts.push('месяц, с которого действуют настройки');
    if (other.length > 0) parts.push(`изменены ${other.join(' и ')}`);
    const since = figured.length > 0 || moved ? ` — с ${sinceText(fromMonths[index])}` : '';
    const what = parts.length > 0 ? parts.join('; ') : 'расчёт не изменился';
    lines.push(`  ${zonedTimestampText(new Date(registrations[index].savedAt), timeZone)}: ${what}${since}`);
  }
  return lines;
}
