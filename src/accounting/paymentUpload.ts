import type { AppContext } from '../state/context';
import { PAYMENT_DELETE_FALLBACK, postPayment, postPaymentDelete, type FileUpload, type IdReply } from '../api/client';
import { getEffectivePayerName, getEffectiveRecipientName } from '../settings/registrationRecord';
import { storedRegistrationId } from '../settings/storedRegistration';
import { isRecipient } from '../settings/settingsForm';
import { type SettingsForm } from '../values/settingsForm';
import { timestampText } from '../values/dates';
import { serviceIdOf } from '../values/ids';
import { parseMoney } from '../values/money';
import { fixedSumOf } from '../values/formTerms';
import type { PaymentRecord } from '../values/paymentRecord';

/**
 * Uploads one version of a payment: the stored registration's id is read
 * first, then `receipt` gives the file to send (or null); the service's reply
 * on success, else a failure carrying the text for the user. The upload
 * carries the settings `form` as the caller took them.
 */
export async function sendPayment(
  ctx: AppContext,
  record: PaymentRecord,
  amount: number,
  receipt: () => Promise<FileUpload | null>,
  form: SettingsForm,
): Promise<IdReply> {
  const { periodMonth, monthIncomes, monthIncomeStamps, averageWageMonths } = ctx.store.getState();
  const month = record.periodMonth || periodMonth;
  const registrationId = await storedRegistrationId(ctx);
  const receiptFile = await receipt();
  return postPayment(ctx, {
    registration_id: registrationId,
    payload: {
      local_id: record.id,
      payer_name: getEffectivePayerName(form),
      recipient_name: getEffectiveRecipientName(form),
      amount,
      date: record.date,
      calculation_type: form.calculationType,
      // the income saved for the payment's month, so the service counts that month as the phone does
      current_income: monthIncomes[month] ?? 0,
      fixed_monthly_amount: fixedSumOf(form),
      starting_debt_amount: parseMoney(form.startingDebtAmount),
      created_at: record.createdAt,
      updated_at: timestampText(ctx.platform.clock.now()),
      period_month: month,
      comment: record.comment ?? '',
      // the income goes with its mark, so that the service does not take the average wage for a known income
      income_average_wage: averageWageMonths.includes(month) && (monthIncomes[month] ?? 0) > 0,
      income_saved_at: monthIncomes[month] === undefined ? undefined : monthIncomeStamps[month],
      source: record.source ?? 'self',
    },
    receipt_file: receiptFile,
    // a payer's payment is told of by e-mail once the service has it, whenever that is
    notify: !isRecipient(form),
  });
}

/**
 * Sends the deletion of `record`. A payment the service never got (its
 * upload was kept and never went) goes up first as it was, so that the
 * service's history holds what was deleted.
 */
export async function sendDeletion(ctx: AppContext, record: PaymentRecord): Promise<IdReply> {
  const registrationId = await storedRegistrationId(ctx);
  const notify = !isRecipient(ctx.store.getState().form);
  const body = () => ({ registration_id: registrationId, local_id: record.id, updated_at: timestampText(ctx.platform.clock.now()), notify });
  const reply = await postPaymentDelete(ctx, body());
  if (!('missing' in reply)) return reply;
  const { form } = ctx.store.getState();
  await sendPayment(ctx, { ...record, deleted: undefined }, record.amount, async () => null, form);
  const again = await postPaymentDelete(ctx, body());
  if ('missing' in again) throw new Error(PAYMENT_DELETE_FALLBACK);
  return again;
}

/** The list with one version swapped for another in its place; unchanged when that version is gone. */
export function replaceVersion(list: PaymentRecord[], from: PaymentRecord, to: PaymentRecord): PaymentRecord[] {
  const i = list.indexOf(from);
  if (i === -1) return list;
  const next = list.slice();
  next[i] = to;
  return next;
}

/**
 * Marks the uploaded version as confirmed, in the list as it stands now. A
 * version edited or replaced meanwhile is left as it is: the service has not
 * seen it. Tells whether the version was still there to be marked.
 */
export function markConfirmed(ctx: AppContext, uploaded: PaymentRecord, reply: IdReply): boolean {
  const serverId = serviceIdOf(reply.id);
  let marked = false;
  ctx.store.setState((s) => {
    const confirmed: PaymentRecord = { ...uploaded, serverSaved: true };
    if (serverId !== undefined) confirmed.serverId = serverId;
    const payments = replaceVersion(s.payments, uploaded, confirmed);
    marked = payments !== s.payments;
    return { payments };
  });
  return marked;
}
