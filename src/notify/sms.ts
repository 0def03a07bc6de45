import type { AppContext } from '../state/context';
import { patchForm, type AppStore } from '../state/state';
import { errorText } from '../values/errors';
import { openAppSettings } from './appSettings';

export const SEND_SMS = 'android.permission.SEND_SMS';

export const NO_SMS_PERMISSION = 'нет разрешения на отправку SMS';
export const NO_SMS_MODULE = 'модуль отправки SMS не подключён';

const PERMISSION_HELP =
  'На разных версиях Android своя система выдачи разрешений. Если окно разрешения не появилось или разрешение было отклонено, откройте настройки приложения и вручную разрешите отправку SMS. После этого вернитесь в приложение и снова нажмите «Включены».';

// Android 15 and later keep SMS behind "restricted settings" for an app
// installed from a file: the switch stays greyed out until they are allowed,
// and the menu item that allows them appears only once the app has asked for
// the permission. Only the build that sends SMS itself asks for it, and that
// build is given out as a file (a store's build hands the SMS to the
// messaging app and asks for nothing).
const RESTRICTED_FROM_API = 35;
const RESTRICTED_HELP =
  'Android 15 и новее не даёт приложению, установленному из файла, разрешение на SMS, пока не разрешены ограниченные настройки. ' +
  'Нажмите «Открыть настройки», в окне «О приложении» нажмите ⋮ в правом верхнем углу и выберите «Разрешить ограниченные настройки», подтвердите. ' +
  'Этот пункт появляется в меню только после того, как приложение хотя бы раз попросило разрешение на SMS (нажатием «Включены»); если его нет, вернитесь, снова нажмите «Включены» и откройте настройки ещё раз. ' +
  'Затем в разделе «Разрешения» разрешите SMS, вернитесь в приложение и снова нажмите «Включены».';

/** What the user is told when SMS is refused on this phone. */
function smsPermissionHelp(ctx: AppContext): string {
  const givenAsFile = !ctx.platform.capabilities.smsByMessagingApp;
  return givenAsFile && Number(ctx.platform.permissions.apiLevel) >= RESTRICTED_FROM_API ? RESTRICTED_HELP : PERMISSION_HELP;
}

/** The SMS permission is granted already; asks nothing. */
export async function checkSmsPermissions(ctx: AppContext): Promise<boolean> {
  return ctx.platform.permissions.check(SEND_SMS);
}

// One request at a time per app: a call made while one runs gets that one's
// answer, so the busy flag goes off only when the last request has ended.
const running = new WeakMap<AppStore, Promise<boolean>>();

/**
 * Switches SMS notices on: in a build that hands them to the messaging app at
 * once, otherwise once the permission is granted. Never fails.
 */
export async function switchSmsNoticesOn(ctx: AppContext): Promise<boolean> {
  if (!ctx.platform.capabilities.smsByMessagingApp) return requestSmsPermissions(ctx);
  patchForm(ctx.store, { smsNotificationsEnabled: true });
  return true;
}

/**
 * Asks for the SMS permission, switches SMS notices on or off by the answer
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
    granted = (await permissions.request(SEND_SMS)) === 'granted';
  } catch (err) {
    patchForm(ctx.store, { smsNotificationsEnabled: false });
    alerts.alert('Ошибка', errorText(err) || 'Не удалось получить SMS-разрешения.');
    return false;
  }
  patchForm(ctx.store, { smsNotificationsEnabled: granted });
  if (granted) {
    alerts.alert('SMS-уведомления включены', 'Разрешение получено.');
    return true;
  }
  alerts.alert('Нужно разрешение на SMS', smsPermissionHelp(ctx), [
    { text: 'Позже', style: 'cancel' },
    { text: 'Открыть настройки', onPress: () => void openAppSettings(ctx, 'SMS') },
  ]);
  return false;
}

/**
 * Sends one text message to an already normalised number, or opens it in the
 * messaging app in a build that does so. The permission is asked for before
 * the module's presence is tested; a failure of the module reaches the
 * caller unchanged.
 */
export async function sendRawSms(ctx: AppContext, phone: string, text: string): Promise<void> {
  if (!ctx.platform.capabilities.smsByMessagingApp) {
    const allowed = (await checkSmsPermissions(ctx)) || (await requestSmsPermissions(ctx));
    if (!allowed) throw new Error(NO_SMS_PERMISSION);
  }
  const sender = ctx.platform.native.SmsSender;
  if (!sender || typeof sender.sendSms !== 'function') throw new Error(NO_SMS_MODULE);
  await sender.sendSms(phone, text);
}
