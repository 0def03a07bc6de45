import { rateRuleText } from '../../../../ledger/penalty';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { Writable } from 'node:stream';
import PDFDocument from 'pdfkit';
import { PENALTY_TITLE } from '../../../../ledger/penaltyTexts';
import { dottedDate } from '../recordText';
import { amountText, DISPUTES_TITLE, MISMATCH_TITLE, monthTitle, paymentNote, type StatementData } from './statement';

// The statement as an A4 PDF with the DejaVu fonts embedded (their Cyrillic is
// complete, and the text stays text: it can be selected, searched and read
// aloud). Tables repeat their header row on every page they run onto; each
// page carries the document's name, the day it was made and its number.

const FONT_DIR = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
/**
 * The keys double as the names the fonts are registered under, so doc.font('bold') below picks a
 * file from this table.
 */
const FONTS = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  narrow: 'DejaVuSansCondensed.ttf',
  narrowBold: 'DejaVuSansCondensed-Bold.ttf',
} as const;
type FontName = keyof typeof FONTS;

/**
 * Null until the first statement is drawn. If a read throws, it stays null and the next call tries
 * again.
 */
let fontData: Record<FontName, Buffer> | null = null;

function fonts(): Record<FontName, Buffer> {
  fontData ??= Object.fromEntries(
    Object.entries(FONTS).map(([name, file]) => [name, fs.readFileSync(path.join(FONT_DIR, file))]),
  ) as Record<FontName, Buffer>;
  return fontData;
}

/**
 * In points. The bottom margin also holds the footer, so body content has to end above it.
 */
const MARGIN = { top: 48, bottom: 56, left: 42, right: 42 };
const GREY = '#555555';
const HEADER_FILL = '#e8ecf2';
const RULE = '#999999';
const LINK = '#1f3a5f';

/**
 * A plain string is a cell with no link in the regular weight; the object form adds either.
 */
type Cell = string | { text: string; link?: string; bold?: boolean };

interface Column {
  /**
   * Measured in bold like a bold cell, and wrapped when wider than its column.
   */
  header: string;
  /** Relative width. */
  weight: number;
  /**
   * Set for sums and day counts, so that their digits line up at the right edge.
   */
  right?: boolean;
}

/** The statement as PDF bytes, for a statement small enough to hold (a test, a short account). */
export async function statementPdf(data: StatementData, now: Date, signal?: AbortSignal): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await writeStatementPdf(data, now, new Writable({ write: (chunk: Buffer, _encoding, done) => (chunks.push(chunk), done()) }), signal);
  return Buffer.concat(chunks);
}

/**
 * Writes the statement to `out` page by page as it is drawn: each page is
 * finished and written once the next begins, so a statement of any length
 * takes the memory of a page or two. The pages are first laid out without
 * being drawn, to know their number for every page's footer.
 */
export async function writeStatementPdf(
  data: StatementData,
  now: Date,
  out: Writable,
  signal?: AbortSignal,
  /** Bytes of the drawn document let wait for `out` before the drawing waits too. */
  maxQueuedBytes = MAX_QUEUED_BYTES,
): Promise<void> {
  try {
    signal?.throwIfAborted();
    const layout = newDocument(data, now);
    // nothing of the layout is kept: its bytes are dropped as they come
    layout.resume();
    const pages = await render(layout, data, null, signal);
    const doc = newDocument(data, now);
    const written = new Promise<void>((resolve, reject) => {
      out.once('finish', resolve);
      out.once('error', reject);
      doc.once('error', reject);
    });
    // a failure of the drawing rejects below; this one is only waited for once it is whole
    written.catch(() => undefined);
    doc.pipe(out);
    await render(doc, data, pages, signal, { out, maxQueuedBytes });
    doc.end();
    await written;
  } catch (error) {
    // stopped or failed: what is written of it is let go
    out.destroy();
    throw error;
  }
}

