import type { AppContext } from '../state/context';
import { uploadKeptPayments } from '../accounting/keptUploads';
import { saveServerPaymentsToLocal, syncLocalPaymentsToServer } from '../accounting/serviceList';
import { takeServiceMonths } from '../accounting/serviceMonths';
import { isRecipient } from '../settings/settingsForm';
import { errorText } from '../values/errors';
import { trimText } from '../values/text';
import { getHistorySince, getReportText, postReportEmail, REPORT_DOWNLOAD_PATH, type HistoryReply } from '../api/client';
import { historyWithChanges, type HistoryItem } from '../values/historyItem';
import { openAddress, openSignedAddress } from './openAddress';
import { takeServiceSettings } from './serviceSettings';

// The operations behind the history screen. Each but the receipt opener first
// tells the service which payments the phone holds (that request never fails);
// each reports its own failure in one alert and has no busy flag.

/**
 * Fetches the history, shows it, makes the phone's payment list the
 * service's and takes in the account's months as the service holds them.
 * When it cannot, the screen says why and shows the phone's own payments
 * instead (`historyError`). After a first load in the run only what changed since is sent,
 * and the whole list is put together from the one held; when that cannot be
 * done, the whole history is asked for again.
 */
export async function loadHistory(ctx: AppContext): Promise<void> {
  let fetched: FetchedHistory;
  try {
    await syncLocalPaymentsToServer(ctx);
    fetched = await fetchHistory(ctx);
  } catch (err) {
    // said on the screen, over the phone's own payments of the month
    ctx.store.setState({ historyError: errorText(err) || 'Ошибка загрузки истории' });
    return;
  }
  try {
    await takeHistory(ctx, fetched);
  } catch (err) {
    ctx.platform.alerts.alert('История недоступна', errorText(err) || 'Ошибка загрузки истории');
  }
}

export interface FetchedHistory {
  reply: HistoryReply;
  items: HistoryItem[];
}

/**
 * The history as the service holds it now: what changed since the phone's
 * cursor put together with the items held, or the whole history when that
 * cannot be done. A failure (no reply, a refusal) goes to the caller.
 */
export async function fetchHistory(ctx: AppContext): Promise<FetchedHistory> {
  const { historyItems, historySince } = ctx.store.getState();
  let reply = await getHistorySince(ctx, historySince);
  let items = reply.changedOnly ? historyWithChanges(historyItems, reply.items, reply.order) : reply.items;
  if (items === null) {
    reply = await getHistorySince(ctx, null);
    items = reply.items;
  }
  return { reply, items };
}

/**
 * Shows a fetched history and makes the phone's list, months and settings
 * the service's (payments not yet sent stay). A failed write goes to the caller.
 */
export async function takeHistory(ctx: AppContext, { reply, items }: FetchedHistory): Promise<void> {
  ctx.store.setState({ historyItems: items, historySince: reply.since, historyError: null });
  await saveServerPaymentsToLocal(ctx, items);
  await takeServiceMonths(ctx, reply.months);
  await takeServiceSettings(ctx, reply);
}

/** Fetches the report text; an empty report is a report. A failure keeps the text shown before. */
export async function openReport(ctx: AppContext): Promise<void> {
  try {
    await syncLocalPaymentsToServer(ctx);
    const text = await getReportText(ctx);
    ctx.store.setState({ reportText: text });
  } catch (err) {
    // a refused session is said once, on the screen, not again for the report
    if (ctx.store.getState().sessionEnded) return;
    ctx.platform.alerts.alert('Отчёт недоступен', errorText(err) || 'Не удалось получить отчёт.');
  }
}

/**
 * The main screen's "История": the screen shows at once with no report, then
 * the history and, after it whatever its outcome, the report are loaded.
 */
export async function openHistory(ctx: AppContext): Promise<void> {
  ctx.store.setState({ reportText: '' });
  ctx.store.setState({ screen: 'history' });
  // payments kept on the phone go up first, so that the history and the report hold them
  await uploadKeptPayments(ctx);
  await loadHistory(ctx);
  await openReport(ctx);
}

/** Hands the report download to the phone's browser, through a signed link. */
export async function downloadReportToPhone(ctx: AppContext): Promise<void> {
  await syncLocalPaymentsToServer(ctx);
  if (!(await openSignedAddress(ctx, REPORT_DOWNLOAD_PATH))) {
    ctx.platform.alerts.alert('Не удалось загрузить отчёт', 'Проверьте интернет и попробуйте ещё раз.');
  }
}

/**
 * Has the service e-mail the report to the own address and, for a payer, to
 * the recipient's when it is another one. The payment ids go out on every
 * press, also when there is no own address to send to.
 */
export async function sendReportToEmail(ctx: AppContext): Promise<void> {
  const form = ctx.store.getState().form;
  await syncLocalPaymentsToServer(ctx);
  const recipient = isRecipient(form);
  const own = trimText(form.ownEmail);
  const other = recipient ? '' : trimText(form.counterpartyEmail);
  if (own === '') {
    ctx.platform.alerts.alert('Нет email', 'Укажите ваш email в настройках.');
    return;
  }
  const emails = other !== '' && other !== own ? [own, other] : [own];
  const recipientEmail = recipient || other === '' ? null : other;
  try {
    await postReportEmail(ctx, {
      email: own,
      emails,
      accountRole: recipient ? 'recipient' : 'payer',
      payerEmail: own,
      recipientEmail,
      recipient_email: recipientEmail,
    });
    ctx.platform.alerts.alert('Отчёт отправлен', `Отчёт отправлен на ${emails.join(', ')}`);
  } catch (err) {
    ctx.platform.alerts.alert('Отчёт не отправлен', errorText(err) || 'Ошибка отправки');
  }
}

/**
 * Opens one payment's receipt: a full address as it is (it carries its own
 * key), a path of the service through a signed link.
 */
export async function openReceiptFile(ctx: AppContext, path: string | null | undefined): Promise<void> {
  if (!path) {
    ctx.platform.alerts.alert('Файл не найден', 'Платёжка не прикреплена или не сохранена на сервере.');
    return;
  }
  const opened = path.startsWith('http') ? await openAddress(ctx, path) : await openSignedAddress(ctx, path);
  if (!opened) {
    ctx.platform.alerts.alert('Не удалось открыть платёжку', 'Проверьте интернет или прикрепите файл заново.');
  }
}

/** A report line's "Посмотреть": opens its link; a link the phone cannot open shows nothing. */
export async function openReportLink(ctx: AppContext, link: string): Promise<void> {
  await openAddress(ctx, link);
}
