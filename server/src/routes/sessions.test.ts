/*
 * Checks how a device's session lives and ends, through the history route and a clock the tests
 * move by days. Use renews a session, 180 idle days end it, and restoring the account on another
 * device ends it at once. A renewal is written after the reply, so requests go through a helper
 * that waits for the service to fall idle.
 */
import { freshServicePerTest, registeredClient, type TestClient } from '../testing/testService';

// How long a device keeps its way into an account, and how it loses it.

const svc = freshServicePerTest();

const DAY = 24 * 3600 * 1000;
const REFUSED = 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.';

/** A request with the client's session; the renewal it may cause is written before the test goes on. */
async function history(client: TestClient) {
  const reply = await client.get('/api/history');
  await svc().service.idle();
  return reply;
}

/**
 * Expects one registered account and an empty outbox: it reads the first letter, and its pattern
 * fits only the wording for a single account.
 */
async function restoreOnNewDevice(): Promise<TestClient> {
  await svc().client().post('/api/account/request-code', { email: 'ivan@example.ru' });
  const [letter] = await svc().outbox();
  const code = /данных: (\d{6})/.exec(letter.text)![1];
  const device = svc().client();
  const reply = await device.post('/api/account/verify-code', { email: 'ivan@example.ru', code });
  if (reply.json.ok !== true) throw new Error(`restore failed: ${reply.text}`);
  return device;
}

describe('sessions', () => {
  test("a restore ends the old phone's session: it is told in Russian what to do, the new one gets in", async () => {
    const { client: lost, id } = await registeredClient(svc());
    const device = await restoreOnNewDevice();

    const old = await history(lost);
    expect(old.status).toBe(401);
    expect(old.json).toEqual({ ok: false, error: REFUSED });
    // The id is still the right one for this account, so the refusal comes from the ended session.
    const upload = await lost.post('/api/payment-json', { registration_id: id, payload: { local_id: 'x', amount: 1, date: '2025-03-15' } });
    expect(upload.status).toBe(401);
    expect((await history(device)).status).toBe(200);
    const report = await lost.get('/api/report-clean');
    expect(report.status).toBe(401);
    // The report route gives the refusal as bare text, not wrapped in JSON like the others.
    expect(report.text).toBe(REFUSED);
  });

  test('a session used now and then never runs out, however long the account lives', async () => {
    const { client } = await registeredClient(svc());
    for (let visit = 0; visit < 24; visit += 1) {
      // 100 days is within the 180 allowed, and each visit starts the count again. 24 visits cover
      // 2400 days, far beyond what one unrenewed session would last.
      svc().clock.advance(100 * DAY);
      expect((await history(client)).status).toBe(200);
    }
  });

  test('a renewed session comes with its cookie again, for the full idle time; not more than once a day', async () => {
    const { client } = await registeredClient(svc());
    const sameDay = await history(client);
    svc().clock.advance(2 * DAY);
    const later = await history(client);
    const after = await history(client);

    expect(sameDay.headers['set-cookie']).toBeUndefined();
    // Max-Age is the full idle time in seconds: 180 days of 86400 make 15552000.
    expect(later.headers['set-cookie']?.[0]).toMatch(/^tovlen_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=15552000$/);
    expect(after.headers['set-cookie']).toBeUndefined();
  });

  // One day on either side of the 180-day idle limit.
  test.each([
    [179, 200],
    [181, 401],
  ])('a session unused for %i days answers %i', async (days, status) => {
    const { client } = await registeredClient(svc());
    svc().clock.advance(days * DAY);
    const reply = await history(client);
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.json.error).toBe(REFUSED);
  });
});
