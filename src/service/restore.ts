import { forgetAllKeptReceipts } from '../accounting/keptReceipts';
import type { AppContext } from '../state/context';
import { markField, type AppState } from '../state/state';
import { serverItemsToPayments } from '../accounting/historyPayments';
import { isMonth } from '../../ledger/monthLedger';
import { readStamps } from '../values/monthIncomes';
import { earliestKnownMonth, readIncomes, storeAccountMonths, type AccountMonths } from '../accounting/accountMonths';
import type { PaymentRecord } from '../values/paymentRecord';
import { storeList } from '../accounting/listWrites';
import { formFieldsFromRecord, type RecordFields } from '../settings/registrationRecord';
import { isRecipient, LAST_SETUP_STEP, RESTORE_DEFAULTS } from '../settings/settingsForm';
import { type Child, type SettingsForm } from '../values/settingsForm';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { CURRENT_INCOME_KEY } from '../accounting/storageKeys';
import { inRecordTurn, reminderInForce, storedRegistrationId } from '../settings/storedRegistration';
import { isEmailAddress } from '../values/email';
import { errorText } from '../values/errors';
import { serviceIdOf, type ServiceId } from '../values/ids';
import { isRecord, nonEmptyText } from '../values/storedText';
import { amountFieldText, plainNumberText } from '../values/money';
import { trimText } from '../values/text';
import { basisFileUrl, postRestoreCodeCheck, postRestoreCodeRequest, type RestoreReply } from '../api/client';
import { uploadKeptPayments } from '../accounting/keptUploads';
import { clearSessionEnded } from '../state/sessionEnd';
import { readSettingsVersions, storeSettingsVersions } from '../accounting/settingsVersions';

// Getting an account back from the service by an e-mail code. Both buttons
// share `restoreBusy`; a second press while either request runs does nothing.

const NO_EMAIL: [string, string] = ['Введите email', 'Укажите email, к которому привязаны данные.'];
const NOT_AN_EMAIL: [string, string] = ['Проверьте email', 'В адресе должны быть «@» и точка после неё, например name@example.ru.'];

/** The restore e-mail as typed, or null when it is refused: then its field is marked and the alert shown. */
function restoreEmailOrRefuse(ctx: AppContext, typed: string): string | null {
  const email = trimText(typed);
  const refusal = email === '' ? NO_EMAIL : isEmailAddress(email) ? null : NOT_AN_EMAIL;
  if (refusal === null) return email;
  markField(ctx.store, 'restoreEmail', refusal[1]);
  ctx.platform.alerts.alert(...refusal);
  return null;
}

/** Asks the service to send a restore code to the typed e-mail. */
export async function requestRestoreCode(ctx: AppContext): Promise<void> {
  const s = ctx.store.getState();
  if (s.restoreBusy) return;
  const { alerts } = ctx.platform;
  const email = restoreEmailOrRefuse(ctx, s.form.restoreEmail);
  if (email === null) return;
  ctx.store.setState({ restoreBusy: true });
  try {
    await postRestoreCodeRequest(ctx, email);
    alerts.alert('Код отправлен', 'Проверьте почту и введите код из письма.');
  } catch (err) {
    alerts.alert('Код не отправлен', errorText(err) || 'Ошибка отправки кода.');
  } finally {
    ctx.store.setState({ restoreBusy: false });
  }
}

/**
 * Checks the code and, when the service accepts it, fills the settings and
 * the payment list from its reply, stores both and opens the main screen. A
 * refused code changes nothing. The restore works on the form as it stood
 * when pressed; the fields it does not restore keep whatever they hold when
 * it writes. Payments the phone has not sent are kept when the account is
 * the one the phone holds, and sent after the restore; a restore of another
 * account first says how many of them it removes, and asks.
 */