function newDocument(data: StatementData, now: Date): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    // pages are kept only until the next one begins, so that the footer is drawn on the finished page
    bufferPages: true,
    lang: 'ru-RU',
    displayTitle: true,
    pdfVersion: '1.7',
    info: { Title: data.title, Author: 'Tovlen', Subject: `${data.title} на ${data.madeOn}`, CreationDate: now, ModDate: now },
  });
  for (const [name, bytes] of Object.entries(fonts())) doc.registerFont(name, bytes);
  return doc;
}

/**
 * Draws the statement, or with `pages` null only lays it out (the same page
 * breaks, nothing drawn) and counts its pages. Every page break is taken
 * here, before text that would not fit, so the two agree.
 */
async function render(doc: PDFKit.PDFDocument, data: StatementData, pages: number | null, signal?: AbortSignal, reader?: Reader): Promise<number> {
  const pen = new Pen(doc, data, pages, signal, reader);
  const width = doc.page.width - MARGIN.left - MARGIN.right;
  const heading = (text: string) => {
    pen.ensureRoom(40);
    doc.moveDown(0.8).font('bold').fontSize(11).fillColor('black');
    pen.text(text, MARGIN.left, doc.y, { width });
    doc.moveDown(0.3);
  };
  const line = (text: string, options: { size?: number; color?: string; bold?: boolean } = {}) => {
    doc
      .font(options.bold ? 'bold' : 'regular')
      .fontSize(options.size ?? 10)
      .fillColor(options.color ?? 'black');
    const lines = fitLines(doc, text, width, MAX_TEXT_LINES);
    const lineHeight = doc.currentLineHeight(true);
    pen.ensureRoom(lines.length * lineHeight);
    for (const part of lines) pen.line(part, MARGIN.left, doc.y, lineHeight);
  };

  doc.font('bold').fontSize(16);
  pen.text(data.title, MARGIN.left, MARGIN.top, { width, align: 'center' });
  doc.moveDown(0.3);
  line(`Сформирован ${data.madeAt}`, { size: 9, color: GREY });

  heading('Стороны');
  for (const party of data.parties) line(`${party.label}: ${party.text}`);
  line(data.keptBy, { size: 9, color: GREY });

  heading('Дети');
  if (data.children.length === 0) line('Сведения не указаны');
  data.children.forEach((child, index) => line(`${index + 1}. ${child}`));

  heading('Основание и порядок расчёта');
  for (const term of data.terms) line(term);

  heading('По месяцам');
  const monthColumns: Column[] = [
    { header: 'Месяц', weight: 1.35 },
    ...(data.percent ? [{ header: 'Доход', weight: 1.1, right: true }] : []),
    { header: 'Начислено', weight: 1, right: true },
    ...(data.openingColumn ? [{ header: 'Начальный остаток', weight: 1, right: true }] : []),
    { header: 'Перенесено', weight: 1, right: true },
    { header: 'Оплачено', weight: 1, right: true },
    { header: 'Осталось', weight: 1, right: true },
    { header: 'Переплата', weight: 1, right: true },
    { header: 'Итог', weight: 1.05, right: true },
  ];
  await table(pen, width, monthColumns, data.months, (m) => [
    m.title,
    ...(data.percent ? [m.income !== null ? `${amountText(m.income)}${m.incomeAverageWage ? ' (ср. з/п)' : ''}` : m.incomeMissing ? 'не указан' : ''] : []),
    amountText(m.accrual),
    ...(data.openingColumn ? [amountText(m.openingApplied)] : []),
    amountText(m.carriedIn),
    amountText(m.paid),
    amountText(m.remaining),
    amountText(m.overpayment),
    { text: amountText(m.balance), bold: true },
  ]);
  line('Суммы в рублях. «Перенесено» и «Итог»: больше нуля — задолженность, со знаком «-» — переплата.', { size: 8, color: GREY });
  if (data.months.some((m) => m.incomeAverageWage)) {
    line('«ср. з/п»: доход плательщика не известен, взята средняя заработная плата в России (п. 4 ст. 113 СК РФ).', { size: 8, color: GREY });
  }

  heading('Платежи');
  if (data.payments.length === 0) line('Платежей нет');
  else {
    await table(
      pen,
      width,
      [
        { header: 'Дата', weight: 0.9 },
        { header: 'За месяц', weight: 1.2 },
        { header: 'Сумма', weight: 1, right: true },
        { header: 'Комментарий', weight: data.confirmationColumn ? 2 : 3 },
        { header: 'Платёжка', weight: 0.9 },
        ...(data.confirmationColumn ? [{ header: 'Подтверждение получателя', weight: 1.6 }] : []),
      ],
      data.payments,
      (p) => [
        p.date ?? 'не указана',
        p.monthTitle,
        amountText(p.amount),
        paymentNote(p),
        p.receiptUrl ? { text: 'открыть', link: p.receiptUrl } : 'нет',
        ...(data.confirmationColumn ? [p.confirmation] : []),
      ],
    );
  }

  heading('Итого');
  for (const total of data.totals.lines) line(total, { bold: total.startsWith('На ') || total.startsWith('Всего') });

  if (data.penalty?.reason) {
    // the basis sets no penalty: the reason alone, no sum
    heading(PENALTY_TITLE);
    line(data.penalty.reason);
  } else if (data.penalty) {
    heading(PENALTY_TITLE);
    for (const note of data.penaltyNotes) line(note, { size: 9 });
    doc.moveDown(0.4);
    const rows = data.penalty.months.flatMap((month) => month.parts.map((part) => ({ month, part })));
    const agreementPercent = data.penalty.agreementPercent;
    if (rows.length === 0) line('Просрочек нет.');
    else {
      await table(
        pen,
        width,
        [
          { header: 'Месяц', weight: 1.2 },
          { header: 'Срок уплаты', weight: 1 },
          { header: 'Сумма просрочки', weight: 1.1, right: true },
          { header: 'Период просрочки', weight: 2.1 },
          { header: 'Дней', weight: 0.6, right: true },
          { header: 'Неустойка', weight: 1, right: true },
        ],
        rows,
        ({ month, part }) => [
          // a rate other than the court's 0,1 % a day is named with its month
          month.rateRule === 'court_0.1' || month.rateRule === null ? monthTitle(month.month) : `${monthTitle(month.month)} (${rateRuleText(month.rateRule, agreementPercent)})`,
          dottedDate(month.dueDate),
          amountText(part.amount),
          `${dottedDate(part.from)} – ${dottedDate(part.until)}${part.paid ? '' : ' (не оплачено)'}`,
          String(part.days),
          amountText(part.penalty),
        ],
      );
    }
    line(`Неустойка (оценка) на ${data.madeOn}: ${amountText(data.penalty.total)} руб.`, { bold: true });
  }

  if (data.mismatches.length > 0) {
    heading(MISMATCH_TITLE);
    line('Месяцы, в которых суммы этой учётной записи и связанной с ней учётной записи другой стороны не совпадают.', { size: 9 });
    doc.moveDown(0.4);
    await table(
      pen,
      width,
      [
        { header: 'Месяц', weight: 1.2 },
        { header: 'Начислено у себя', weight: 1, right: true },
        { header: 'у другой стороны', weight: 1, right: true },
        { header: 'Оплачено у себя', weight: 1, right: true },
        { header: 'у другой стороны', weight: 1, right: true },
      ],
      data.mismatches,
      (m) => [m.title, amountText(m.ownAccrual), amountText(m.otherAccrual), amountText(m.ownPaid), amountText(m.otherPaid)],
    );
  }

  // the payer's record stands and counts in the sums; what the recipient says of it is set out here
  if (data.disputes.length > 0) {
    heading(DISPUTES_TITLE);
    line('Эти платежи учтены в суммах по записям плательщика; получатель сообщил, что не получил их.', { size: 9 });
    doc.moveDown(0.4);
    await table(
      pen,
      width,
      [
        { header: 'Дата', weight: 0.9 },
        { header: 'За месяц', weight: 1.2 },
        { header: 'Сумма', weight: 1, right: true },
        { header: 'Причина, названная получателем', weight: 4 },
      ],
      data.disputes,
      (p) => [p.date ?? 'не указана', p.monthTitle, amountText(p.amount), p.disputeReason || 'не названа'],
    );
  }
  pen.finish();
  return pen.page;
}

