import { postAccountDelete } from '../api/client';
import { BAILIFF_CHECK_KEY, CURRENT_INCOME_KEY, KEPT_RECEIPTS_KEY, MONTHS_KEY, PAYMENTS_KEY, SETTINGS_VERSIONS_KEY } from '../accounting/storageKeys';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { storedRegistrationId } from '../settings/storedRegistration';
import type { AppContext } from '../state/context';
import { SESSION_ENDED_KEY } from '../state/sessionEnd';
import { initialAppState } from '../state/state';
import { errorText } from '../values/errors';
import { sentence } from '../values/text';

/**
 * Every key the app keeps on the phone, the registration first: once it is
 * gone a start opens the greeting, whatever else a failure left behind.
 */
export const PHONE_DATA_KEYS = [
  REGISTRATION_KEY,
  PAYMENTS_KEY,
  CURRENT_INCOME_KEY,
  MONTHS_KEY,
  SETTINGS_VERSIONS_KEY,
  BAILIFF_CHECK_KEY,
  KEPT_RECEIPTS_KEY,
  SESSION_ENDED_KEY,
] as const;

/**
 * The settings' "Удалить аккаунт": asked twice, then the account is deleted
 * on the service (when it ever reached it) and then the phone's data, and
 * the app starts again at the greeting. A deletion the service refused or
 * never answered changes nothing on the phone.
 */
export function deleteAccount(ctx: AppContext): void {
  const { alerts } = ctx.platform;
  alerts.alert(
    'Удалить аккаунт?',
    'С сервера и из телефона будут удалены настройки, все платежи и поступления, прикреплённые файлы и история изменений. Вернуть их будет нельзя.',
    [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Удалить',
        onPress: () =>
          alerts.alert('Удалить безвозвратно?', 'Это последний вопрос: аккаунт и все данные учёта удаляются сразу. Расчёт задолженности для суда или пристава сохраните до удаления (в «Истории»).', [
            { text: 'Отмена', style: 'cancel' },
            { text: 'Удалить навсегда', onPress: () => void deleteNow(ctx) },
          ]),
      },
    ],
  );
}

async function deleteNow(ctx: AppContext): Promise<void> {
  const { alerts } = ctx.platform;
  if (ctx.store.getState().deletingAccount) return;
  ctx.store.setState({ deletingAccount: true });
  try {
    const registrationId = await storedRegistrationId(ctx);
    // an account that never reached the service is on the phone only
    if (registrationId !== null) await postAccountDelete(ctx, registrationId);
  } catch (err) {
    ctx.store.setState({ deletingAccount: false });
    // a phone whose session ended (the account deleted from another device, say) may still clear itself
    alerts.alert('Аккаунт не удалён', `${sentence(errorText(err) || 'нет связи с сервером')} Данные на сервере и в телефоне остались как были.`, [
      { text: 'ОК', style: 'cancel' },
      { text: 'Удалить только из телефона', onPress: () => void forgetOnPhoneOnly(ctx) },
    ]);
    return;
  }
  const left = await forgetPhoneData(ctx);
  alerts.alert(
    'Аккаунт удалён',
    left === null
      ? 'Аккаунт и данные учёта удалены с сервера и из телефона.'
      : `Аккаунт удалён с сервера, но не все данные удалось удалить из телефона (${left}). Удалите данные приложения в настройках телефона.`,
  );
}

async function forgetOnPhoneOnly(ctx: AppContext): Promise<void> {
  const left = await forgetPhoneData(ctx);
  ctx.platform.alerts.alert(
    'Данные удалены из телефона',
    left === null
      ? 'На сервере аккаунт остался: удалить его можно после входа по коду из письма.'
      : `Не все данные удалось удалить из телефона (${left}). Удалите данные приложения в настройках телефона.`,
  );
}

/**
 * Removes everything the app keeps on the phone (stored data, kept receipts,
 * the scheduled reminder) and starts the app again at the greeting. Gives
 * the reason of a removal that failed, or null.
 */
export async function forgetPhoneData(ctx: AppContext): Promise<string | null> {
  let failure: string | null = null;
  for (const key of PHONE_DATA_KEYS) {
    try {
      await ctx.platform.store.removeItem(key);
    } catch (err) {
      failure ??= errorText(err) || 'ошибка памяти телефона';
    }
  }
  await ctx.platform.files.removeCopies();
  // the service's e-mail reminder went with the account; the phone's own alarm goes here
  if (!ctx.platform.capabilities.remindersByEmail) {
    await Promise.resolve(ctx.platform.native.PaymentReminderScheduler?.cancelMonthlyReminder?.()).catch(() => undefined);
  }
  ctx.store.setState({ ...initialAppState(ctx.platform.clock.now()), loaded: true });
  return failure;
}
