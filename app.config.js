const { withAndroidManifest } = require('expo/config-plugins');

// The Android build's way of sending the SMS notice, chosen when it is built
// (TOVLEN_ANDROID_SMS; README "Which Android build goes where"):
// - direct: the app sends the SMS itself with SEND_SMS; for an APK given out directly;
// - compose: no SMS permission at all; the phone's messaging app opens with the
//   notice filled in and the user sends it; for stores whose rules restrict SMS.
const SMS_MODES = ['direct', 'compose'];
const SEND_SMS = 'android.permission.SEND_SMS';

// Asked for by the template or by libraries and never used by the app.
const NEVER_USED = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

// The phone reaches the service only over HTTPS; a debug build for an
// emulator may name the computer it runs on (127.0.0.1 through adb reverse,
// 10.0.2.2 from the emulator) over plain HTTP. Release builds are held to
// HTTPS again by Gradle (plugins/withAndroidRelease.js).
const LOCAL_DEBUG_ADDRESS = /^http:\/\/(127\.0\.0\.1|10\.0\.2\.2)(:\d+)?(\/|$)/;

function androidServiceAddress(config) {
  const fromEnv = (process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS ?? '').trim();
  const fromConfig = typeof config.extra?.serviceBaseAddress === 'string' ? config.extra.serviceBaseAddress.trim() : '';
  const address = fromEnv || fromConfig;
  if (/^https:\/\/[^/\s]+/.test(address) || LOCAL_DEBUG_ADDRESS.test(address)) return address;
  throw new Error(
    address === ''
      ? 'An Android build needs the service address: set EXPO_PUBLIC_SERVICE_BASE_ADDRESS to its https:// origin (README, "The Android app")'
      : `EXPO_PUBLIC_SERVICE_BASE_ADDRESS is "${address}"; an Android build needs an https:// address (a debug build for an emulator may name http://127.0.0.1 or http://10.0.2.2)`,
  );
}

/** Stops the generation of the Android project when the service address would fail every request. */
function withAndroidServiceAddress(config) {
  return withAndroidManifest(config, (mod) => {
    androidServiceAddress(config);
    return mod;
  });
}

function androidSmsMode(value) {
  const mode = value === undefined || value === '' ? 'direct' : value;
  if (!SMS_MODES.includes(mode)) throw new Error(`TOVLEN_ANDROID_SMS is "${value}"; it must be one of: ${SMS_MODES.join(', ')}`);
  return mode;
}

module.exports = ({ config }) => {
  const androidSms = androidSmsMode(process.env.TOVLEN_ANDROID_SMS);
  const direct = androidSms === 'direct';
  const plugins = [...(config.plugins ?? []), withAndroidServiceAddress];
  return {
    ...config,
    plugins,
    android: {
      ...config.android,
      permissions: [...(direct ? [SEND_SMS] : []), ...config.android.permissions],
      blockedPermissions: [...NEVER_USED, ...(direct ? [] : [SEND_SMS])],
    },
    extra: { ...config.extra, androidSms },
  };
};