interface Reader {
  out: Writable;
  maxQueuedBytes: number;
}

/**
 * What draws on the document: in layout only it moves down as drawing
 * would and draws nothing. It takes every page break, finishing the page
 * it leaves (its footer drawn, the page written out) before the next.
 */
class Pen {
  page = 1;

  constructor(
    readonly doc: PDFKit.PDFDocument,
    private readonly data: StatementData,
    /** The number of pages, or null while laying out. */
    readonly pages: number | null,
    private readonly signal?: AbortSignal,
    /** Where the drawn document goes, to wait for when it falls behind. */
    private readonly reader?: Reader,
  ) {}

  private sliceStart = performance.now();

  /**
   * Lets the thread's other work run once this drawing has held it for a
   * slice; stops the drawing when nobody waits for it any more.
   */
  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    // pdfkit does not wait for its reader: while the disk is slower than the drawing, the file's bytes queue in memory
    const reader = this.reader;
    if (reader?.out.writableNeedDrain && this.doc.readableLength > reader.maxQueuedBytes) await once(reader.out, 'drain', { signal: this.signal });
    else await new Promise((resolve) => setImmediate(resolve));
    this.signal?.throwIfAborted();
    this.sliceStart = performance.now();
  }

  /** One line of text that fits its width, drawn without pdfkit's line wrapper. */
  line(text: string, x: number, y: number, lineHeight: number): void {
    if (this.drawing) this.doc.text(text, x, y, { lineBreak: false });
    this.doc.x = x;
    this.doc.y = y + lineHeight;
  }

  get drawing(): boolean {
    return this.pages !== null;
  }

  text(text: string, x: number, y: number, options: PDFKit.Mixins.TextOptions): void {
    if (this.drawing) {
      this.doc.text(text, x, y, options);
      return;
    }
    this.doc.x = x;
    this.doc.y = y + this.doc.heightOfString(text, options);
  }

  /** Starts a new page when less than `height` points are left on this one. */
  ensureRoom(height: number): void {
    if (this.doc.y + height > this.doc.page.height - MARGIN.bottom) this.newPage();
  }

  newPage(): void {
    this.finishPage();
    this.doc.addPage();
    this.page += 1;
  }

  finish(): void {
    this.finishPage();
  }

  private finishPage(): void {
    const doc = this.doc;
    forgetLaidOutWords(doc);
    if (!this.drawing) {
      flushPages(doc);
      return;
    }
    // The footer stands in the bottom margin; without this pdfkit would start a new page for it.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('regular')
      .fontSize(7.5)
      .fillColor(GREY)
      .text(`${this.data.title} · сформирован ${this.data.madeOn} · страница ${this.page} из ${this.pages}`, MARGIN.left, doc.page.height - 34, {
        width: doc.page.width - MARGIN.left - MARGIN.right,
        align: 'center',
        lineBreak: false,
      });
    doc.page.margins.bottom = bottom;
    flushPages(doc);
  }
}

