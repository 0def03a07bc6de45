/*
 * Checks that a reminder day becomes triggers firing once a month at 09:00, and that the module
 * built on them replaces and removes its own notifications without touching others. The first
 * group calls reminderTriggers with a day and a moment, and firesIn expands the result into
 * calendar dates. The second drives the module against FakeNotifications, an in-memory list
 * inspected after the calls. Separate module instances over one fake act as separate starts of the
 * app, since what persists lives in the fake.
 */
import {
  FEBRUARIES_AHEAD,
  notificationReminders,
  REMINDER_CHANNEL_ID,
  REMINDER_TITLE,
  reminderTriggers,
  type NotificationApi,
  type ReminderTrigger,
} from './reminders.native';

// Run under TZ=Europe/Moscow: the triggers are in the phone's local time.

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
/**
 * A text without a time means 09:00, so a bare date equals the trigger date of that day. The parts
 * go to the Date constructor because a date-only string parsed by Date is taken as UTC, not local
 * time.
 */
const local = (text: string) => {
  const [date, time = '09:00'] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, min);
};

/**
 * The local dates (YYYY-MM-DD at 09:00) on which a set of triggers fires in
 * one calendar year, read the way the system reads each kind.
 */
function firesIn(year: number, triggers: ReminderTrigger[]): string[] {
  const dates: string[] = [];
  const at = (month: number, day: number) => {
    // A day past the month's end would roll over on the system's lenient calendar.
    expect(day).toBeLessThanOrEqual(daysIn(year, month));
    dates.push(`${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
  };
  for (const t of triggers) {
    // A monthly trigger is tried in all twelve months, so one for day 29 or later would fail the
    // check in `at` at a common year's February.
    if (t.type === 'monthly') for (let month = 0; month < 12; month += 1) at(month, t.day);
    else if (t.type === 'yearly') at(t.month, t.day);
    else if (t.date.getFullYear() === year) {
      // A single date counts only in its own year, and must fall exactly at 09:00 there.
      expect([t.date.getHours(), t.date.getMinutes()]).toEqual([9, 0]);
      at(t.date.getMonth(), t.date.getDate());
    }
    if (t.type !== 'date') expect([t.hour, t.minute]).toEqual([9, 0]);
  }
  // Zero-padded text sorts in calendar order. Sorting is needed because the February dates come
  // after the yearly triggers; duplicates stay, so a doubled reminder breaks the comparison.
  return dates.sort();
}

describe('the triggers of a monthly reminder', () => {
  test.each([1, 7, 28, 29, 30, 31])('day %i comes once in every month of common and leap years, on the day or the month’s last', (day) => {
    // One set of triggers is read for four years, two of them leap. Made in January 2026, its
    // twenty February dates run from 2026 to 2045.
    const triggers = reminderTriggers(day, local('2026-01-10 12:00'));
    for (const year of [2026, 2027, 2028, 2032]) {
      const expected = Array.from({ length: 12 }, (_, month) => {
        // Day 30 gives 28 in February 2026, 29 in February 2028 and 30 in every other month.
        const shown = Math.min(day, daysIn(year, month));
        return `${year}-${String(month + 1).padStart(2, '0')}-${String(shown).padStart(2, '0')}`;
      });
      expect(firesIn(year, triggers)).toEqual(expected);
    }
  });

  test('days up to 28 are one monthly trigger; 29 to 31 never use it, as it would put February’s into March', () => {
    expect(reminderTriggers(28, new Date())).toEqual([{ type: 'monthly', day: 28, hour: 9, minute: 0 }]);
    for (const day of [29, 30, 31]) {
      expect(reminderTriggers(day, new Date()).some((t) => t.type === 'monthly')).toBe(false);
    }
  });

  // The last row is the boundary: at exactly 09:00 the date is no longer later than now, so the
  // first February is the next year's, which has 28 days.
  test.each([
    ['before the last day of February', '2027-02-27 20:00', '2027-02-28'],
    ['on its last day before 09:00', '2028-02-29 08:59', '2028-02-29'],
    ['on its last day after 09:00', '2028-02-29 09:00', '2029-02-28'],
  ])('the Februaries ahead start with this year’s when it is still to come (%s)', (_name, now, first) => {
    const dates = reminderTriggers(31, local(now)).filter((t): t is Extract<ReminderTrigger, { type: 'date' }> => t.type === 'date');
    expect(dates).toHaveLength(FEBRUARIES_AHEAD);
    expect(dates[0].date).toEqual(local(first));
    expect(new Set(dates.map((t) => t.date.getFullYear())).size).toBe(FEBRUARIES_AHEAD);
  });
});

/** The library as a list of scheduled notifications, with calls that can be made to fail. */
class FakeNotifications implements NotificationApi {
  /**
   * A Map lists keys in insertion order, and setting an existing key keeps its place. The tests
   * that compare identifier lists rely on both.
   */
  scheduled = new Map<string, { title: string; body: string; trigger: ReminderTrigger }>();
  channels: string[] = [];
  /**
   * How many more schedule calls succeed before they start to fail; null means none fails.
   */
  failScheduleAfter: number | null = null;
  /** The notifications whose alarm is set; a force-stop empties it and leaves `scheduled` as it was. */
  armed = new Set<string>();

  async setChannel(id: string, name: string) {
    this.channels.push(`${id}: ${name}`);
  }
  async schedule(identifier: string, title: string, body: string, trigger: ReminderTrigger) {
    // The count is compared before it is lowered: with 5, five calls pass and the sixth throws,
    // before anything is stored.
    if (this.failScheduleAfter !== null && this.failScheduleAfter-- <= 0) throw new Error('Failed to schedule the notification');
    this.scheduled.set(identifier, { title, body, trigger });
    this.armed.add(identifier);
  }
  async scheduledIds() {
    return [...this.scheduled.keys()];
  }
  async cancel(identifier: string) {
    this.scheduled.delete(identifier);
    this.armed.delete(identifier);
  }
  triggers() {
    return [...this.scheduled.values()].map((n) => n.trigger);
  }
}

describe('the reminder module over notifications', () => {
  const now = () => local('2026-12-20 12:00');

  test('schedules on its own channel with the Russian title and the due day, and a new schedule replaces the earlier one', async () => {
    const api = new FakeNotifications();
    // The identifier lacks the module's prefix, so this entry must survive every replacement.
    api.scheduled.set('another-apps-notice', { title: 'x', body: 'y', trigger: { type: 'date', date: new Date() } });
    const reminders = notificationReminders(api, now);

    await reminders.scheduleMonthlyReminder?.(31, { dueDay: 31, daysBefore: 0 });
    expect(api.channels).toEqual([`${REMINDER_CHANNEL_ID}: Напоминания об оплате`]);
    // One foreign entry, eleven yearly triggers and twenty February dates make 32.
    expect(api.scheduled.size).toBe(1 + 11 + FEBRUARIES_AHEAD);

    await reminders.scheduleMonthlyReminder?.(7, { dueDay: 10, daysBefore: 3 });
    expect(api.triggers()).toEqual([{ type: 'date', date: expect.any(Date) }, { type: 'monthly', day: 7, hour: 9, minute: 0 }]);
    const ours = [...api.scheduled.entries()].filter(([id]) => id !== 'another-apps-notice');
    expect(ours.map(([, n]) => [n.title, n.body])).toEqual([
      [REMINDER_TITLE, 'Срок оплаты — 10-е число. Внесите платёж и отметьте его в приложении.'],
    ]);
    expect(REMINDER_TITLE).toBe('Напоминание об оплате алиментов');
  });

  test('a due day a short month lacks is explained in the text', async () => {
    const api = new FakeNotifications();
    await notificationReminders(api, now).scheduleMonthlyReminder?.(28, { dueDay: 31, daysBefore: 3 });
    expect([...api.scheduled.values()][0].body).toBe(
      'Срок оплаты — 31-е число (в более коротком месяце — его последний день). Внесите платёж и отметьте его в приложении.',
    );
  });

  test('a schedule that fails midway takes back what it added and leaves the earlier reminder in force', async () => {
    const api = new FakeNotifications();
    const reminders = notificationReminders(api, now);
    await reminders.scheduleMonthlyReminder?.(7);
    const before = [...api.scheduled.keys()];

    // Set only after day 7 is in place, so the countdown covers day 30 alone: January and March to
    // June are stored, and July fails.
    api.failScheduleAfter = 5;
    await expect(reminders.scheduleMonthlyReminder?.(30)).rejects.toThrow(new Error('телефон не дал запланировать уведомление'));

    // Those five are cancelled again. Day 7 was never at risk, since earlier reminders are removed
    // only after the whole new set is added.
    expect([...api.scheduled.keys()]).toEqual(before);
    expect(api.triggers()).toEqual([{ type: 'monthly', day: 7, hour: 9, minute: 0 }]);
  });

  // Zero and 32 fail the range, 7.5 and NaN the integer check. Both run before the block that
  // rewords failures, so the specific message reaches the caller.
  test.each([0, 32, 7.5, NaN])('a day outside 1 to 31 (%p) is refused before anything changes', async (day) => {
    const api = new FakeNotifications();
    await expect(notificationReminders(api, now).scheduleMonthlyReminder?.(day)).rejects.toThrow('день напоминания должен быть от 1 до 31');
    expect(api.scheduled.size).toBe(0);
  });

  test('cancel removes every notification of the reminder and nothing else', async () => {
    const api = new FakeNotifications();
    const reminders = notificationReminders(api, now);
    await reminders.scheduleMonthlyReminder?.(30);
    api.scheduled.set('another-apps-notice', { title: 'x', body: 'y', trigger: { type: 'date', date: new Date() } });

    await reminders.cancelMonthlyReminder?.();

    expect([...api.scheduled.keys()]).toEqual(['another-apps-notice']);
  });
  // Day 7 covers the single monthly trigger, day 31 the set of 31 notifications.
  test.each([7, 31])('the reminder on day %i scheduled again at a later start sets every alarm again under the same identifiers', async (day) => {
    const api = new FakeNotifications();
    await notificationReminders(api, now).scheduleMonthlyReminder?.(day, { dueDay: day, daysBefore: 0 });
    const first = [...api.scheduled.keys()];
    // a force-stop: the library still lists them, no alarm is left
    api.armed.clear();

    await notificationReminders(api, now).scheduleMonthlyReminder?.(day, { dueDay: day, daysBefore: 0 });
    expect([...api.scheduled.keys()]).toEqual(first);
    expect([...api.armed].sort()).toEqual([...first].sort());
  });

  test('a start a year later drops the Februaries gone by and keeps the rest under their identifiers', async () => {
    const api = new FakeNotifications();
    await notificationReminders(api, now).scheduleMonthlyReminder?.(30);
    const months = [...api.scheduled.keys()].filter((id) => !id.includes('feb'));
    // The first start scheduled Februaries 2027 to 2046. By March 2028 two have passed, so the set
    // becomes 2029 to 2048: two removed, two added, eighteen kept.
    await notificationReminders(api, () => local('2028-03-01 12:00')).scheduleMonthlyReminder?.(30);

    const ids = [...api.scheduled.keys()];
    expect(ids).toHaveLength(11 + FEBRUARIES_AHEAD);
    expect(ids.filter((id) => !id.includes('feb'))).toEqual(months);
    const februaries = api.triggers().flatMap((t) => (t.type === 'date' ? [t.date.getFullYear()] : []));
    expect(Math.min(...februaries)).toBe(2029);
    expect(new Set(februaries).size).toBe(FEBRUARIES_AHEAD);
  });
});
