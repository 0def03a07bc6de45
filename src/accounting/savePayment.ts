import { isMonth } from '../../ledger/monthLedger';
import type { AppContext } from '../state/context';
import { markField, PAYMENT_AMOUNT_FIELD } from '../state/state';
import type { DeliveryResult } from '../values/deliveryResult';
import { sendPaymentEmail, sendPaymentSms } from '../notify/paymentNotice';
import { fileUploadFrom } from '../api/client';
import { isRecipient } from '../settings/settingsForm';
import { dateText, timestampText } from '../values/dates';
import { errorText } from '../values/errors';
import { newPaymentId, paymentIdAllocator } from '../values/ids';
import { MAX_PAYMENT, parseMoney, roundMoney, rub } from '../values/money';
import { nonEmptyText } from '../values/storedText';
import { sentence, trimText } from '../values/text';
import type { PaymentRecord } from './paymentRecord';
import { clearEntryIfUnchanged, readEntry, type PaymentEntry } from './paymentEntry';
import { claimForSave, confirmUpload, keepReceipt, keptReceipt, uploadKeptPayments, type ReceiptToSend } from './keptUploads';
import { storeList, storeListWhenIdle } from './listWrites';
import { replaceVersion, sendPayment } from './paymentUpload';
import { saveAlert } from './saveAlert';

// Saving the payment typed on the main screen. Every change of the list is
// put into the state and stored whole before any request about it is made.
// Runs may overlap (the save button has no busy flag and a history load may
// replace the list during an upload), so every write after an await applies
// to the list as it stands then, never to a copy taken earlier, and the store
// always receives the list held in memory at the moment of the write.

const SMS_OFF: DeliveryResult = { ok: false, skipped: true, message: 'SMS-уведомления выключены' };

/**
 * Saves the payment typed on the main screen: a new one, or the edit of the
 * payment chosen for editing. It is read, stored, uploaded, and told of.
 */
export async function savePayment(ctx: AppContext): Promise<void> {
  const { alerts } = ctx.platform;
  const state = ctx.store.getState();
  const recipient = isRecipient(state.form);
  const entry = readEntry(state);
  // Money is kept to the kopeck; an amount below one kopeck is no payment.
  const amount = roundMoney(parseMoney(entry.paymentAmountText));
  if (!(amount > 0)) {
    markField(ctx.store, PAYMENT_AMOUNT_FIELD, 'Введите сумму платежа.');
    alerts.alert('Проверьте сумму', 'Введите сумму платежа.');
    return;
  }
  if (amount > MAX_PAYMENT) {
    const message = `${recipient ? 'Сумма поступления' : 'Сумма платежа'} должна быть не больше ${rub(MAX_PAYMENT)}.`;
    markField(ctx.store, PAYMENT_AMOUNT_FIELD, message);
    alerts.alert('Проверьте сумму', message);
    return;
  }

  const now = ctx.platform.clock.now();
  const old = entry.editingPaymentId === null ? undefined : state.payments.find((p) => p.id === entry.editingPaymentId);
  const record = old ? editedRecord(old, amount, entry, state.periodMonth) : newRecord(ctx, amount, entry, now, state.periodMonth);
  ctx.store.setState((s) => ({ payments: old ? replaceVersion(s.payments, old, record) : [record, ...s.payments] }));
  const claim = claimForSave(ctx, record.id);
  try {
    await storeList(ctx);
  } catch (err) {
    claim.release();
    // Nothing may look stored when the phone did not store it: the version is
    // taken back out of the list, the entry stays as typed and nothing is sent.
    ctx.store.setState((s) => ({ payments: old ? replaceVersion(s.payments, record, old) : s.payments.filter((p) => p !== record) }));
    alerts.alert(recipient ? 'Поступление не сохранено' : 'Платёж не сохранён', sentence(`Не удалось сохранить в телефоне: ${errorText(err) || 'ошибка'}`));
    return;
  }

  let failure: string | null = null;
  try {
    await claim.upload(async () => {
      // a receipt picked now, else one kept for this payment from a save that did not reach the service
      let receipt: ReceiptToSend = { file: null, kept: false, leftBehind: null };
      const reply = await sendPayment(
        ctx,
        record,
        amount,
        async () => {
          if (entry.receiptFile) receipt = { file: await fileUploadFrom(ctx, entry.receiptFile, 'payment-receipt'), kept: false, leftBehind: null };
          else receipt = await keptReceipt(ctx, record);
          return receipt.file;
        },
        state.form,
      );
      confirmUpload(ctx, record, reply, receipt);
    });
  } catch (err) {
    failure = errorText(err) || 'ошибка';
    if (entry.receiptFile?.uri) keepReceipt(ctx, record.id, entry.receiptFile);
  } finally {
    claim.release();
  }

  clearEntryIfUnchanged(ctx, entry);
  const notices = recipient ? null : await payerNotices(ctx, record, amount, state.form.smsNotificationsEnabled);
  const closing = saveAlert({ edit: old !== undefined, failure, notices });
  alerts.alert(closing.title, closing.message);
  if (failure === null) await afterUpload(ctx);
}