/**
 * Empties the fonts' caches of laid-out words. pdfkit keeps every distinct
 * word it laid out for the whole document, and a long statement has one for
 * each amount, date and comment; the words of one page are all it needs.
 */
function forgetLaidOutWords(doc: PDFKit.PDFDocument): void {
  const families = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: Record<string, unknown> }> })._fontFamilies;
  for (const font of Object.values(families ?? {})) if (font.layoutCache) font.layoutCache = Object.create(null);
}

interface BufferedPage {
  dictionary: { data: Record<string, unknown> };
  resources: { data: Record<string, unknown> };
}

/**
 * Writes out the pages drawn so far. pdfkit keeps each written page's
 * objects (its links among them) for the whole document, though only their
 * numbers are needed after; they are let go here.
 */
function flushPages(doc: PDFKit.PDFDocument): void {
  const pages = [...((doc as unknown as { _pageBuffer: BufferedPage[] })._pageBuffer ?? [])];
  doc.flushPages();
  for (const page of pages) {
    for (const annotation of (page.dictionary.data.Annots ?? []) as { data: unknown }[]) annotation.data = {};
    page.dictionary.data = {};
    page.resources.data = {};
  }
}

const CELL_SIZE = 8;
const PAD = 3;
// How long drawing holds the thread before it lets other work run, so that
// while a long statement is drawn its thread still answers the other
// accounts it serves.
const SLICE_MS = 10;
/** Bytes of the drawn document let wait for its reader before the drawing waits too. */
const MAX_QUEUED_BYTES = 1024 * 1024;
/** Lines of a table cell at most; the rest of a long comment is in the CSV. */
const MAX_CELL_LINES = 4;
/** Lines of a text under a heading at most (a party's names and addresses, a child). */
const MAX_TEXT_LINES = 6;
/** Characters of a text read at most: more never fit in its lines. */
const MAX_FITTED_CHARACTERS = 1200;
const ELLIPSIS = '…';

