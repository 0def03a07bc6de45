import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Reading the statement back as its readers do: the PDF through poppler's own
// tools (a real PDF reader, not ours), the CSV as a spreadsheet program set to
// Russian reads it.

function poppler(tool: string, args: string[], input?: Buffer): string {
  try {
    return execFileSync(tool, args, { input, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${tool} is missing: install poppler-utils (apt-get install -y poppler-utils)`);
    }
    throw error;
  }
}

/**
 * The text of each page in reading order, as the reader gives it: no-break
 * spaces read as spaces, each line's runs of blanks as one space.
 */
export function pdfPages(pdf: Buffer): string[] {
  const pages = poppler('pdftotext', ['-enc', 'UTF-8', '-layout', '-', '-'], pdf).split('\f');
  // The reader ends the last page with a form feed too.
  if (pages.length > 1 && pages[pages.length - 1].trim() === '') pages.pop();
  return pages.map((page) =>
    page
      .replace(/\u00a0/g, ' ')
      .split('\n')
      .map((line) => line.replace(/ {2,}/g, ' ').trim())
      .join('\n'),
  );
}

export function pdfText(pdf: Buffer): string {
  return pdfPages(pdf).join('\n');
}

/** The fonts the PDF names, with whether each is embedded and has a Unicode map. */
export function pdfFonts(pdf: Buffer): { name: string; embedded: boolean; unicode: boolean }[] {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-pdf-')), 'statement.pdf');
  fs.writeFileSync(file, pdf);
  try {
    return poppler('pdffonts', [file])
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const columns = line.trim().split(/\s+/);
        // ... emb sub uni object ID: the three yes/no columns come before the object number.
        const flags = columns.slice(-5, -2);
        return { name: columns[0], embedded: flags[0] === 'yes', unicode: flags[2] === 'yes' };
      });
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** Page count and page size in points, as the reader reports them. */
export function pdfInfo(pdf: Buffer): { pages: number; width: number; height: number } {
  const text = poppler('pdfinfo', ['-'], pdf);
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(text);
  return { pages: Number(/Pages:\s+(\d+)/.exec(text)?.[1]), width: Number(size?.[1]), height: Number(size?.[2]) };
}

export interface SheetCell {
  text: string;
  /** The value when the cell reads as a number in a Russian locale (decimal comma), else null. */
  number: number | null;
}

/**
 * A CSV as a spreadsheet set to Russian opens it: a UTF-8 byte order mark
 * first, semicolons between cells, double quotes around a cell that holds
 * one, a decimal comma in numbers. Fails when there is no byte order mark.
 */
export function readRussianSheet(bytes: Buffer): SheetCell[][] {
  if (bytes[0] !== 0xef || bytes[1] !== 0xbb || bytes[2] !== 0xbf) throw new Error('no UTF-8 byte order mark');
  const text = bytes.subarray(3).toString('utf8');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ';') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // CRLF ends a row; the LF is taken by the next turn.
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.map((cells) =>
    cells.map((value) => ({ text: value, number: /^-?\d+(,\d+)?$/.test(value) ? Number(value.replace(',', '.')) : null })),
  );
}

export interface MailPart {
  contentType: string;
  /** The attachment's file name, decoded from its RFC 2231 pieces; null for a part without one. */
  fileName: string | null;
  content: Buffer;
}

/** The parts of a multipart RFC 5322 message as a mail program takes them apart. */
export function mailParts(raw: string): MailPart[] {
  const boundary = /boundary="([^"]+)"/.exec(raw)?.[1];
  if (!boundary) return [];
  return raw
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const split = part.indexOf('\r\n\r\n');
      // Folded header lines continue with a blank.
      const head = part.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
      const body = part.slice(split + 4);
      const base64 = /Content-Transfer-Encoding: base64/i.test(head);
      const pieces = [...head.matchAll(/filename\*(\d+)\*?=(?:utf-8'')?([^;\r\n]+)/gi)].sort((a, b) => Number(a[1]) - Number(b[1]));
      return {
        contentType: /Content-Type: ([^;\r\n]+)/i.exec(head)?.[1].trim() ?? '',
        fileName: pieces.length > 0 ? decodeURIComponent(pieces.map((p) => p[2].trim()).join('')) : null,
        content: base64 ? Buffer.from(body.replace(/\s+/g, ''), 'base64') : Buffer.from(body, 'utf8'),
      };
    });
}
