import { rateRuleText } from '../../../../ledger/penalty';
import { PENALTY_TITLE } from '../../../../ledger/penaltyTexts';
import { dottedDate } from '../recordText';
import { amountText, DISPUTES_TITLE, MISMATCH_TITLE, monthTitle, type StatementData } from './statement';

// A table a Russian spreadsheet program opens as it is: UTF-8 with a byte
// order mark (without it the Cyrillic comes out garbled), semicolons between
// cells (the comma is the decimal mark there), amounts with a decimal comma
// and no digit groups, dates as ДД.ММ.ГГГГ, CRLF line ends.

/** A cell: a number is an amount of roubles; a text is shown as it is. */
export type CsvCell = string | number | null;

/**
 * One text cell, quoted when it holds a separator, a quote or a line break,
 * and with an apostrophe before a leading =, +, -, @ or control character,
 * so that a spreadsheet never reads a typed comment as a formula.
 */
export function csvText(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvAmount(value: number): string {
  return amountText(value).replace(/\u00a0/g, '');
}

export function csvRows(rows: readonly (readonly CsvCell[])[]): string {
  const lines = rows.map((row) => row.map((cell) => (cell === null ? '' : typeof cell === 'number' ? csvAmount(cell) : csvText(cell))).join(';'));
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

/**
 * The statement as one sheet: a heading, one row per month, one row per
 * payment, the totals and, when asked for, the penalty estimate; the parts
 * apart by an empty row, each under its own header row.
 */
export function statementCsv(data: StatementData): string {
  const rows: CsvCell[][] = [[data.title], [`Сформирован ${data.madeAt}`]];
  for (const line of data.parties) rows.push([`${line.label}: ${line.text}`]);
  // the terms the figures rest on: the basis, the amount of each period, the minimums, the notes
  for (const term of data.terms) rows.push([term]);
  const averageWage = data.months.some((m) => m.incomeAverageWage);
  rows.push([]);
  rows.push([
    'Месяц',
    'Доход',
    'Начислено',
    'Начальный остаток в месяце',
    'Перенесено с прошлого месяца',
    'На начало месяца',
    'Оплачено',
    'Осталось',
    'Переплата',
    'Итог на конец месяца',
    // only when a month takes the average wage: the sheet of other accounts keeps its columns
    ...(averageWage ? ['Доход — средняя зарплата по России'] : []),
  ]);
  for (const m of data.months) {
    rows.push([
      m.title,
      m.income ?? (m.incomeMissing ? 'не указан' : null),
      m.accrual,
      m.openingApplied,
      m.carriedIn,
      m.atStart,
      m.paid,
      m.remaining,
      m.overpayment,
      m.balance,
      ...(averageWage ? [m.incomeAverageWage ? 'да' : null] : []),
    ]);
  }
  rows.push([]);
  rows.push(['Дата платежа', 'За месяц', 'Сумма', 'Комментарий', 'Платёжка', 'Удалён', ...(data.confirmationColumn ? ['Подтверждение получателя'] : [])]);
  // a deleted payment keeps its row, its amount outside the sums, with the day of its deletion
  for (const p of data.payments) {
    rows.push([
      p.date ?? 'не указана',
      p.monthTitle,
      p.amount,
      p.comment,
      p.receiptUrl,
      p.deletedOn === null ? null : p.deletedOn || 'да',
      ...(data.confirmationColumn ? [p.confirmation || null] : []),
    ]);
  }
  rows.push([]);
  rows.push(['Итого']);
  if (data.totals.openingLabel !== null) rows.push([`${data.totals.openingLabel} (больше нуля — долг, меньше — переплата)`, data.totals.opening]);
  rows.push(['Начислено', data.totals.accrued]);
  rows.push(['Оплачено', data.totals.paid]);
  rows.push([`Итог на ${data.madeOn} (больше нуля — задолженность, меньше — переплата)`, data.totals.balance]);
  if (data.totals.openingLeft !== 0) rows.push(['Начальный остаток, не учтённый по месяцам', data.totals.openingLeft]);
  if (data.totals.overpaymentKept > 0) rows.push(['Переплата, не засчитанная в следующие месяцы', data.totals.overpaymentKept]);
  if (data.totals.confirmedPaid !== null) rows.push(['Из оплаченного подтверждено получателем', data.totals.confirmedPaid]);
  if (data.mismatches.length > 0) {
    rows.push([]);
    rows.push([MISMATCH_TITLE]);
    rows.push(['Месяц', 'Начислено у себя', 'Начислено у другой стороны', 'Оплачено у себя', 'Оплачено у другой стороны']);
    for (const m of data.mismatches) rows.push([m.title, m.ownAccrual, m.otherAccrual, m.ownPaid, m.otherPaid]);
  }
  if (data.disputes.length > 0) {
    rows.push([]);
    rows.push([DISPUTES_TITLE]);
    rows.push(['Дата платежа', 'За месяц', 'Сумма', 'Причина, названная получателем']);
    for (const p of data.disputes) rows.push([p.date ?? 'не указана', p.monthTitle, p.amount, p.disputeReason || 'не названа']);
  }
  if (data.penalty?.reason) {
    rows.push([]);
    rows.push([PENALTY_TITLE]);
    rows.push([data.penalty.reason]);
  } else if (data.penalty) {
    const { agreementPercent } = data.penalty;
    rows.push([]);
    rows.push([PENALTY_TITLE]);
    for (const note of data.penaltyNotes) rows.push([note]);
    rows.push(['Месяц', 'Срок уплаты', 'Сумма', 'Просрочено', 'с', 'по', 'Дней', 'Неустойка', 'Ставка']);
    for (const month of data.penalty.months) {
      for (const part of month.parts) {
        const rate = rateRuleText(month.rateRule, agreementPercent);
        rows.push([monthTitle(month.month), dottedDate(month.dueDate), month.amount, part.amount, dottedDate(part.from), dottedDate(part.until), String(part.days), part.penalty, rate]);
      }
    }
    rows.push(['Итого неустойка', null, null, null, null, null, null, data.penalty.total]);
  }
  return csvRows(rows);
}

