import { isMonth } from '../../ledger/monthLedger';
import type { AppContext } from '../state/context';
import { markField, PAYMENT_AMOUNT_FIELD, PAYMENT_DATE_FIELD, PAYMENT_MONTH_FIELD } from '../state/state';
import type { DeliveryResult } from '../values/deliveryResult';
import { NO_RECIPIENT_EMAIL, sendPaymentEmail, sendPaymentSms } from '../notify/paymentNotice';
import { noticeFigures } from './noticeFigures';
import { fileUploadFrom, uploadConfirmUrl, uploadNotice } from '../api/client';
import { isRecipient } from '../settings/settingsForm';
import { type SettingsForm } from '../values/settingsForm';
import { calendarDate, dateText, timestampText, typedMonth } from '../values/dates';
import { errorText } from '../values/errors';
import { newPaymentId, paymentIdAllocator } from '../values/ids';
import { MAX_PAYMENT, parseMoney, roundMoney, rub } from '../values/money';
import { sentence, trimText } from '../values/text';
import type { PaymentRecord } from '../values/paymentRecord';
import { clearEntryIfUnchanged, readEntry, type PaymentEntry } from './paymentEntry';
import { claimForSave, confirmUpload, keptReceipt, uploadKeptPayments, type ReceiptToSend } from './keptUploads';
import { keepReceipt } from './keptReceipts';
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
// The e-mail of a payment the service does not have yet goes when a later upload brings it there.
const UNTIL_UPLOADED: DeliveryResult = { ok: false, skipped: true, message: 'письмо получателю уйдёт, когда платёж попадёт на сервер' };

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
  let record: PaymentRecord;
  if (old) {
    const when = editedWhen(entry, dateText(now), state.periodMonth);
    if ('refused' in when) {
      markField(ctx.store, when.field, when.refused);
      alerts.alert(when.field === PAYMENT_DATE_FIELD ? 'Проверьте дату' : 'Проверьте месяц', when.refused);
      return;
    }
    record = editedRecord(old, amount, entry, when);
  } else {
    record = newRecord(ctx, amount, entry, now, state.periodMonth);
  }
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
  let emailNotice: DeliveryResult | null = null;
  let confirmUrl: string | null = null;
  try {
    // kept in the app's own folder until the service has it, so that a stop of the app does not lose it
    const picked = entry.receiptFile?.uri ? await keepReceipt(ctx, record.id, entry.receiptFile) : null;
    await claim.upload(async () => {
      // a receipt picked now, else one kept for this payment from a save that did not reach the service
      let receipt: ReceiptToSend = { file: null, kept: false, leftBehind: null };
      const reply = await sendPayment(
        ctx,
        record,
        amount,
        async () => {
          if (picked) receipt = { file: await fileUploadFrom(ctx, picked, 'payment-receipt'), kept: true, leftBehind: null };
          else if (entry.receiptFile) receipt = { file: await fileUploadFrom(ctx, entry.receiptFile, 'payment-receipt'), kept: false, leftBehind: null };
          else receipt = await keptReceipt(ctx, record);
          return receipt.file;
        },
        state.form,
      );
      confirmUpload(ctx, record, reply, receipt);
      emailNotice = uploadNotice(reply);
      confirmUrl = uploadConfirmUrl(reply);
    });
  } catch (err) {
    failure = errorText(err) || 'ошибка';
  } finally {
    claim.release();
  }

  clearEntryIfUnchanged(ctx, entry);
  const notices = recipient ? null : await saveNotices(ctx, record, amount, state.form, failure === null ? emailNotice : UNTIL_UPLOADED, old, confirmUrl);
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

/** A notice's figures over the list as it stands when the notice goes. */
function figuresNow(ctx: AppContext, record: PaymentRecord, amount: number) {
  return noticeFigures(ctx.store.getState(), record, amount);
}

/** The payer's SMS notice of `record`, unless SMS notices are off. */
async function smsNotice(
  ctx: AppContext,
  record: PaymentRecord,
  amount: number,
  smsOn: boolean,
  before?: PaymentRecord,
  confirmUrl: string | null = null,
): Promise<DeliveryResult> {
  if (!smsOn) return SMS_OFF;
  return notice(() => sendPaymentSms(ctx, record, amount, figuresNow(ctx, record, amount), before, confirmUrl), 'SMS не отправлена');
}