/**
 * The text broken into at most `maxLines` lines of at most `width` points at
 * the current font, the last one ending in "…" when the text does not fit.
 * Words are broken at spaces, and a word wider than a line wherever it
 * fills one. Only prefixes of a line's length are measured, so a text's
 * cost is bounded by its lines, not by what was typed: pdfkit's own wrapper
 * measures a long word letter by letter and takes seconds over one.
 */
export function fitLines(doc: PDFKit.PDFDocument, text: string, width: number, maxLines: number): string[] {
  const widthOf = (part: string) => doc.widthOfString(part);
  const cut = text.length > MAX_FITTED_CHARACTERS;
  const words = (cut ? text.slice(0, MAX_FITTED_CHARACTERS) : text).split(/\s+/).filter((word) => word !== '');
  const lines: string[] = [];
  let current = '';
  let rest = false;
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index];
    const joined = current === '' ? word : `${current} ${word}`;
    if (widthOf(joined) <= width) {
      current = joined;
      continue;
    }
    if (current !== '' && widthOf(word) <= width) {
      if (lines.length + 1 === maxLines) {
        rest = true;
        break;
      }
      lines.push(current);
      current = word;
      continue;
    }
    // a word wider than what is left: the line takes as much of it as fits, the next lines the rest
    let letters = Array.from(word);
    let head = current === '' ? '' : `${current} `;
    while (letters.length > 0) {
      const taken = longestFit(letters, head, width, widthOf);
      if (taken === letters.length) {
        current = head + letters.join('');
        break;
      }
      if (lines.length + 1 === maxLines) {
        current = head + letters.slice(0, taken).join('');
        rest = true;
        break;
      }
      lines.push((head + letters.slice(0, taken).join('')).trimEnd());
      letters = letters.slice(taken);
      head = '';
    }
    if (rest) break;
  }
  if (current !== '' || lines.length === 0) lines.push(current);
  if (rest || cut) {
    let last = Array.from(lines[lines.length - 1]);
    while (last.length > 0 && widthOf(last.join('') + ELLIPSIS) > width) last = last.slice(0, -1);
    lines[lines.length - 1] = last.join('').trimEnd() + ELLIPSIS;
  }
  return lines;
}

/** How many of `letters` fit after `head` within `width` (at least one on an empty line), found by halving. */
function longestFit(letters: readonly string[], head: string, width: number, widthOf: (part: string) => number): number {
  // no glyph is narrower than a tenth of the font size
  let high = Math.min(letters.length, Math.ceil(width / 0.8) + 1);
  let low = 0;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (widthOf(head + letters.slice(0, middle).join('')) <= width) low = middle;
    else high = middle - 1;
  }
  return head === '' ? Math.max(1, low) : low;
}

