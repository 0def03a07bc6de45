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

function androidSmsMode(value) {
  const mode = value === undefined || value === '' ? 'direct' : value;
  if (!SMS_MODES.includes(mode)) throw new Error(`TOVLEN_ANDROID_SMS is "${value}"; it must be one of: ${SMS_MODES.join(', ')}`);
  return mode;
}

module.exports = ({ config }) => {
  const androidSms = androidSmsMode(process.env.TOVLEN_ANDROID_SMS);
  const direct = androidSms === 'direct';
  return {
    ...config,
    android: {
      ...config.android,
      permissions: [...(direct ? [SEND_SMS] : []), ...config.android.permissions],
      blockedPermissions: [...NEVER_USED, ...(direct ? [] : [SEND_SMS])],
    },
    extra: { ...config.extra, androidSms },
  };
};
