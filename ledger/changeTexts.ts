// The words that tell the other party of a corrected or deleted payment, the
// same in the phone's SMS and in the service's e-mail. Each side formats
// money its own way and hands its formatter in.

/** A payment as a change notice names it. */
export interface NoticedPayment {
  amount: number;
  /** "YYYY-MM-DD". */
  date: string;
  /** "YYYY-MM", or absent. */
  periodMonth?: string | null;
  comment?: string | null;
}

const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];

/** "05.12.2026" of "2026-12-05"; any other text as it is. */
function dotted(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : date;
}

function monthWords(month: string): string | null {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  return m ? `${MONTHS[Number(m[2]) - 1]} ${m[1]}` : null;
}

/**
 * "Платёж исправлен: было 10 000 ₽ от 05.12.2026, стало 10 000,50 ₽": what
 * it became names the date and the month it is for only when they changed.
 */
export function correctedText(before: NoticedPayment, after: NoticedPayment, money: (amount: number) => string): string {
  let became = money(after.amount);
  if (after.date !== before.date) became += ` от ${dotted(after.date)}`;
  const month = after.periodMonth ? monthWords(after.periodMonth) : null;
  if (month !== null && (after.periodMonth ?? null) !== (before.periodMonth ?? null)) became += ` за ${month}`;
  return `Платёж исправлен: было ${money(before.amount)} от ${dotted(before.date)}, стало ${became}`;
}

/** "Платёж удалён: 10 000 ₽ от 05.12.2026". */
export function deletedText(payment: NoticedPayment, money: (amount: number) => string): string {
  return `Платёж удалён: ${money(payment.amount)} от ${dotted(payment.date)}`;
}

/** Whether a version corrects another: its amount, date, month or comment differs. */
export function isCorrection(before: NoticedPayment, after: NoticedPayment): boolean {
  return (
    before.amount !== after.amount ||
    before.date !== after.date ||
    (before.periodMonth ?? null) !== (after.periodMonth ?? null) ||
    (before.comment ?? '').trim() !== (after.comment ?? '').trim()
  );
}
