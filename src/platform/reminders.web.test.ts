/*
 * Runs the web reminder module against a fake HTTP client. One test pins the exact requests that
 * scheduling and cancelling send. The other feeds it replies that do not confirm the reminder and
 * expects each to reject with a Russian message.
 */
import { FakeHttp, json } from './fakes';
import { serviceReminders } from './reminders.web';

const BASE = 'https://tovlen.example';

describe('the web reminder through the service', () => {
  test('scheduling asks the service for the day, and cancelling stops it', async () => {
    const http = new FakeHttp().always('/api/payment-reminder', json(200, { ok: true, day_of_month: 7 })).always('/api/payment-reminder/cancel', json(200, { ok: true }));
    const reminders = serviceReminders(http, () => BASE);

    await reminders.scheduleMonthlyReminder?.(7);
    await reminders.cancelMonthlyReminder?.();

    // The whole list is compared, so an extra request, another order or a changed body fails.
    // Bodies are compared as text: day 7 must become {"day_of_month":7}, and cancelling still
    // sends an empty JSON object.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${BASE}/api/payment-reminder`,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{"day_of_month":7}',
      },
      {
        method: 'POST',
        url: `${BASE}/api/payment-reminder/cancel`,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{}',
      },
    ]);
  });

  // Success needs both a good status and ok true, so 200 without ok and 502 with ok true fail
  // alike. The last row is an Error instead of a reply, and its own message must come through
  // unchanged.
  test.each([
    ['a refusal with its reason', json(401, { ok: false, error: 'Нет доступа: сохраните настройки.' }), 'Нет доступа: сохраните настройки.'],
    ['ok false without a reason', json(200, { ok: false }), 'сервер не включил напоминание'],
    ['a success status without ok', json(200, {}), 'сервер не включил напоминание'],
    ['ok true under an error status', json(502, { ok: true }), 'сервер не включил напоминание'],
    ['a page that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'сервер прислал непонятный ответ (код 502)'],
    ['no reply', new Error('нет связи с сервером'), 'нет связи с сервером'],
  ])('%s fails the schedule with a Russian text', async (_name, reply, message) => {
    const http = new FakeHttp().always('/api/payment-reminder', reply);
    // Given an Error, toThrow compares the whole message; a plain string would also pass on a
    // partial match.
    await expect(serviceReminders(http, () => BASE).scheduleMonthlyReminder?.(7)).rejects.toThrow(new Error(message));
  });
});
