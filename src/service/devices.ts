import type { AppContext } from '../state/context';
import { DEVICES_FALLBACK, END_SESSIONS_FALLBACK, getDeviceSessions, postEndSessions } from '../api/client';
import { storedRegistrationId } from '../settings/storedRegistration';
import type { DeviceSession } from '../values/deviceSession';
import { errorText } from '../values/errors';

// The settings' list of the account's devices, and ending another device's
// way in. Each ending is asked about first; the list is asked for again
// after it, so it shows what the service holds.

/** What the list calls a device: the kind the app named, or a plain word for one that named none. */
export function deviceTitle(device: DeviceSession): string {
  return device.device ?? 'Устройство без названия';
}

/** The stores whose device list is being asked for: a second ask meanwhile does nothing. */
const loading = new WeakSet<AppContext['store']>();

/** Asks the service for the account's devices; an account the service does not know yet has none to show. */
export async function loadDevices(ctx: AppContext): Promise<void> {
  if (loading.has(ctx.store)) return;
  loading.add(ctx.store);
  try {
    // nothing changes on a phone the service does not know: no list, no request
    if ((await storedRegistrationId(ctx).catch(() => null)) === null) {
      if (ctx.store.getState().devices !== null || ctx.store.getState().devicesError !== null) ctx.store.setState({ devices: null, devicesError: null });
      return;
    }
    const devices = await getDeviceSessions(ctx);
    ctx.store.setState({ devices, devicesError: null });
  } catch (err) {
    ctx.store.setState({ devicesError: errorText(err) || DEVICES_FALLBACK });
  } finally {
    loading.delete(ctx.store);
  }
}

/** "Завершить доступ" of one other device: asked first, then ended and the list asked for again. */
export function endDevice(ctx: AppContext, device: DeviceSession): void {
  ctx.platform.alerts.alert(
    'Завершить доступ?',
    `Устройство «${deviceTitle(device)}» больше не сможет открыть данные учётной записи. Чтобы вернуть доступ, на нём нужно будет восстановить данные кодом из письма.`,
    [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Завершить доступ', onPress: () => void end(ctx, { id: device.id }, 'Устройство больше не может открыть данные учётной записи.') },
    ],
  );
}

/** "Завершить доступ на всех других устройствах": asked first, then every other session ended. */
export function endOtherDevices(ctx: AppContext): void {
  ctx.platform.alerts.alert(
    'Завершить доступ на других устройствах?',
    'Все другие устройства этой учётной записи больше не смогут открыть её данные. Это устройство останется в учётной записи.',
    [
      { text: 'Нет, оставить', style: 'cancel' },
      { text: 'Да, завершить', onPress: () => void end(ctx, { others: true }, 'Другие устройства больше не могут открыть данные учётной записи.') },
    ],
  );
}

async function end(ctx: AppContext, which: { id: string } | { others: true }, done: string): Promise<void> {
  if (ctx.store.getState().devicesBusy) return;
  ctx.store.setState({ devicesBusy: true });
  let failure: string | null = null;
  try {
    await postEndSessions(ctx, which);
  } catch (err) {
    failure = errorText(err) || END_SESSIONS_FALLBACK;
  } finally {
    ctx.store.setState({ devicesBusy: false });
  }
  if (failure === null) ctx.platform.alerts.alert('Доступ завершён', done);
  else ctx.platform.alerts.alert('Доступ не завершён', failure);
  await loadDevices(ctx);
}