export async function restoreAccountFromEmail(ctx: AppContext): Promise<void> {
  const start = ctx.store.getState();
  if (start.restoreBusy) return;
  const { alerts } = ctx.platform;
  const email = restoreEmailOrRefuse(ctx, start.form.restoreEmail);
  if (email === null) return;
  const code = trimText(start.form.restoreCode);
  if (code === '') {
    markField(ctx.store, 'restoreCode', 'Введите код из письма.');
    alerts.alert('Введите код', 'Введите код из письма.');
    return;
  }
  ctx.store.setState({ restoreBusy: true });
  const heldId = await storedRegistrationId(ctx).catch(() => null);
  // Another address is another account; so is any account when this phone's was never stored on the service.
  const another = heldId === null || normalEmail(email) !== normalEmail(start.form.ownEmail);
  if (another && unsentCount(ctx.store.getState()) > 0) {
    ctx.store.setState({ restoreBusy: false });
    askToRemoveUnsent(ctx, () => {
      if (ctx.store.getState().restoreBusy) return;
      ctx.store.setState({ restoreBusy: true });
      void checkCodeAndRestore(ctx, { email, code, heldId, children: start.form.children }, true);
    });
    return;
  }
  await checkCodeAndRestore(ctx, { email, code, heldId, children: start.form.children }, false);
}

/** Checks the code and restores; `restoreBusy` is set by the caller and taken off here. */
/** What a restore was pressed with: the address and code, the account the phone held, the children then in the form. */
interface RestorePress {
  email: string;
  code: string;
  heldId: ServiceId | null;
  children: Child[];
}

async function checkCodeAndRestore(ctx: AppContext, press: RestorePress, removalAgreed: boolean): Promise<void> {
  const { alerts } = ctx.platform;
  const { email, code, heldId } = press;
  try {
    const reply = await postRestoreCodeCheck(ctx, email, code, ctx.store.getState().restoreEndOthers);
    const restoredId = serviceIdOf(reply.registration.serverId) ?? null;
    const same = heldId !== null && restoredId !== null && String(heldId) === String(restoredId);
    if (!same && !removalAgreed && unsentCount(ctx.store.getState()) > 0) {
      // The address was this phone's, the account is not: the phone stays as it is unless the user agrees.
      askToRemoveUnsent(ctx, () => void applyRestore(ctx, reply, press, false));
      return;
    }
    await applyRestore(ctx, reply, press, same);
  } catch (err) {
    alerts.alert('Не удалось восстановить', errorText(err) || 'Ошибка восстановления данных и истории.');
  } finally {
    ctx.store.setState({ restoreBusy: false });
  }
}

/** The phone's payments the service has not confirmed: new ones, edits and deletions. */
function unsentCount(s: AppState): number {
  return s.payments.reduce((n, p) => (p.serverSaved ? n : n + 1), 0);
}

function normalEmail(text: string): string {
  return trimText(text).toLowerCase();
}

function askToRemoveUnsent(ctx: AppContext, proceed: () => void): void {
  const s = ctx.store.getState();
  const what = isRecipient(s.form) ? 'поступления' : 'платежи';
  ctx.platform.alerts.alert(
    `Удалить неотправленные ${what}?`,
    `В телефоне есть ${what}, не отправленные на сервер: ${unsentCount(s)}. Восстановление другой учётной записи удалит их из телефона.`,
    [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить и восстановить', onPress: proceed },
    ],
  );
}

