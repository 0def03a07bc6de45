/*
 * Drives the session routes over HTTP with a clock moved by hand, and checks how a session is
 * listed, renewed, ended and left to run out. An account starts with registeredClient, and its
 * further devices come in through restoreOnNewDevice, which takes the code from the mailed letter.
 * A request for the history serves as the probe: 200 means the device is still let in, 401 that
 * its session is gone. The expected times count from the clock's start at 10:00 UTC on 2025-03-15.
 */
import { freshServicePerTest, registeredClient, registrationRecord, RUSSIAN, type TestClient } from '../testing/testService';

// How long a device keeps its way into an account, and how it loses it.

const svc = freshServicePerTest();

const DAY = 24 * 3600 * 1000;
/**
 * Compared whole, both as the error of a JSON reply and as the plain text of the report.
 */
const REFUSED = 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.';

/** A request with the client's session; the renewal it may cause is written before the test goes on. */
async function history(client: TestClient) {
  const reply = await client.get('/api/history');
  await svc().service.idle();
  return reply;
}

/** A restore by an e-mailed code on a new device, which names itself as the app does. */
async function restoreOnNewDevice(options: { endOthers?: boolean; device?: string } = {}): Promise<TestClient> {
  // one code a minute per address
  svc().clock.advance(61_000);
  await svc().client().post('/api/account/request-code', { email: 'ivan@example.ru' });
  const letters = await svc().outbox();
  // The reply to the request carries no code, so it is read from the letter; the last one counts,
  // since a test may restore more than once.
  const code = /данных: (\d{6})/.exec(letters[letters.length - 1].text)![1];
  const device = svc().client();
  // With endOthers undefined the field is left out altogether, which is a case of its own beside
  // an explicit false.
  const body = { email: 'ivan@example.ru', code, ...(options.endOthers === undefined ? {} : { end_other_sessions: options.endOthers }) };
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A header cannot carry Cyrillic letters or control characters as they are, so the name travels
  // percent-encoded.
  if (options.device !== undefined) headers['x-tovlen-device'] = encodeURIComponent(options.device);
  const reply = await device.send({ method: 'POST', url: '/api/account/verify-code', headers, body: JSON.stringify(body) });
  // A failed restore stops the test here with the reply's text, not later as an unexplained 401.
  if (reply.json.ok !== true) throw new Error(`restore failed: ${reply.text}`);
  return device;
}

interface Listed {
  id: string;
  created_at: string;
  last_used_at: string;
  device: string | null;
  current: boolean;
}

async function devices(client: TestClient): Promise<Listed[]> {
  const reply = await client.get('/api/sessions');
  expect(reply.status).toBe(200);
  return reply.json.sessions as Listed[];
}

