import { readJsonReply } from '../values/serviceReply';
import type { HttpClient, PaymentReminderSchedulerModule } from './types';

// A browser cannot post a notification on a day when the page is closed, so
// the web build's reminder is an e-mail the service sends to the account's
// own address at 09:00 on the day (the month's last day when shorter).

const FALLBACK = 'сервер не включил напоминание';

/** The reminder module over the service's two reminder requests, sent with the session cookie. */
export function serviceReminders(http: HttpClient, serviceBaseAddress: () => string): PaymentReminderSchedulerModule {
  const post = async (path: string, body: object): Promise<void> => {
    const res = await http.request({
      method: 'POST',
      url: serviceBaseAddress() + path,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    readJsonReply(res, FALLBACK);
  };
  return {
    scheduleMonthlyReminder: (day: number) => post('/api/payment-reminder', { day_of_month: day }),
    cancelMonthlyReminder: () => post('/api/payment-reminder/cancel', {}),
  };
}
