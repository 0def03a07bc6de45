import { isWhitespace, trimText, WHITESPACE } from '../values/text';

/** One line of the report as it is shown: its text and, when it holds a link, the link for a button. */
export interface ReportLine {
  text: string;
  link: string | null;
  /** The blanks a line with a link begins with, so that its text and button keep the line's place; absent for none. */
  indent?: string;
}

const SCHEMES = ['http://', 'https://'];

const SPACE_CLASS = `[${[...WHITESPACE].map((ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}]*`;
// "платёжка: Посмотреть" in any case, with or without blanks between, becomes
// "платёжка:"; the spelling with е is folded the same way, to ё.
const VIEW_WITH_YO = new RegExp(`платёжка:${SPACE_CLASS}посмотреть`, 'iu');
const VIEW_WITH_YE = new RegExp(`платежка:${SPACE_CLASS}посмотреть`, 'iu');

/**
 * The first link of a line: the first "http://" or "https://" (lower case
 * only) followed by at least one non-blank character, up to the next blank
 * or the end of the line.
 */
function firstLink(line: string): { start: number; end: number } | null {
  for (let start = 0; start < line.length; start++) {
    const scheme = SCHEMES.find((s) => line.startsWith(s, start));
    if (!scheme) continue;
    let end = start + scheme.length;
    if (end >= line.length || isWhitespace(line[end])) continue;
    while (end < line.length && !isWhitespace(line[end])) end++;
    return { start, end };
  }
  return null;
}

/**
 * How one report line is shown. A line with a link loses that link (it
 * becomes the button), has its "Посмотреть" after "платёжка:" folded away and
 * is trimmed, its leading spaces kept apart; any further link stays in the text. A line without a link is
 * shown as it is, an empty one as one space so that it keeps its height.
 */
export function reportLine(line: string): ReportLine {
  const found = firstLink(line);
  if (!found) return { text: line === '' ? ' ' : line, link: null };
  const rest = line.slice(0, found.start) + line.slice(found.end);
  const text = rest.replace(VIEW_WITH_YO, 'платёжка:').replace(VIEW_WITH_YE, 'платёжка:');
  const shown: ReportLine = { text: trimText(text), link: line.slice(found.start, found.end) };
  const indent = /^ +/.exec(line)?.[0];
  if (indent !== undefined && found.start > 0) shown.indent = indent;
  return shown;
}

/** The report cut at each line feed (a carriage return stays in its line), each line as shown. */
export function reportLines(reportText: string): ReportLine[] {
  return reportText.split('\n').map(reportLine);
}
