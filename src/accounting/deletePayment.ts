import type { AppContext } from '../state/context';
import { isRecipient } from '../settings/settingsForm';
import { displayDate } from '../values/dates';
import { errorText } from '../values/errors';
import { rub } from '../values/money';
import { sentence } from '../values/text';
import { claimForSave, uploadKeptPayments } from './keptUploads';
import { storeList, storeListWhenIdle } from './listWrites';
import { cancelEditPayment } from './paymentEntry';
import type { PaymentRecord } from '../values/paymentRecord';
import { markConfirmed, replaceVersion, sendDeletion } from './paymentUpload';
import { deleteAlert } from './saveAlert';
import { payerNotices } from './savePayment';

// A deletion is a version of the payment like an edit: the record stays in
// the list marked deleted, is stored, then sent; kept and sent later when
// the service is away. No sum counts it from the moment it is stored.

/** Asks before deleting: "Удалить платёж 10 000 ₽ от 05.12.2026?". */
export function askDeletePayment(ctx: AppContext, id: string): void {
  const s = ctx.store.getState();
  const record = s.payments.find((p) => p.id === id);
  if (!record || record.deleted) return;
  const recipient = isRecipient(s.form);
  const what = recipient ? 'поступление' : 'платёж';
  ctx.platform.alerts.alert(
    `Удалить ${what} ${rub(record.amount)} от ${displayDate(record.date)}?`,
    recipient
      ? 'Поступление останется в истории с отметкой «удалено» и перестанет учитываться в суммах.'
      : 'Платёж останется в истории с отметкой «удалён» и перестанет учитываться в суммах.',
    [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', onPress: () => void deletePayment(ctx, id) },
    ],
  );
}

/** Deletes payment `id`: stored on the phone first, then sent, then told of (by a payer). */
export async function deletePayment(ctx: AppContext, id: string): Promise<void> {
  const { alerts } = ctx.platform;
  const state = ctx.store.getState();
  const old = state.payments.find((p) => p.id === id);
  if (!old || old.deleted) return;
  const recipient = isRecipient(state.form);
  const record: PaymentRecord = { ...old, deleted: true, serverSaved: false };
  ctx.store.setState((s) => ({ payments: replaceVersion(s.payments, old, record) }));
  const claim = claimForSave(ctx, id);
  try {
    await storeList(ctx);
  } catch (err) {
    claim.release();
    ctx.store.setState((s) => ({ payments: replaceVersion(s.payments, record, old) }));
    alerts.alert(recipient ? 'Поступление не удалено' : 'Платёж не удалён', sentence(`Не удалось сохранить в телефоне: ${errorText(err) || 'ошибка'}`));
    return;
  }
  if (ctx.store.getState().editingPaymentId === id) cancelEditPayment(ctx);

  let failure: string | null = null;
  try {
    await claim.upload(async () => markConfirmed(ctx, record, await sendDeletion(ctx, record)));
  } catch (err) {
    failure = errorText(err) || 'ошибка';
  } finally {
    claim.release();
  }
  const notices = recipient ? null : await payerNotices(ctx, record, record.amount, state.form.smsNotificationsEnabled);
  const closing = deleteAlert({ recipient, failure, notices });
  alerts.alert(closing.title, closing.message);
  if (failure === null) {
    await storeListWhenIdle(ctx);
    void uploadKeptPayments(ctx);
  }
}
