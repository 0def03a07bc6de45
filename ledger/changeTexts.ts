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
  /** What names its receipt (a file's name or id); none when absent or null. */
  receipt?: string | number | null;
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

/** What a correction changed beside the amount, the date and the month: the comment and the receipt. */
function otherChanges(before: NoticedPayment, after: NoticedPayment): string[] {
  const changes: string[] = [];
  const was = (before.comment ?? '').trim();
  const now = (after.comment ?? '').trim();
  if (was !== now) changes.push(was === '' ? 'добавлен комментарий' : now === '' ? 'удалён комментарий' : 'изменён комментарий');
  const hadReceipt = before.receipt ?? null;
  const hasReceipt = after.receipt ?? null;
  if (hadReceipt !== hasReceipt) changes.push(hadReceipt === null ? 'добавлена платёжка' : hasReceipt === null ? 'удалена платёжка' : 'заменена платёжка');
  return changes;
}

/**
 * "Платёж исправлен: было 10 000 ₽ от 05.12.2026, стало 10 000,50 ₽": what
 * it became names the date and the month it is for only when they changed;
 * a changed comment or receipt is said after it. A correction of the comment
 * or the receipt alone names the payment and says what changed:
 * "Платёж 7 000 ₽ от 05.10.2026 исправлен: добавлена платёжка".
 */
export function correctedText(before: NoticedPayment, after: NoticedPayment, money: (amount: number) => string): string {
  const others = otherChanges(before, after);
  const month = after.periodMonth ? monthWords(after.periodMonth) : null;
  const monthChanged = month !== null && (after.periodMonth ?? null) !== (before.periodMonth ?? null);
  if (before.amount === after.amount && before.date === after.date && !monthChanged && others.length > 0) {
    return `Платёж ${money(before.amount)} от ${dotted(before.date)} исправлен: ${others.join(', ')}`;
  }
  let became = money(after.amount);
  if (after.date !== before.date) became += ` от ${dotted(after.date)}`;
  if (monthChanged) became += ` за ${month}`;
  return `Платёж исправлен: было ${money(before.amount)} от ${dotted(before.date)}, стало ${became}${others.length > 0 ? `; ${others.join(', ')}` : ''}`;
}

/** "Платёж удалён: 10 000 ₽ от 05.12.2026". */
export function deletedText(payment: NoticedPayment, money: (amount: number) => string): string {
  return `Платёж удалён: ${money(payment.amount)} от ${dotted(payment.date)}`;
}

/** Whether a version corrects another: its amount, date, month, comment or receipt differs. */
export function isCorrection(before: NoticedPayment, after: NoticedPayment): boolean {
  return (
    before.amount !== after.amount ||
    before.date !== after.date ||
    (before.periodMonth ?? null) !== (after.periodMonth ?? null) ||
    otherChanges(before, after).length > 0
  );
}
