import { serviceReminders } from './reminders.web';
import type { HttpClient, NativeModulesSet } from './types';

// A browser sends no SMS: SmsSender stays out, and the screens say that the
// Android app sends them. The reminder comes by e-mail from the service.
export function linkedNativeModules(http: HttpClient, serviceBaseAddress: () => string): NativeModulesSet {
  return { PaymentReminderScheduler: serviceReminders(http, serviceBaseAddress) };
}
