import type { AppContext } from '../state/context';
import { patchForm, type AppStore } from '../state/state';
import { errorText } from '../values/errors';

export const SEND_SMS = 'android.permission.SEND_SMS';
export const READ_PHONE_STATE = 'android.permission.READ_PHONE_STATE';

export const NO_SMS_PERMISSION = 'нет разрешения на отправку SMS';
export const NO_SMS_MODULE = 'модуль отправки SMS не подключён';

const PERMISSION_HELP =
  'На разных версиях Android своя система выдачи разрешений. Если окно разрешения не появилось или разрешение было отклонено, откройте настройки приложения и вручную разрешите отправку SMS и доступ к телефону/SIM. После этого вернитесь в приложение и снова нажмите «Включены».';

/** Both permissions of the pair are granted already; asks nothing. */
export async function checkSmsPermissions(ctx: AppContext): Promise<boolean> {
  const { permissions } = ctx.platform;
  const send = await permissions.check(SEND_SMS);
  const phoneState = await permissions.check(READ_PHONE_STATE);
  return send && phoneState;
}

// One request at a time per app: a call made while one runs gets that one's
// answer, so the busy flag goes off only when the last request has ended.
const running = new WeakMap<AppStore, Promise<boolean>>();

/**
 * Asks for the permission pair, switches SMS notices on or off by the answer
 * and tells the user in an alert. Never fails: every failure ends in an
 * alert and the answer false.
 */
export function requestSmsPermissions(ctx: AppContext): Promise<boolean> {
  const current = running.get(ctx.store);
  if (current) return current;
  const request = runSmsPermissionRequest(ctx).finally(() => {
    running.delete(ctx.store);
    ctx.store.setState({ smsPermissionBusy: false });
  });
  running.set(ctx.store, request);
  return request;
}

async function runSmsPermissionRequest(ctx: AppContext): Promise<boolean> {
  const { alerts, permissions } = ctx.platform;
  ctx.store.setState({ smsPermissionBusy: true });
  let granted: boolean;
  try {
    const answers = await permissions.requestMultiple([SEND_SMS, READ_PHONE_STATE]);
    granted = answers[SEND_SMS] === 'granted' && answers[READ_PHONE_STATE] === 'granted';
  } catch (err) {
    patchForm(ctx.store, { smsNotificationsEnabled: false });
    alerts.alert('Ошибка', errorText(err) || 'Не удалось получить SMS-разрешения.');
    return false;
  }
  patchForm(ctx.store, { smsNotificationsEnabled: granted });
  if (granted) {
    alerts.alert('SMS-уведомления включены', 'Разрешения получены.');
    return true;
  }
  alerts.alert('Нужно разрешение на SMS', PERMISSION_HELP, [
    { text: 'Позже', style: 'cancel' },
    { text: 'Открыть настройки', onPress: () => void openAppSettings(ctx) },
  ]);
  return false;
}

async function openAppSettings(ctx: AppContext): Promise<void> {
  try {
    await ctx.platform.opener.openSettings();
  } catch {
    ctx.platform.alerts.alert('Не удалось открыть настройки', 'Откройте настройки приложения вручную и разрешите SMS.');
  }
}

/**
 * Sends one text message to an already normalised number. The permissions
 * are asked for before the module's presence is tested; a failure of the
 * module reaches the caller unchanged.
 */
export async function sendRawSms(ctx: AppContext, phone: string, text: string): Promise<void> {
  const allowed = (await checkSmsPermissions(ctx)) || (await requestSmsPermissions(ctx));
  if (!allowed) throw new Error(NO_SMS_PERMISSION);
  const sender = ctx.platform.native.SmsSender;
  if (!sender || typeof sender.sendSms !== 'function') throw new Error(NO_SMS_MODULE);
  await sender.sendSms(phone, text);
}
