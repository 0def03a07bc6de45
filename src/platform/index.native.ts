/*
 * Assembles the phone's side of the platform: one object holding the store, HTTP client, opener,
 * alerts and the other services the app reaches through PlatformEntry. The SMS mode is read from
 * the Expo config and decides both which sender is linked and what the capabilities report. The
 * service address is resolved separately by appConfig at each call. AlertHost and keepOfflineCopy
 * have nothing to do here, but PlatformEntry requires them.
 */
import Constants from 'expo-constants';
import { Platform as RnPlatform } from 'react-native';

import { systemAlerts } from './alerts.native';
import { systemClock } from './clock';
import { systemClipboard } from './clipboard.native';
import { cacheFiles } from './files.native';
import { fetchHttp } from './http.native';
import { runtimeIdle } from './idle';
import { linkedNativeModules } from './nativeModules.native';
import { linkingOpener } from './opener.native';
import { androidPermissions } from './permissions.native';
import { systemDocumentPicker } from './picker.native';
import { serviceBaseAddressFrom } from './serviceBaseAddress';
import { asyncStore } from './store.native';
import { androidDeviceName } from './deviceName';
import { appStateForeground } from './foreground.native';
import type { PlatformEntry } from './types';

type AndroidSms = 'direct' | 'compose';

/** How this build sends the SMS notice, as app.config.js set it from TOVLEN_ANDROID_SMS. */
export function androidSmsOf(extra: unknown): AndroidSms {
  // Only the exact string 'compose' selects that mode; a missing extra, a missing key or 'COMPOSE'
  // gives 'direct'. The cast checks nothing at run time, so the optional chaining is what lets
  // undefined through.
  return (extra as { androidSms?: unknown } | undefined)?.androidSms === 'compose' ? 'compose' : 'direct';
}

export const createPlatform: PlatformEntry['createPlatform'] = () => {
  // Read once so that `native` and `capabilities` below agree on the mode.
  const androidSms = androidSmsOf(Constants.expoConfig?.extra);
  return {
    store: asyncStore,
    http: fetchHttp,
    opener: linkingOpener,
    alerts: systemAlerts,
    picker: systemDocumentPicker,
    files: cacheFiles,
    permissions: androidPermissions,
    native: linkedNativeModules(androidSms === 'compose' ? linkingOpener : null),
    clock: systemClock,
    clipboard: systemClipboard,
    idle: runtimeIdle(),
    capabilities: { smsFromDevice: true, smsByMessagingApp: androidSms === 'compose', remindersByEmail: false },
    foreground: appStateForeground,
    device: androidDeviceName(RnPlatform.constants as Record<string, unknown>),
  };
};

// A build-time EXPO_PUBLIC_SERVICE_BASE_ADDRESS wins over the app config's
// extra.serviceBaseAddress.
export const appConfig: PlatformEntry['appConfig'] = () => {
  const extra = Constants.expoConfig?.extra as { serviceBaseAddress?: unknown } | undefined;
  // Config values are untyped: a number or an object here counts as not set.
  const fromConfig = typeof extra?.serviceBaseAddress === 'string' ? extra.serviceBaseAddress : undefined;
  return { serviceBaseAddress: serviceBaseAddressFrom(process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS, fromConfig) };
};

// Android draws alerts with its own dialog.
export const AlertHost: PlatformEntry['AlertHost'] = () => null;

// The app's files are installed on the phone.
export const keepOfflineCopy: PlatformEntry['keepOfflineCopy'] = () => {};
