import type { AppContext } from '../state/context';

/** Opens the app's page in the phone's settings; when that fails, says where to find it and what to allow there. */
export async function openAppSettings(ctx: AppContext, allow: string): Promise<void> {
  try {
    await ctx.platform.opener.openSettings();
  } catch {
    ctx.platform.alerts.alert('Не удалось открыть настройки', `Откройте настройки приложения вручную и разрешите ${allow}.`);
  }
}
