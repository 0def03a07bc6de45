import { openAppSettings } from './appSettings';
import type { AppContext } from '../state/context';
import { patchForm } from '../state/state';
import { turnQueue } from '../state/turns';
import { errorText } from '../values/errors';
import { reminderOnStatus } from '../settings/settingsForm';
import { REMINDERS_OFF_STATUS } from '../values/settingsForm';
import { storeReminderInForce } from '../settings/storedRegistration';
import { getReminderDayOfMonth, normalizeReminderDaysBefore } from '../values/days';

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

export const NO_NOTIFICATION_PERMISSION_STATUS = 'Нет разрешения на уведомления';
export const REMINDER_FAILED_STATUS = 'Ошибка включения напоминания';

/** Whether the app may post notifications, asking the user where needed. Failures go to the caller. */
export async function requestNotificationPermission(ctx: AppContext): Promise<boolean> {
  const { permissions } = ctx.platform;
  // Below API level 33 posting notifications needs no runtime permission.
  if (Number(permissions.apiLevel) < 33) return true;
  if (await permissions.check(POST_NOTIFICATIONS)) return true;
  return (await permissions.request(POST_NOTIFICATIONS)) === 'granted';
}

// The two reminder buttons have no busy flag; presses are dealt with one
// after another, so the switch, the status and the native schedule end up
// as the last press left them.
const switchTurns = turnQueue();

function inTurn(ctx: AppContext, run: () => Promise<void>): Promise<void> {
  return switchTurns(ctx.store, run).catch(() => undefined);
}

/** Switches the monthly reminder on from the texts as they stand. Never fails. */
export function enablePaymentReminder(ctx: AppContext): Promise<void> {
  return inTurn(ctx, () => switchOn(ctx));
}

async function switchOn(ctx: AppContext): Promise<void> {
  const { alerts, native } = ctx.platform;
  const form = ctx.store.getState().form;
  const days = normalizeReminderDaysBefore(form.paymentReminderDaysBefore || '3');
  const day = getReminderDayOfMonth(String(days), form.dueDay);
  try {
    if (!(await requestNotificationPermission(ctx))) {
      patchForm(ctx.store, { paymentReminderEnabled: false, reminderStatus: NO_NOTIFICATION_PERMISSION_STATUS });
      alerts.alert(
        'Разрешение не получено',
        'Android не разрешил уведомления. Нажмите «Открыть настройки», включите уведомления приложения, вернитесь и снова нажмите «Включить напоминания».',
        [
          { text: 'Позже', style: 'cancel' },
          { text: 'Открыть настройки', onPress: () => void openAppSettings(ctx, 'уведомления') },
        ],
      );
      return;
    }
    const scheduler = native.PaymentReminderScheduler;
    if (!scheduler || typeof scheduler.scheduleMonthlyReminder !== 'function') {
      alerts.alert('Напоминания недоступны', 'Модуль напоминаний не подключён в этой сборке приложения.');
      return;
    }
    await scheduler.scheduleMonthlyReminder(day, { dueDay: getReminderDayOfMonth('0', form.dueDay), daysBefore: days });
  } catch (err) {
    patchForm(ctx.store, { paymentReminderEnabled: false, reminderStatus: REMINDER_FAILED_STATUS });
    alerts.alert('Не удалось включить', errorText(err) || 'Ошибка настройки напоминания.');
    return;
  }
  ctx.store.setState((s) => ({
    reminderDaysInForce: days,
    form: { ...s.form, paymentReminderEnabled: true, paymentReminderDaysBefore: String(days), reminderStatus: reminderOnStatus(days) },
  }));
  await rememberInRecord(ctx);
  alerts.alert('Напоминание включено', `Приложение напомнит оплатить алименты за ${days} дн. до срока оплаты.`);
}

/**
 * The stored record says what is in force after every switch that took
 * effect, so the next start shows it. A failed write is not the switch's:
 * the state holds the truth and the next save stores it.
 */
async function rememberInRecord(ctx: AppContext): Promise<void> {
  try {
    await storeReminderInForce(ctx);
  } catch {
    // see above
  }
}

/**
 * At every start: the reminder the stored record has in force is scheduled
 * again under the same identifiers, so one that a force-stop or a battery
 * saver wiped comes back, and none doubles. Asks for nothing and shows
 * nothing: without the permission, or where it fails, the reminder stays
 * as it was. The web's reminder is the service's and needs no renewal.
 */
export function renewPaymentReminder(ctx: AppContext): Promise<void> {
  return inTurn(ctx, async () => {
    const { capabilities, native, permissions } = ctx.platform;
    const days = ctx.store.getState().reminderDaysInForce;
    const scheduler = native.PaymentReminderScheduler;
    if (days === null || capabilities.remindersByEmail || typeof scheduler?.scheduleMonthlyReminder !== 'function') return;
    if (Number(permissions.apiLevel) >= 33 && !(await permissions.check(POST_NOTIFICATIONS))) return;
    const { dueDay } = ctx.store.getState().form;
    await scheduler.scheduleMonthlyReminder(getReminderDayOfMonth(String(days), dueDay), { dueDay: getReminderDayOfMonth('0', dueDay), daysBefore: days });
  });
}

/** Cancels the monthly reminder where the module can; always ends switched off. Never fails. */
export function disablePaymentReminder(ctx: AppContext): Promise<void> {
  return inTurn(ctx, () => switchOff(ctx));
}

async function switchOff(ctx: AppContext): Promise<void> {
  const scheduler = ctx.platform.native.PaymentReminderScheduler;
  if (scheduler && typeof scheduler.cancelMonthlyReminder === 'function') {
    try {
      await scheduler.cancelMonthlyReminder();
    } catch {
      // The switch goes off all the same.
    }
  }
  ctx.store.setState((s) => ({
    reminderDaysInForce: null,
    form: { ...s.form, paymentReminderEnabled: false, reminderStatus: REMINDERS_OFF_STATUS },
  }));
  await rememberInRecord(ctx);
}
