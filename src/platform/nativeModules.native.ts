import { requireOptionalNativeModule } from 'expo';

import { messagingAppSmsSender } from './smsCompose';
import { notificationReminders, REMINDER_CHANNEL_ID, type NotificationApi } from './reminders.native';
import { smsSenderOf, type NativeSmsSender } from './smsSender.native';
import type { NativeModulesSet, Opener } from './types';

type Notifications = typeof import('expo-notifications');

/** expo-notifications in the shape the reminder needs; the library is loaded only when its native part is linked. */
function notificationApi(): NotificationApi | null {
  if (!requireOptionalNativeModule('ExpoNotificationScheduler')) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const n = require('expo-notifications') as Notifications;
  // A reminder that comes while the app is open is shown all the same.
  n.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
  return {
    setChannel: (id, name) => n.setNotificationChannelAsync(id, { name, importance: n.AndroidImportance.HIGH }),
    schedule: (identifier, title, body, trigger) =>
      n.scheduleNotificationAsync({
        identifier,
        content: { title, body },
        trigger:
          trigger.type === 'monthly'
            ? { type: n.SchedulableTriggerInputTypes.MONTHLY, day: trigger.day, hour: trigger.hour, minute: trigger.minute, channelId: REMINDER_CHANNEL_ID }
            : trigger.type === 'yearly'
              ? {
                  type: n.SchedulableTriggerInputTypes.YEARLY,
                  month: trigger.month,
                  day: trigger.day,
                  hour: trigger.hour,
                  minute: trigger.minute,
                  channelId: REMINDER_CHANNEL_ID,
                }
              : { type: n.SchedulableTriggerInputTypes.DATE, date: trigger.date, channelId: REMINDER_CHANNEL_ID },
      }),
    scheduledIds: async () => (await n.getAllScheduledNotificationsAsync()).map((request) => request.identifier),
    cancel: (identifier) => n.cancelScheduledNotificationAsync(identifier),
  };
}

/**
 * The app's own modules as linked into this build: SMS through the local
 * module in modules/sms-sender, or, given `composeWith`, through the phone's
 * messaging app opened with it; the reminder through expo-notifications. A
 * part missing from the build is left out, and the flows say so.
 */
export function linkedNativeModules(composeWith: Opener | null = null): NativeModulesSet {
  const modules: NativeModulesSet = {};
  const sms = composeWith ? messagingAppSmsSender(composeWith) : smsSenderOf(requireOptionalNativeModule<NativeSmsSender>('SmsSender'));
  if (sms) modules.SmsSender = sms;
  const notifications = notificationApi();
  if (notifications) modules.PaymentReminderScheduler = notificationReminders(notifications);
  return modules;
}
