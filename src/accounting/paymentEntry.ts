import type { AppContext } from '../state/context';
import { EMPTY_PAYMENT_ENTRY, type AppState } from '../state/state';
import { isRecipient } from '../settings/settingsForm';
import { errorText } from '../values/errors';
import { displayDate, displayMonth } from '../values/dates';
import { amountFieldText } from '../values/money';
import type { PickedFile } from '../values/pickedFile';
import type { PaymentSource } from '../../ledger/terms';

// The entry of the main screen: the amount, comment and receipt being typed
// for the next save, and the payment being edited, if any.

/** The entry state of the main screen, as one save reads it. */
export interface PaymentEntry {
  paymentAmountText: string;
  receiptFile: PickedFile | null;
  editingPaymentId: string | null;
  paymentComment: string;
  paymentSource: PaymentSource;
  paymentDateText: string;
  paymentMonthText: string;
}

// the whole entry: a field added to it is cleared with the others
const EMPTY_ENTRY: PaymentEntry = EMPTY_PAYMENT_ENTRY;

export function readEntry(s: AppState): PaymentEntry {
  return {
    paymentAmountText: s.paymentAmountText,
    receiptFile: s.receiptFile,
    editingPaymentId: s.editingPaymentId,
    paymentComment: s.paymentComment,
    paymentSource: s.paymentSource,
    paymentDateText: s.paymentDateText,
    paymentMonthText: s.paymentMonthText,
  };
}

/**
 * Clears the entry only when it still holds what a save read: an entry the
 * user has begun meanwhile (another amount, another edit) is the next save's
 * and stays.
 */
export function clearEntryIfUnchanged(ctx: AppContext, read: PaymentEntry): void {
  const now = readEntry(ctx.store.getState());
  const unchanged = (Object.keys(read) as (keyof PaymentEntry)[]).every((k) => Object.is(now[k], read[k]));
  if (unchanged) ctx.store.setState({ ...EMPTY_ENTRY });
}

/** Edit mode for one of the latest payments, for the payer and the recipient alike; a deleted one is not edited. */
export function startEditPayment(ctx: AppContext, id: string): boolean {
  const s = ctx.store.getState();
  const record = s.payments.find((p) => p.id === id);
  if (!record || record.deleted) return false;
  const recipient = isRecipient(s.form);
  ctx.store.setState({
    editingPaymentId: record.id,
    paymentAmountText: amountFieldText(record.amount),
    paymentDateText: displayDate(record.date),
    paymentMonthText: displayMonth(record.periodMonth || record.date.slice(0, 7)),
    paymentComment: record.comment ?? '',
    paymentSource: record.source ?? 'self',
    receiptFile: null,
    fieldError: null,
  });
  ctx.platform.alerts.alert(
    recipient ? 'Редактирование поступления' : 'Редактирование платежа',
    `Измените сумму, дату, месяц, комментарий или ${recipient ? 'выписку' : 'платёжку'}, затем нажмите «Сохранить изменения».`,
  );
  return true;
}

/** A payment of the history opened for editing on the main screen, where its entry is. */
export function editPaymentFromHistory(ctx: AppContext, id: string): void {
  if (startEditPayment(ctx, id)) ctx.store.setState({ screen: 'main' });
}

export function cancelEditPayment(ctx: AppContext): void {
  ctx.store.setState({ ...EMPTY_ENTRY });
}

/** Lets the user pick the receipt for the next save; a cancel or a failure keeps the earlier one. */
export async function pickPaymentReceiptFile(ctx: AppContext): Promise<void> {
  try {
    const result = await ctx.platform.picker.pick();
    if (result.canceled) return;
    ctx.store.setState({ receiptFile: result.file });
  } catch (err) {
    ctx.platform.alerts.alert('Файл не выбран', errorText(err) || 'Не удалось открыть выбор файла.');
  }
}
