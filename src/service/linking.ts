import type { AppContext } from '../state/context';
import {
  getLinked,
  LINK_ACCEPT_FALLBACK,
  LINK_CODE_FALLBACK,
  LINK_END_FALLBACK,
  LINKED_CONFIRM_FALLBACK,
  postLinkAccept,
  postLinkCode,
  postLinkEnd,
  postLinkedConfirm,
} from '../api/client';
import { serverItemsToPayments } from '../accounting/historyPayments';
import { storeList } from '../accounting/listWrites';
import { storedRegistrationId } from '../settings/storedRegistration';
import { isRecipient } from '../settings/settingsForm';
import { errorText } from '../values/errors';
import type { LinkedPending } from '../values/linkedView';
import { trimText } from '../values/text';

// The link with the other side's account: asking the service to mail the
// code, typing the code the other side's letter carried, ending the link,
// and this side's answer about a payment of the other side, whose "received"
// adds the service's copy of it to the phone's own list.

/** What the service holds of the link; kept as it was when the service cannot be asked. */
export async function loadLinked(ctx: AppContext): Promise<void> {
  // a device whose session was ended asks nothing until it is restored
  if (ctx.store.getState().sessionEnded) return;
  try {
    if ((await storedRegistrationId(ctx)) === null) {
      ctx.store.setState({ linkedView: null });
      return;
    }
    ctx.store.setState({ linkedView: await getLinked(ctx) });
  } catch {
    // the link's lists come again at the next start or visit; nothing is lost meanwhile
  }
}

/** "Связать с аккаунтом другой стороны": the service mails a code to the other party's address. */
export async function requestLinkCode(ctx: AppContext): Promise<void> {
  const { alerts } = ctx.platform;
  if (ctx.store.getState().linkBusy) return;
  if ((await storedRegistrationId(ctx)) === null) {
    alerts.alert('Сначала сохраните настройки', 'Код для связи отправляется на email другой стороны из сохранённых настроек.');
    return;
  }
  ctx.store.setState({ linkBusy: true });
  try {
    const to = await postLinkCode(ctx);
    alerts.alert(
      'Код отправлен',
      `Код для связи отправлен на ${to}. Другая сторона вводит его в своём приложении Tovlen: «Настройки», последний шаг, «Связать с аккаунтом другой стороны». Код действует 24 часа.`,
    );
  } catch (err) {
    alerts.alert('Код не отправлен', errorText(err) || `${LINK_CODE_FALLBACK}.`);
  } finally {
    ctx.store.setState({ linkBusy: false });
  }
}

/** The code typed from the other side's letter links the two accounts. */
export async function acceptLinkCode(ctx: AppContext): Promise<void> {
  const { alerts } = ctx.platform;
  const code = trimText(ctx.store.getState().linkCodeText);
  if (ctx.store.getState().linkBusy) return;
  if (code === '') {
    alerts.alert('Введите код', 'Введите код из письма, которое пришло на ваш email от сервиса Tovlen.');
    return;
  }
  if ((await storedRegistrationId(ctx)) === null) {
    alerts.alert('Сначала сохраните настройки', 'Связать можно только учётную запись, сохранённую на сервере.');
    return;
  }
  ctx.store.setState({ linkBusy: true });
  try {
    const view = await postLinkAccept(ctx, code);
    ctx.store.setState({ linkCodeText: '', linkedView: view });
    const other = view.linked?.otherRole === 'payer' ? 'плательщика' : 'получателя';
    alerts.alert('Учётные записи связаны', `Новые платежи ${other} будут появляться у вас для подтверждения, а ваши — у другой стороны.`);
  } catch (err) {
    alerts.alert('Не связано', errorText(err) || `${LINK_ACCEPT_FALLBACK}.`);
  } finally {
    ctx.store.setState({ linkBusy: false });
  }
  await loadLinked(ctx);
}

/** "Отвязать": asked first; the records of both accounts stay as they are. */
export function endAccountLink(ctx: AppContext): void {
  ctx.platform.alerts.alert('Отвязать учётные записи?', 'Платежи другой стороны больше не будут появляться для подтверждения. Записи обеих сторон останутся как есть.', [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Отвязать', onPress: () => void endLink(ctx) },
  ]);
}

async function endLink(ctx: AppContext): Promise<void> {
  const { alerts } = ctx.platform;
  if (ctx.store.getState().linkBusy) return;
  ctx.store.setState({ linkBusy: true });
  try {
    await postLinkEnd(ctx);
    ctx.store.setState({ linkedView: { linked: null, pending: [], mismatches: [] } });
    alerts.alert('Отвязано', 'Учётные записи больше не связаны.');
  } catch (err) {
    alerts.alert('Не отвязано', errorText(err) || `${LINK_END_FALLBACK}.`);
  } finally {
    ctx.store.setState({ linkBusy: false });
  }
}

/**
 * This side's answer about a payment of the other side. "Получено" adds the
 * service's copy to the phone's list (stored at once); "Не получено" marks a
 * copy made by an earlier "Получено" deleted.
 */
export async function answerLinkedPayment(ctx: AppContext, pending: LinkedPending, answer: 'received' | 'disputed'): Promise<void> {
  const { alerts } = ctx.platform;
  if (ctx.store.getState().linkBusy) return;
  ctx.store.setState({ linkBusy: true });
  let failure: string | null = null;
  try {
    const reason = trimText(ctx.store.getState().linkedReasons[pending.id] ?? '');
    const { item, deletedLocalId } = await postLinkedConfirm(ctx, pending.id, answer, reason);
    const held = ctx.store.getState().payments;
    const [copy] = item ? serverItemsToPayments([item], ctx.platform.clock.now(), held.map((p) => p.id)) : [];
    ctx.store.setState((s) => {
      let payments = s.payments.map((p) => (p.id === deletedLocalId ? { ...p, deleted: true } : p));
      if (copy) payments = payments.some((p) => p.id === copy.id) ? payments.map((p) => (p.id === copy.id ? copy : p)) : [copy, ...payments];
      const { [pending.id]: _answered, ...linkedReasons } = s.linkedReasons;
      return { payments, linkedReasons };
    });
    await storeList(ctx);
  } catch (err) {
    failure = errorText(err) || `${LINKED_CONFIRM_FALLBACK}.`;
  } finally {
    ctx.store.setState({ linkBusy: false });
  }
  if (failure !== null) alerts.alert('Ответ не сохранён', failure);
  else {
    const recipient = isRecipient(ctx.store.getState().form);
    alerts.alert(
      'Ответ сохранён',
      answer === 'received'
        ? `${recipient ? 'Платёж добавлен в ваш учёт как полученный' : 'Поступление добавлено в ваш учёт как оплаченное'}; другая сторона увидит подтверждение.`
        : 'Другая сторона увидит, что платёж не получен. В ваш учёт он не добавлен.',
    );
  }
  await loadLinked(ctx);
}