async function applyRestore(ctx: AppContext, reply: RestoreReply, press: RestorePress, keepUnsent: boolean): Promise<void> {
  const { alerts } = ctx.platform;
  const { email } = press;
  const start = ctx.store.getState();
  const registration = reply.registration;
  const r = isRecord(registration.payload) ? registration.payload : {};
  const serverId = serviceIdOf(registration.serverId) ?? null;
  const basisUrl = nonEmptyText(registration.basis_file_url) ?? '';
  const unsent = keepUnsent ? start.payments.filter((p) => !p.serverSaved) : [];
  const keptIds = new Set(unsent.map((p) => p.id));
  const fromService = serverItemsToPayments(reply.payments, ctx.platform.clock.now(), keptIds);
  const restored = restoredForm(ctx, r, email, basisUrl, press.children);

  // The account's months come back too; an income the service holds for this month fills the income
  // box, and without one the box keeps what was typed.
  const months = restoredMonths(reply, fromService, start.periodMonth);
  const income = months.income[start.periodMonth];
  const incomeText = income === undefined ? null : plainNumberText(income);

  ctx.store.setState((s) => ({
    setupStep: LAST_SETUP_STEP,
    form: { ...s.form, ...restored, ...(income === undefined ? {} : { currentIncome: amountFieldText(income) }) },
    // the account's own unsent changes stay, in their order, over the service's copies of them
    payments: [...s.payments.filter((p) => keptIds.has(p.id) && !p.serverSaved), ...fromService.filter((p) => !keptIds.has(p.id))],
    // the receipts kept for the payments of another account go with them
    ...(keepUnsent ? {} : { unsentReceipts: {} }),
  }));
  if (!keepUnsent) await forgetAllKeptReceipts(ctx);
  try {
    // in turn with the list writes under way, so that none of them ends after it with an older list
    await storeList(ctx);
    await storeAccountMonths(ctx, months);
    ctx.store.setState({ incomeAverageWage: (months.averageWage ?? []).includes(start.periodMonth) });
    // the settings each month was figured by on the service, so the phone figures the months alike
    await storeSettingsVersions(ctx, readSettingsVersions(reply.settings_versions));
    if (incomeText !== null) await ctx.platform.store.setItem(CURRENT_INCOME_KEY, incomeText);
    await inRecordTurn(ctx, async () => {
      const record = storedRecord(r, serverId, nonEmptyText(r.payerEmail) ?? email, basisUrl, ctx.store.getState());
      await ctx.platform.store.setItem(REGISTRATION_KEY, JSON.stringify(record));
    });
  } catch (err) {
    alerts.alert('Не удалось восстановить', errorText(err) || 'Ошибка восстановления данных и истории.');
    return;
  }

  const endedOthers = ctx.store.getState().restoreEndOthers;
  ctx.store.setState((s) => ({ form: { ...s.form, restoreCode: '' }, screen: 'main', restoreEntry: false, settingsOnEntry: null, restoreEndOthers: false }));
  await clearSessionEnded(ctx);
  const lines = [`Загружены настройки, история и платежи: ${fromService.length}.`];
  if (endedOthers) lines.push('Доступ на других устройствах завершён.');
  if (unsent.length > 0) lines.push(`Не отправленные на сервер платежи остались в телефоне и будут отправлены: ${unsent.length}.`);
  alerts.alert('Данные и история восстановлены', lines.join('\n'));
  if (unsent.length > 0) void uploadKeptPayments(ctx);
}

// ---- reading the reply -------------------------------------------------------

/**
 * The account's months as the service keeps them: its first month and the
 * income saved for each month with when it was saved. A reply without a usable first month starts
 * the account at its earliest payment, or in the current month.
 */
function restoredMonths(reply: Record<string, unknown>, payments: readonly PaymentRecord[], current: string): AccountMonths {
  const firstMonth = isMonth(reply.first_month) && reply.first_month <= current ? reply.first_month : earliestKnownMonth(null, payments, current);
  const income = readIncomes(reply.month_incomes);
  const flagged = Array.isArray(reply.month_income_average_wage) ? reply.month_income_average_wage : [];
  // when each income was saved, so that the next exchange with another device knows which is newer
  const stamps = readStamps(reply.month_income_stamps, income);
  return { firstMonth, income, stamps, averageWage: flagged.filter((m): m is string => isMonth(m) && m in income) };
}

/**
 * The settings from the account's record, read with the restore's own
 * defaults; absent children leave the form's children in place. The basis
 * document is the service's copy at `basisUrl`.
 */
function restoredForm(ctx: AppContext, r: Record<string, unknown>, typedEmail: string, basisUrl: string, heldChildren: Child[]): RecordFields & Pick<SettingsForm, 'basisFile' | 'basisFileUrl'> {
  const { fields, basisFileName } = formFieldsFromRecord(r, RESTORE_DEFAULTS, { ownEmail: typedEmail, children: heldChildren });
  return {
    ...fields,
    basisFile: basisFileName ? { uri: basisUrl, name: basisFileName, mimeType: '', size: 0 } : null,
    basisFileUrl: basisUrl || (basisFileName ? basisFileUrl(ctx, basisFileName) : ''),
  };
}

/**
 * The record stored for the next start: the account's record as the service
 * gave it, with its service id, its e-mail and the basis document's address.
 * The reminder is this phone's, not the account's (its schedule stayed on the
 * phone that set it): the stored copy says what this phone has, so the next
 * start never shows a reminder as on that nothing here has scheduled.
 */
function storedRecord(
  r: Record<string, unknown>,
  serverId: ServiceId | null,
  payerEmail: string,
  basisUrl: string,
  state: AppState,
): Record<string, unknown> {
  const record: Record<string, unknown> = { ...r, serverId, payerEmail, basisFileUrl: basisUrl };
  const reminder = reminderInForce(state);
  if ('paymentReminderEnabled' in r || 'paymentReminderDaysBefore' in r || reminder.paymentReminderEnabled) {
    Object.assign(record, reminder);
  }
  return record;
}
