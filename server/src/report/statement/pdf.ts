import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { PENALTY_TITLE } from '../../../../ledger/penaltyTexts';
import { dottedDate } from '../recordText';
import { amountText, monthTitle, paymentNote, type StatementData } from './statement';

// The statement as an A4 PDF with the DejaVu fonts embedded (their Cyrillic is
// complete, and the text stays text: it can be selected, searched and read
// aloud). Tables repeat their header row on every page they run onto; each
// page carries the document's name, the day it was made and its number.

const FONT_DIR = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const FONTS = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  narrow: 'DejaVuSansCondensed.ttf',
  narrowBold: 'DejaVuSansCondensed-Bold.ttf',
} as const;
type FontName = keyof typeof FONTS;

let fontData: Record<FontName, Buffer> | null = null;

function fonts(): Record<FontName, Buffer> {
  fontData ??= Object.fromEntries(
    Object.entries(FONTS).map(([name, file]) => [name, fs.readFileSync(path.join(FONT_DIR, file))]),
  ) as Record<FontName, Buffer>;
  return fontData;
}

const MARGIN = { top: 48, bottom: 56, left: 42, right: 42 };
const GREY = '#555555';
const HEADER_FILL = '#e8ecf2';
const RULE = '#999999';
const LINK = '#1f3a5f';

type Cell = string | { text: string; link?: string; bold?: boolean };

interface Column {
  header: string;
  /** Relative width. */
  weight: number;
  right?: boolean;
}

/** The statement as PDF bytes. */
export async function statementPdf(data: StatementData, now: Date): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    lang: 'ru-RU',
    displayTitle: true,
    pdfVersion: '1.7',
    info: { Title: data.title, Author: 'Tovlen', Subject: `${data.title} на ${data.madeOn}`, CreationDate: now, ModDate: now },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  for (const [name, bytes] of Object.entries(fonts())) doc.registerFont(name, bytes);

  const width = doc.page.width - MARGIN.left - MARGIN.right;
  const heading = (text: string) => {
    ensureRoom(doc, 40);
    doc.moveDown(0.8).font('bold').fontSize(11).fillColor('black').text(text, MARGIN.left, doc.y, { width });
    doc.moveDown(0.3);
  };
  const line = (text: string, options: { size?: number; color?: string; bold?: boolean } = {}) => {
    doc
      .font(options.bold ? 'bold' : 'regular')
      .fontSize(options.size ?? 10)
      .fillColor(options.color ?? 'black')
      .text(text, MARGIN.left, doc.y, { width });
  };

  doc.font('bold').fontSize(16).text(data.title, MARGIN.left, MARGIN.top, { width, align: 'center' });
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
  await table(
    doc,
    width,
    monthColumns,
    data.months.map((m) => [
      m.title,
      ...(data.percent ? [m.income !== null ? amountText(m.income) : m.incomeMissing ? 'не указан' : ''] : []),
      amountText(m.accrual),
      ...(data.openingColumn ? [amountText(m.openingApplied)] : []),
      amountText(m.carriedIn),
      amountText(m.paid),
      amountText(m.remaining),
      amountText(m.overpayment),
      { text: amountText(m.balance), bold: true },
    ]),
  );
  line('Суммы в рублях. «Перенесено» и «Итог»: больше нуля — задолженность, со знаком «-» — переплата.', { size: 8, color: GREY });

  heading('Платежи');
  if (data.payments.length === 0) line('Платежей нет');
  else {
    await table(
      doc,
      width,
      [
        { header: 'Дата', weight: 0.9 },
        { header: 'За месяц', weight: 1.2 },
        { header: 'Сумма', weight: 1, right: true },
        { header: 'Комментарий', weight: 3 },
        { header: 'Платёжка', weight: 0.9 },
      ],
      data.payments.map((p) => [
        p.date ?? 'не указана',
        p.monthTitle,
        amountText(p.amount),
        paymentNote(p),
        p.receiptUrl ? { text: 'открыть', link: p.receiptUrl } : 'нет',
      ]),
    );
  }

  heading('Итого');
  for (const total of data.totals.lines) line(total, { bold: total.startsWith('На ') || total.startsWith('Всего') });

  if (data.penalty) {
    heading(PENALTY_TITLE);
    for (const note of data.penaltyNotes) line(note, { size: 9 });
    doc.moveDown(0.4);
    const rows: Cell[][] = [];
    for (const month of data.penalty.months) {
      for (const part of month.parts) {
        rows.push([
          monthTitle(month.month),
          dottedDate(month.dueDate),
          amountText(part.amount),
          `${dottedDate(part.from)} – ${dottedDate(part.until)}${part.paid ? '' : ' (не оплачено)'}`,
          String(part.days),
          amountText(part.penalty),
        ]);
      }
    }
    if (rows.length === 0) line('Просрочек нет.');
    else {
      await table(
        doc,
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
      );
    }
    line(`Неустойка (оценка) на ${data.madeOn}: ${amountText(data.penalty.total)} руб.`, { bold: true });
  }

  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index += 1) {
    doc.switchToPage(index);
    // The footer stands in the bottom margin; without this pdfkit would start a new page for it.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('regular')
      .fontSize(7.5)
      .fillColor(GREY)
      .text(`${data.title} · сформирован ${data.madeOn} · страница ${index + 1} из ${range.count}`, MARGIN.left, doc.page.height - 34, {
        width,
        align: 'center',
        lineBreak: false,
      });
    doc.page.margins.bottom = bottom;
  }
  doc.end();
  return done;
}

