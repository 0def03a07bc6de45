import { correctedText, deletedText, isCorrection } from '../../ledger/changeTexts';
import type { AppContext } from '../state/context';
import type { AppState } from '../state/state';
import type { PaymentRecord } from '../values/paymentRecord';
import { postPaymentNotice } from '../api/client';
import { errorText } from '../values/errors';
import { rub } from '../values/money';
import { normalizeRuPhone } from '../values/phone';
import { sentence, trimText } from '../values/text';
import type { DeliveryResult } from '../values/deliveryResult';
import { sendRawSms } from './sms';
import { partsText, smsPartCount } from '../values/smsParts';

const SMS_OPENED = 'открыто в приложении «Сообщения»';

/** The e-mail notice of an account that gave no address for the other party. */
export const NO_RECIPIENT_EMAIL: DeliveryResult = { ok: false, skipped: true, message: 'почта получателя не указана' };

/** The figures of the month the payment counts in, over the list as its save left it. */
export interface NoticeFigures {
  paid: number;
  remaining: number;
  overpayment: number;
}

/** The month the notice names: the record's own, else the run's period month. */
function noticePeriod(state: AppState, record: PaymentRecord): string {
  return record.periodMonth || state.periodMonth;
}

/**
 * The opening of a notice of a deleted payment, or of one corrected from
 * `before`; null for a payment told of as it is.
 */
function changeLine(record: PaymentRecord, amount: number, before: PaymentRecord | undefined): string | null {
  const now = { ...record, amount, receipt: record.receiptFileName };
  if (record.deleted) return `${deletedText(now, rub)}.`;
  const was = before && { ...before, receipt: before.receiptFileName };
  if (was && isCorrection(was, now)) return `${correctedText(was, now, rub)}.`;
  return null;
}

/**
 * The notice text of one saved payment, as the SMS and the e-mail carry it;
 * that of a deletion, or of a correction of `before`, says what changed.
 * The month's figures `f` come from the caller.
 */
export function buildPaymentNotificationText(
  state: AppState,
  record: PaymentRecord,
  amount: number,
  f: NoticeFigures,
  before?: PaymentRecord,
  confirmUrl: string | null = null,
): string {
  const period = noticePeriod(state, record);
  const comment = record.deleted ? '' : (record.comment ?? '');
  const change = changeLine(record, amount, before);
  const parts = [
    change ?? 'Информация по платежу алиментов.',
    change === null && `Сумма: ${rub(amount)}.`,
    change === null && `Дата оплаты: ${record.date}.`,
    period !== '' && `Период: ${period}.`,
    `Оплачено всего: ${rub(f.paid)}.`,
    `Осталось: ${rub(f.remaining)}.`,
    f.overpayment > 0 && `Переплата: ${rub(f.overpayment)}.`,
    comment !== '' && sentence(`Комментарий: ${comment}`),
    // the service's page on which the other party answers, when the upload gave it
    !record.deleted && confirmUrl !== null && `Подтвердить получение: ${confirmUrl}`,
  ];
  return parts.filter((p): p is string => typeof p === 'string').join(' ');
}

/** Sends the notice by SMS to the other party's phone. Never fails. */
export async function sendPaymentSms(
  ctx: AppContext,
  record: PaymentRecord,
  amount: number,
  figures: NoticeFigures,
  before?: PaymentRecord,
  confirmUrl: string | null = null,
): Promise<DeliveryResult> {
  const state = ctx.store.getState();
  // A browser sends none; switched on in the Android app, the notice goes by e-mail alone here.
  if (!ctx.platform.capabilities.smsFromDevice) return { ok: false, skipped: true, message: 'SMS отправляет только приложение для Android' };
  const phone = normalizeRuPhone(state.form.counterpartyPhone);
  if (phone === '') return { ok: false, skipped: true, message: 'телефон получателя не указан' };
  const text = buildPaymentNotificationText(state, record, amount, figures, before, confirmUrl);
  try {
    await sendRawSms(ctx, phone, text);
  } catch (err) {
    return { ok: false, skipped: false, message: errorText(err) || 'SMS не отправлена' };
  }
  // each part is paid for at the operator's rate: the result says how many there are
  const parts = smsPartCount(text);
  const count = parts > 1 ? ` (${partsText(parts)})` : '';
  // The messaging app has the notice filled in; whether it goes is the user's press there.
  if (ctx.platform.capabilities.smsByMessagingApp) return { ok: false, skipped: false, message: `${SMS_OPENED}${parts > 1 ? ` (${partsText(parts)} SMS)` : ''}` };
  return { ok: true, skipped: false, message: `SMS отправлена${count}` };
}

/** Asks the service to e-mail the notice to the other party. Never fails. */
export async function sendPaymentEmail(ctx: AppContext, record: PaymentRecord, amount: number, figures: NoticeFigures, before?: PaymentRecord): Promise<DeliveryResult> {
  const state = ctx.store.getState();
  const recipientEmail = trimText(state.form.counterpartyEmail);
  if (recipientEmail === '') return NO_RECIPIENT_EMAIL;
  return postPaymentNotice(ctx, {
    recipientEmail,
    payerEmail: trimText(state.form.ownEmail),
    amount,
    amountText: rub(amount),
    date: record.date,
    periodMonth: noticePeriod(state, record),
    comment: record.comment ?? '',
    text: buildPaymentNotificationText(state, record, amount, figures, before),
    local_id: record.id,
    deleted: record.deleted === true,
  });
}
