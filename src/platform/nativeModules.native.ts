import { NativeModules } from 'react-native';

import type { NativeModulesSet, PaymentReminderSchedulerModule, SmsSenderModule } from './types';

/** The app's own modules as linked into this build; a missing one is left out. */
export function linkedNativeModules(): NativeModulesSet {
  const modules: NativeModulesSet = {};
  const sms = NativeModules.SmsSender as SmsSenderModule | null | undefined;
  const reminders = NativeModules.PaymentReminderScheduler as PaymentReminderSchedulerModule | null | undefined;
  if (sms) modules.SmsSender = sms;
  if (reminders) modules.PaymentReminderScheduler = reminders;
  return modules;
}