describe('sessions', () => {
  test.each([
    ['without the mark', undefined, 200],
    ['asked to keep them', false, 200],
    ['asked to end them', true, 401],
  ])('a restore %s: the old phone answers %i, the new one gets in', async (_case, endOthers, oldStatus) => {
    const { client: old, id } = await registeredClient(svc());
    // The restore moves the clock by 61 seconds only, so a 401 for the old phone comes from the
    // ended session and not from idle time.
    const device = await restoreOnNewDevice({ endOthers });

    const reply = await history(old);
    expect(reply.status).toBe(oldStatus);
    expect((await history(device)).status).toBe(200);
    // An ended session is refused for writing and for the report as well as for the history.
    if (oldStatus === 401) {
      expect(reply.json).toEqual({ ok: false, error: REFUSED });
      const upload = await old.post('/api/payment-json', { registration_id: id, payload: { local_id: 'x', amount: 1, date: '2025-03-15' } });
      expect(upload.status).toBe(401);
      const report = await old.get('/api/report-clean');
      expect(report.status).toBe(401);
      expect(report.text).toBe(REFUSED);
    }
  });

  test('the account lists its devices, the latest used first, each marked for the device that asks', async () => {
    const { client: first } = await registeredClient(svc());
    svc().clock.advance(2 * DAY);
    // The name holds a bell character, a line break and doubled spaces; the list must show a
    // single space in their place. With the two days before and the restore's 61 seconds, this
    // session opens at 10:01:01 on 2025-03-17.
    const second = await restoreOnNewDevice({ device: 'Android 14 (Pixel 7) \u0007\n  «тест»' });

    const seenBySecond = await devices(second);
    expect(seenBySecond).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{24}$/), created_at: '2025-03-17T10:01:01.000Z', last_used_at: '2025-03-17T10:01:01.000Z', device: 'Android 14 (Pixel 7) «тест»', current: true },
      { id: expect.stringMatching(/^[0-9a-f]{24}$/), created_at: '2025-03-15T10:00:00.000Z', last_used_at: '2025-03-15T10:00:00.000Z', device: null, current: false },
    ]);
    // The first device gets the same ids in the same order; only the mark of the current one
    // moves.
    const seenByFirst = await devices(first);
    expect(seenByFirst.map((d) => [d.id, d.current])).toEqual([
      [seenBySecond[0].id, false],
      [seenBySecond[1].id, true],
    ]);
    // another account sees only its own
    const { client: stranger } = await registeredClient(svc(), { ...registrationRecord(), payerEmail: 'petr@example.ru' });
    expect((await devices(stranger)).map((d) => d.current)).toEqual([true]);
    expect((await svc().client().get('/api/sessions')).status).toBe(401);
  });

  test("a device's last use is noted to the hour: a request within the hour writes nothing, one after it moves it on", async () => {
    const { client } = await registeredClient(svc());
    // This asks with the same session and so is a use itself. It does not disturb the expected
    // values, because the clock stands still between it and the history request before it.
    const lastUse = async () => (await devices(client))[0].last_used_at;
    svc().clock.advance(30 * 60_000);
    await history(client);
    expect(await lastUse()).toBe('2025-03-15T10:00:00.000Z');
    // It is now 11:10, 70 minutes after the noted use at 10:00. Had the request at 10:30 been
    // noted, only 40 minutes would have passed and the time would not move.
    svc().clock.advance(40 * 60_000);
    await history(client);
    expect(await lastUse()).toBe('2025-03-15T11:10:00.000Z');
  });

  test('a device ends another by its id; an id of another account or one already ended ends nothing', async () => {
    const { client: first } = await registeredClient(svc());
    const second = await restoreOnNewDevice();
    const third = await restoreOnNewDevice();
    const { client: stranger } = await registeredClient(svc(), { ...registrationRecord(), payerEmail: 'petr@example.ru' });
    // The id belongs to a live session, so the 404 below comes from the account it is under and
    // not from an id that does not exist.
    const [strangerOwn] = await devices(stranger);
    const firstId = (await devices(first)).find((d) => d.current)!.id;

    const foreignEnd = await second.post('/api/sessions/end', { id: strangerOwn.id });
    expect(foreignEnd.status).toBe(404);
    expect(foreignEnd.json.error).toMatch(RUSSIAN);
    expect((await history(stranger)).status).toBe(200);

    expect((await second.post('/api/sessions/end', { id: firstId })).json).toEqual({ ok: true, ended: 1 });
    expect((await history(first)).status).toBe(401);
    expect((await history(third)).status).toBe(200);
    expect((await second.post('/api/sessions/end', { id: firstId })).status).toBe(404);
    // Of the account's three sessions the second and third are left.
    expect((await devices(second)).length).toBe(2);
  });

  test('"others" ends every device but the one that asks', async () => {
    const { client: first } = await registeredClient(svc());
    const second = await restoreOnNewDevice();
    const third = await restoreOnNewDevice();
    // The count covers the first and second devices, not the one that asks.
    expect((await third.post('/api/sessions/end', { others: true })).json).toEqual({ ok: true, ended: 2 });
    expect((await history(first)).status).toBe(401);
    expect((await history(second)).status).toBe(401);
    expect((await devices(third)).map((d) => d.current)).toEqual([true]);
  });

  // The id of 24 zeros has the form of a real one, so that case is about sending both fields at
  // once. The text 'yes' is truthy, yet only a real true is taken for others.
  test.each([
    ['no field', {}],
    ['both fields', { id: '0'.repeat(24), others: true }],
    ['others not true', { others: 'yes' }],
    ['an id that is no text', { id: 5 }],
  ])('an end request with %s is refused in Russian and ends nothing', async (_case, body) => {
    const { client: first } = await registeredClient(svc());
    const second = await restoreOnNewDevice();
    const reply = await second.post('/api/sessions/end', body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(RUSSIAN);
    expect((await history(first)).status).toBe(200);
  });

  test('a session used now and then never runs out, however long the account lives', async () => {
    const { client } = await registeredClient(svc());
    // The 24 visits span 2400 days, but each gap of 100 days is under the idle time of 180. If a
    // visit did not push the end on, the next one, 200 days after the last renewal, would get 401.
    for (let visit = 0; visit < 24; visit += 1) {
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

    // A session opened the same day is not renewed, so no cookie is sent.
    expect(sameDay.headers['set-cookie']).toBeUndefined();
    // Max-Age is the full 180 days in seconds: 180 * 86400 = 15552000.
    expect(later.headers['set-cookie']?.[0]).toMatch(/^tovlen_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=15552000$/);
    expect(after.headers['set-cookie']).toBeUndefined();
  });

  // One day on either side of the idle time of 180 days.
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