/** A payer's SMS and e-mail notices, each sent whatever became of the other and of the upload. */
export async function payerNotices(
  ctx: AppContext,
  record: PaymentRecord,
  amount: number,
  smsOn: boolean,
  before?: PaymentRecord,
): Promise<{ sms: DeliveryResult; email: DeliveryResult }> {
  const sms = await smsNotice(ctx, record, amount, smsOn, before);
  const email = await notice(() => sendPaymentEmail(ctx, record, amount, figuresNow(ctx, record, amount), before), 'email не отправлен');
  return { sms, email };
}

/**
 * A save's notices: the SMS goes from the phone now, whatever became of the
 * upload; the e-mail is the service's, asked for with the upload and sent
 * once it has the payment (`email`, as the upload's reply told it).
 */
async function saveNotices(
  ctx: AppContext,
  record: PaymentRecord,
  amount: number,
  form: SettingsForm,
  email: DeliveryResult | null,
  before?: PaymentRecord,
  confirmUrl: string | null = null,
): Promise<{ sms: DeliveryResult; email: DeliveryResult }> {
  const sms = await smsNotice(ctx, record, amount, form.smsNotificationsEnabled, before, confirmUrl);
  if (trimText(form.counterpartyEmail) === '') return { sms, email: NO_RECIPIENT_EMAIL };
  return { sms, email: email ?? { ok: false, skipped: false, message: 'сервер не сообщил, отправлено ли письмо' } };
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
    ...sourceOf(entry),
  };
}

/** The earliest day and month a payment may carry; the service refuses earlier ones. */
const EARLIEST_DATE = '2000-01-01';
const EARLIEST_MONTH = '2000-01';

/**
 * The date and the month of an edited payment as typed: a day of the
 * calendar from 2000 to today, and a month from 2000 to the current one.
 */
function editedWhen(
  entry: PaymentEntry,
  today: string,
  currentMonth: string,
): { date: string; periodMonth: string } | { field: string; refused: string } {
  const day = calendarDate(entry.paymentDateText);
  if (day === null) return { field: PAYMENT_DATE_FIELD, refused: 'Введите дату в виде ДД.ММ.ГГГГ, например 05.12.2026.' };
  const date = dateText(day);
  if (date > today) return { field: PAYMENT_DATE_FIELD, refused: 'Дата не может быть позже сегодняшней.' };
  if (date < EARLIEST_DATE) return { field: PAYMENT_DATE_FIELD, refused: 'Дата должна быть не раньше 01.01.2000.' };
  const periodMonth = typedMonth(entry.paymentMonthText);
  if (periodMonth === null || !isMonth(periodMonth)) return { field: PAYMENT_MONTH_FIELD, refused: 'Введите месяц в виде ММ.ГГГГ, например 12.2026.' };
  if (periodMonth > currentMonth) return { field: PAYMENT_MONTH_FIELD, refused: 'Месяц не может быть позже текущего.' };
  if (periodMonth < EARLIEST_MONTH) return { field: PAYMENT_MONTH_FIELD, refused: 'Месяц должен быть не раньше 01.2000.' };
  return { date, periodMonth };
}

/**
 * The edited version of a payment: its amount, date, month and comment as
 * the entry holds them (the edit starts from the payment's own), its receipt
 * replaced only when one was picked.
 */
function editedRecord(old: PaymentRecord, amount: number, entry: PaymentEntry, when: { date: string; periodMonth: string }): PaymentRecord {
  return {
    ...old,
    amount,
    date: when.date,
    periodMonth: when.periodMonth,
    comment: trimText(entry.paymentComment) || null,
    receiptFileName: entry.receiptFile?.name || old.receiptFileName || null,
    serverSaved: false,
    source: sourceOf(entry).source,
  };
}

/** The record's source of the entry's: none for the payer's own payment. */
function sourceOf(entry: PaymentEntry): Pick<PaymentRecord, 'source'> {
  return entry.paymentSource === 'self' ? {} : { source: entry.paymentSource };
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