/**
 * A table with a border round every cell and the header row again at the top
 * of every page it runs onto. A cell is one line unless its text is wider than
 * the column; only such cells go through the line wrapper, which is what
 * makes a table of thousands of payments quick to draw.
 */
async function table<T>(pen: Pen, width: number, columns: Column[], rows: readonly T[], cellsOf: (row: T) => Cell[]): Promise<void> {
  const doc = pen.doc;
  const total = columns.reduce((sum, column) => sum + column.weight, 0);
  const widths = columns.map((column) => (width * column.weight) / total);
  const lefts = widths.map((_, index) => MARGIN.left + widths.slice(0, index).reduce((a, b) => a + b, 0));
  const lineHeight = doc.font('narrow').fontSize(CELL_SIZE).currentLineHeight(true);
  const bottom = () => doc.page.height - MARGIN.bottom;

  const measure = (row: Cell[], header: boolean) =>
    row.map((value, index) => {
      // made member by member: a spread copy of the cell here ended up in the old space, and a long
      // table's filled it with hundreds of MiB of garbage before a full collection came
      const text = typeof value === 'string' ? value : value.text;
      const link = typeof value === 'string' ? undefined : value.link;
      const bold = typeof value === 'string' ? undefined : value.bold;
      doc.font(header || bold ? 'narrowBold' : 'narrow').fontSize(CELL_SIZE);
      const inner = widths[index] - 2 * PAD;
      const textWidth = text.length > MAX_FITTED_CHARACTERS ? Infinity : doc.widthOfString(text);
      const lines = textWidth > inner ? fitLines(doc, text, inner, MAX_CELL_LINES) : null;
      return { text, link, bold, textWidth, lines, height: lines ? lines.length * lineHeight : lineHeight };
    });
  const rowHeight = (cells: ReturnType<typeof measure>) => Math.max(...cells.map((cell) => cell.height)) + 2 * PAD;

  const draw = (cells: ReturnType<typeof measure>, height: number, header: boolean) => {
    const top = doc.y;
    if (!pen.drawing) {
      doc.y = top + height;
      return;
    }
    if (header) doc.save().rect(MARGIN.left, top, width, height).fill(HEADER_FILL).restore();
    cells.forEach((cell, index) => {
      const inner = widths[index] - 2 * PAD;
      const right = columns[index].right === true;
      doc
        .font(header || cell.bold ? 'narrowBold' : 'narrow')
        .fontSize(CELL_SIZE)
        .fillColor(cell.link ? LINK : 'black');
      if (cell.lines) {
        cell.lines.forEach((part, at) => {
          const shift = right ? inner - doc.widthOfString(part) : 0;
          doc.text(part, lefts[index] + PAD + shift, top + PAD + at * lineHeight, { lineBreak: false });
        });
      } else {
        const shift = right ? inner - cell.textWidth : 0;
        doc.text(cell.text, lefts[index] + PAD + shift, top + PAD, { lineBreak: false, underline: cell.link !== undefined });
        if (cell.link) doc.link(lefts[index] + PAD + shift, top + PAD, cell.textWidth, lineHeight, cell.link);
      }
    });
    doc.save().lineWidth(0.5).strokeColor(RULE);
    doc.rect(MARGIN.left, top, width, height).stroke();
    for (const left of lefts.slice(1)) doc.moveTo(left, top).lineTo(left, top + height).stroke();
    doc.restore();
    doc.y = top + height;
  };

  const header = measure(
    columns.map((column) => column.header),
    true,
  );
  const headerHeight = rowHeight(header);
  pen.ensureRoom(headerHeight + lineHeight + 2 * PAD);
  draw(header, headerHeight, true);
  for (let index = 0; index < rows.length; index += 1) {
    await pen.pause();
    const cells = measure(cellsOf(rows[index]), false);
    const height = rowHeight(cells);
    if (doc.y + height > bottom()) {
      pen.newPage();
      doc.y = MARGIN.top;
      draw(header, headerHeight, true);
    }
    draw(cells, height, false);
  }
  doc.x = MARGIN.left;
  doc.moveDown(0.3);
}
