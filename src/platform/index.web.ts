/*
 * Assembles the browser's side of the platform with the same PlatformEntry shape as the phone's.
 * The reminder modules receive the HTTP client and a function giving the service address, so
 * reminders go over the network while no SMS sender is supplied. The address is worked out at each
 * appConfig call from the build-time variable or the page origin.
 */
import { AlertHost as SharedAlertHost } from './AlertHost.web';
import { queuedAlerts } from './alerts.web';
import { systemClock } from './clock';
import { browserClipboard } from './clipboard.web';
import { browserFiles } from './files.web';
import { fetchHttp } from './http.web';
import { runtimeIdle } from './idle';
import { linkedNativeModules } from './nativeModules.web';
import { windowOpener } from './opener.web';
import { grantedPermissions } from './permissions.web';
import { fileInputPicker } from './picker.web';
import { serviceBaseAddressFrom } from './serviceBaseAddress';
import { keepOfflineCopy as keepWebOfflineCopy } from './offlineCopy.web';
import { localStore } from './store.web';
import { browserDeviceName } from './deviceName';
import { visibilityForeground } from './foreground.web';
import type { PlatformEntry } from './types';

/**
 * appConfig is a constant declared further down, so it is reached through an arrow function that
 * runs only when the address is needed. queuedAlerts() is called anew for each platform, unlike
 * the shared services. The navigator check yields an empty user agent where no such global exists.
 */
export const createPlatform: PlatformEntry['createPlatform'] = () => ({
  store: localStore,
  http: fetchHttp,
  opener: windowOpener,
  alerts: queuedAlerts(),
  picker: fileInputPicker,
  files: browserFiles,
  permissions: grantedPermissions,
  native: linkedNativeModules(fetchHttp, () => appConfig().serviceBaseAddress),
  clock: systemClock,
  clipboard: browserClipboard,
  idle: runtimeIdle(),
  capabilities: { smsFromDevice: false, smsByMessagingApp: false, remindersByEmail: true },
  foreground: visibilityForeground,
  device: browserDeviceName(typeof navigator === 'undefined' ? '' : navigator.userAgent),
});

// The service serves the web build, so by default it is the page's own origin;
// EXPO_PUBLIC_SERVICE_BASE_ADDRESS set at build time points elsewhere.
export const appConfig: PlatformEntry['appConfig'] = () => ({
  serviceBaseAddress: serviceBaseAddressFrom(process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS, window.location.origin),
});

export const AlertHost: PlatformEntry['AlertHost'] = SharedAlertHost;

/**
 * The import is renamed so that this export can carry the name PlatformEntry expects.
 */
export const keepOfflineCopy: PlatformEntry['keepOfflineCopy'] = keepWebOfflineCopy;