/**
 * After a save that reached the service: the list with the version marked
 * confirmed is written once the alert is on screen (the alert does not wait
 * for it; should it fail, the stored record stays unconfirmed and is simply
 * uploaded again), then the kept payments go up in the background.
 */
async function afterUpload(ctx: AppContext): Promise<void> {
  await storeListWhenIdle(ctx);
  void uploadKeptPayments(ctx);
}

/** A payer's SMS and e-mail notices, each sent whatever became of the other and of the upload. */
async function payerNotices(
  ctx: AppContext,
  record: PaymentRecord,
  amount: number,
  smsOn: boolean,
): Promise<{ sms: DeliveryResult; email: DeliveryResult }> {
  const sms = smsOn ? await notice(() => sendPaymentSms(ctx, record, amount), 'SMS не отправлена') : SMS_OFF;
  const email = await notice(() => sendPaymentEmail(ctx, record, amount), 'email не отправлен');
  return { sms, email };
}

function newRecord(ctx: AppContext, amount: number, entry: PaymentEntry, now: Date, periodMonth: string): PaymentRecord {
  return {
    id: freePaymentId(ctx.store.getState().payments, now),
    amount,
    date: dateText(now),
    createdAt: timestampText(now),
    periodMonth,
    comment: trimText(entry.paymentComment) || null,
    receiptFileName: entry.receiptFile ? entry.receiptFile.name : null,
    serverSaved: false,
  };
}

/**
 * The edited version of a payment. It stays in the month it was for: moving
 * it to the current month would take it out of an earlier month's figures.
 */
function editedRecord(old: PaymentRecord, amount: number, entry: PaymentEntry, periodMonth: string): PaymentRecord {
  const oldComment = nonEmptyText(old.comment) ?? null;
  return {
    ...old,
    amount,
    periodMonth: recordMonth(old, periodMonth),
    comment: trimText(entry.paymentComment) || oldComment,
    receiptFileName: entry.receiptFile?.name || old.receiptFileName || null,
    serverSaved: false,
  };
}

/** The month a record is for: its own period month, else the month of its date, else `fallback`. */
function recordMonth(record: PaymentRecord, fallback: string): string {
  if (isMonth(record.periodMonth)) return record.periodMonth;
  const month = record.date.slice(0, 7);
  return isMonth(month) ? month : fallback;
}

/** A new id never repeats one in the list: a taken millisecond moves on to the next free one. */
function freePaymentId(list: readonly PaymentRecord[], now: Date): string {
  const first = newPaymentId(now);
  // the id of this millisecond is nearly always free: one pass tells, and the
  // set of ids is built only when it is taken
  if (!list.some((p) => p.id === first)) return first;
  return paymentIdAllocator(new Set(list.map((p) => p.id)), now)();
}

/** A notice never stops the save; one that fails anyway reads as not sent. */
async function notice(send: () => Promise<DeliveryResult>, fallback: string): Promise<DeliveryResult> {
  try {
    return await send();
  } catch (err) {
    return { ok: false, skipped: false, message: errorText(err) || fallback };
  }
}
