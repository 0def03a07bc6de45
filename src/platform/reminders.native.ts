import type { PaymentReminderSchedulerModule, ReminderDetails } from './types';

// The monthly reminder as scheduled phone notifications. The system keeps
// them across restarts of the phone, but a force-stop or a battery saver
// wipes their alarms while the library still lists them, so the app
// schedules the reminder in force again at every start. Each notification's
// identifier follows from the reminder day and its trigger: scheduling the
// same reminder again replaces every one of them, and nothing doubles.

export const REMINDER_CHANNEL_ID = 'payment-reminders';
export const REMINDER_CHANNEL_NAME = 'Напоминания об оплате';
export const REMINDER_TITLE = 'Напоминание об оплате алиментов';
const ID_PREFIX = 'payment-reminder-';
const HOUR = 9;
/** Februaries scheduled ahead as single dates; switching the reminder on again renews them. */
export const FEBRUARIES_AHEAD = 20;

export type ReminderTrigger =
  | { type: 'monthly'; day: number; hour: number; minute: number }
  /** `month` counts from 0 (January). */
  | { type: 'yearly'; month: number; day: number; hour: number; minute: number }
  | { type: 'date'; date: Date };

/** What the reminder needs of the notifications library. */
export interface NotificationApi {
  setChannel(id: string, name: string): Promise<unknown>;
  schedule(identifier: string, title: string, body: string, trigger: ReminderTrigger): Promise<unknown>;
  scheduledIds(): Promise<string[]>;
  cancel(identifier: string): Promise<unknown>;
}

function daysIn(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * The triggers that bring a reminder at 09:00 local time on `day` of every
 * month, or on the month's last day when it is shorter. Days up to 28 are one
 * monthly trigger. The system's monthly trigger would move day 31 of February
 * into March, so days 29 to 31 are one yearly trigger per month with the day
 * that month has; February, 28 or 29 days long by the year, is one date per
 * year for the Februaries ahead, from `now` on.
 */
export function reminderTriggers(day: number, now: Date): ReminderTrigger[] {
  if (day <= 28) return [{ type: 'monthly', day, hour: HOUR, minute: 0 }];
  const triggers: ReminderTrigger[] = [];
  for (let month = 0; month < 12; month += 1) {
    // 2001 is not a leap year; February is left to the dates below.
    if (month !== 1) triggers.push({ type: 'yearly', month, day: Math.min(day, daysIn(2001, month)), hour: HOUR, minute: 0 });
  }
  let year = now.getFullYear();
  while (triggers.length < 11 + FEBRUARIES_AHEAD) {
    const date = new Date(year, 1, daysIn(year, 1), HOUR, 0, 0, 0);
    if (date.getTime() > now.getTime()) triggers.push({ type: 'date', date });
    year += 1;
  }
  return triggers;
}

/** The notification's text: the due day, and the rule of a shorter month when it matters. */
export function reminderBody(details: ReminderDetails | undefined): string {
  if (!details) return 'Проверьте, внесён ли платёж за этот месяц.';
  const shortMonth = details.dueDay >= 29 ? ' (в более коротком месяце — его последний день)' : '';
  return `Срок оплаты — ${details.dueDay}-е число${shortMonth}. Внесите платёж и отметьте его в приложении.`;
}

/** The identifier of one notification of the reminder on `day`: the same for the same day and trigger at every start. */
function reminderId(day: number, trigger: ReminderTrigger): string {
  const part = trigger.type === 'monthly' ? 'monthly' : trigger.type === 'yearly' ? `m${trigger.month + 1}` : `feb${trigger.date.getFullYear()}`;
  return `${ID_PREFIX}${day}-${part}`;
}

/**
 * The reminder module over the notifications library. A new schedule is
 * added in full before the other reminders of ours are removed; one that
 * fails midway takes back what it had added anew, so the earlier reminder
 * stays in force and no half of a new one is left.
 */
export function notificationReminders(api: NotificationApi, now: () => Date = () => new Date()): PaymentReminderSchedulerModule {
  const cancelOurs = async (keep: ReadonlySet<string>) => {
    for (const id of await api.scheduledIds()) {
      if (id.startsWith(ID_PREFIX) && !keep.has(id)) await api.cancel(id);
    }
  };
  return {
    async scheduleMonthlyReminder(day: number, details?: ReminderDetails) {
      if (!Number.isInteger(day) || day < 1 || day > 31) throw new Error('день напоминания должен быть от 1 до 31');
      const wanted = new Set<string>();
      const added: string[] = [];
      try {
        const before = new Set(await api.scheduledIds());
        await api.setChannel(REMINDER_CHANNEL_ID, REMINDER_CHANNEL_NAME);
        const body = reminderBody(details);
        for (const trigger of reminderTriggers(day, now())) {
          const id = reminderId(day, trigger);
          // one already listed is replaced, its alarm set again
          await api.schedule(id, REMINDER_TITLE, body, trigger);
          wanted.add(id);
          if (!before.has(id)) added.push(id);
        }
      } catch {
        for (const id of added) await api.cancel(id).catch(() => undefined);
        throw new Error('телефон не дал запланировать уведомление');
      }
      // The new reminder is in force; an earlier one the system will not remove cannot undo that.
      await cancelOurs(wanted).catch(() => undefined);
    },
    async cancelMonthlyReminder() {
      await cancelOurs(new Set());
    },
  };
}