/** Starts a new page when less than `height` points are left on this one. */
function ensureRoom(doc: PDFKit.PDFDocument, height: number): void {
  if (doc.y + height > doc.page.height - MARGIN.bottom) doc.addPage();
}

const CELL_SIZE = 8;
const PAD = 3;
// Rows drawn between two turns of the event loop, so that while a long
// statement is drawn its thread still answers the other accounts it serves.
const ROWS_PER_TURN = 200;

/**
 * A table with a border round every cell and the header row again at the top
 * of every page it runs onto. A cell is one line unless its text is wider than
 * the column; only such cells go through the line wrapper, which is what
 * makes a table of thousands of payments quick to draw.
 */
async function table(doc: PDFKit.PDFDocument, width: number, columns: Column[], rows: Cell[][]): Promise<void> {
  const total = columns.reduce((sum, column) => sum + column.weight, 0);
  const widths = columns.map((column) => (width * column.weight) / total);
  const lefts = widths.map((_, index) => MARGIN.left + widths.slice(0, index).reduce((a, b) => a + b, 0));
  const lineHeight = doc.font('narrow').fontSize(CELL_SIZE).currentLineHeight(true);
  const bottom = () => doc.page.height - MARGIN.bottom;

  const measure = (row: Cell[], header: boolean) =>
    row.map((value, index) => {
      const content = typeof value === 'string' ? { text: value } : value;
      doc.font(header || content.bold ? 'narrowBold' : 'narrow').fontSize(CELL_SIZE);
      const inner = widths[index] - 2 * PAD;
      const wraps = doc.widthOfString(content.text) > inner;
      return { ...content, wraps, height: wraps ? doc.heightOfString(content.text, { width: inner }) : lineHeight };
    });

  const draw = (cells: ReturnType<typeof measure>, header: boolean) => {
    const height = Math.max(...cells.map((cell) => cell.height)) + 2 * PAD;
    const top = doc.y;
    if (header) doc.save().rect(MARGIN.left, top, width, height).fill(HEADER_FILL).restore();
    cells.forEach((cell, index) => {
      const inner = widths[index] - 2 * PAD;
      const right = columns[index].right === true;
      doc
        .font(header || cell.bold ? 'narrowBold' : 'narrow')
        .fontSize(CELL_SIZE)
        .fillColor(cell.link ? LINK : 'black');
      if (cell.wraps) {
        doc.text(cell.text, lefts[index] + PAD, top + PAD, { width: inner, align: right ? 'right' : 'left' });
      } else {
        const shift = right ? inner - doc.widthOfString(cell.text) : 0;
        doc.text(cell.text, lefts[index] + PAD + shift, top + PAD, { lineBreak: false, underline: cell.link !== undefined });
        if (cell.link) doc.link(lefts[index] + PAD + shift, top + PAD, doc.widthOfString(cell.text), lineHeight, cell.link);
      }
    });
    doc.save().lineWidth(0.5).strokeColor(RULE);
    doc.rect(MARGIN.left, top, width, height).stroke();
    for (const left of lefts.slice(1)) doc.moveTo(left, top).lineTo(left, top + height).stroke();
    doc.restore();
    doc.y = top + height;
    return height;
  };

  const header = measure(
    columns.map((column) => column.header),
    true,
  );
  const headerHeight = Math.max(...header.map((cell) => cell.height)) + 2 * PAD;
  ensureRoom(doc, headerHeight + lineHeight + 2 * PAD);
  draw(header, true);
  for (let index = 0; index < rows.length; index += 1) {
    if (index > 0 && index % ROWS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
    const cells = measure(rows[index], false);
    const height = Math.max(...cells.map((cell) => cell.height)) + 2 * PAD;
    if (doc.y + height > bottom()) {
      doc.addPage();
      doc.y = MARGIN.top;
      draw(header, true);
    }
    draw(cells, false);
  }
  doc.x = MARGIN.left;
  doc.moveDown(0.3);
}
