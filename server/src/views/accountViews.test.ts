/*
 * Checks that a kept history, report or ledger is sent again while its account stands still and is
 * built anew once the account's change count or the month moves. Most tests go over HTTP: register
 * a client, upload payments, read the views, change something and read them again. Shared builds
 * and a full queue are tested on AccountViews and ViewPool directly, where a test can hold an
 * answer back. Expected dates count from a test clock that starts at 15.03.2025 13:00 Moscow time
 * and moves when a test advances it.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { openDatabase } from '../db/open';
import { upsertPayment } from '../db/payments';
import { GZIP_MIN_BYTES } from '../http/gzip';
import { SESSION_COOKIE } from '../http/session';
import { VIEW_LIMIT_REASON } from '../http/viewLimit';
import {
  createTestService,
  fileUpload,
  rawRequest,
  paymentPayload,
  registeredClient,
  registrationRecord,
  freshServicePerTest,
  type TestClient,
  type TestService,
} from '../testing/testService';
import { AccountViews } from './accountViews';
import { sharedViewPool, ViewPool, VIEWS_BUSY_REASON } from './viewPool';

const svc = freshServicePerTest();

/**
 * Does not look at the reply's status, so a refused upload shows up in the expectations that
 * follow it.
 */
const upload = (client: TestClient, id: number, payload: Record<string, unknown>, receipt: object | null = null) =>
  client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(payload), receipt_file: receipt });

/** Writes a payment the way another service process on the same database would: through a handle of its own. */
async function uploadFromAnotherProcess(test: TestService, accountId: number, payload: Record<string, unknown>): Promise<void> {
  const { dataDir, databaseUrl, databaseSchema } = test.service.config;
  // The same directory, address and schema give the same database, but nothing in the running
  // service hears of the write. It can notice it only through the change count stored there.
  const other = await openDatabase({ dataDir, databaseUrl, databaseSchema, beforeCommit: async () => {} });
  try {
    await other.write((tx) =>
      upsertPayment(tx, { accountId, localId: payload.local_id as string, payload: paymentPayload(payload), receiptFileId: null, now: new Date().toISOString() }),
    );
  } finally {
    await other.close();
  }
}

async function views(client: TestClient) {
  const history = await client.get('/api/history');
  const report = await client.get('/api/report-clean');
  const ledger = await client.get('/api/ledger');
  // Compared as one array, so a failure shows which of the three routes did not answer 200.
  expect([history.status, report.status, ledger.status]).toEqual([200, 200, 200]);
  return { items: history.json.items as any[], report: report.text, months: ledger.json.months as any[] };
}

describe('kept histories and reports', () => {
  type Change = (test: TestService, client: TestClient, id: number) => Promise<unknown>;
  // Each row is a name, a change and a check of the views read after it. All rows start from one
  // payment, payment_1 of 1000, uploaded in the test body below.
  test.each<[string, Change, (seen: { items: any[]; report: string; months: any[] }) => void]>([
    [
      'a new payment',
      (_t, client, id) => upload(client, id, { local_id: 'payment_2', amount: 777, date: '2025-03-16' }),
      ({ items, report }) => {
        // Newest payment date first: 16 March comes before the 15 March of payment_1.
        expect(items.map((i) => i.payload.local_id)).toEqual(['payment_2', 'payment_1']);
        expect(report).toContain('16.03.2025 — 777 руб.');
      },
    ],
    [
      'a corrected amount',
      (_t, client, id) => upload(client, id, { local_id: 'payment_1', amount: 1500, updated_at: '2025-03-15 13:10:00' }),
      ({ items, report }) => {
        // The same local_id with a later updated_at replaces the amount, so there is still one
        // item; the 1000 it had lives on in the report as the former sum.
        expect(items.map((i) => i.payload.amount)).toEqual([1500]);
        // Thousands are parted by a no-break space, so an ordinary space here would not match.
        expect(report).toContain('прежняя сумма 1\u00a0000 руб.');
        expect(report).toContain('15.03.2025 — 1\u00a0500 руб.');
      },
    ],
    [
      'an older upload arriving late, which only adds a version',
      (_t, client, id) => upload(client, id, { local_id: 'payment_1', amount: 900, updated_at: '2025-03-15 12:59:00' }),
      ({ items, report }) => {
        // The 12:59 stamp is older than the stored one, so 1000 stays current and 900 is seen only
        // as a former sum. The change count has to move all the same, or the kept report would be
        // sent without it.
        expect(items.map((i) => i.payload.amount)).toEqual([1000]);
        expect(report).toContain('прежняя сумма 900 руб.');
      },
    ],
    [
      'a receipt',
      (_t, client, id) => upload(client, id, { local_id: 'payment_1', amount: 1000, updated_at: '2025-03-15 13:10:00' }, fileUpload('чек')),
      ({ items, report }) => {
        expect(items[0].receipt_file_name).toBe('чек.pdf');
        // The ids differ from run to run, so the pattern fixes the shape of the link and leaves
        // the numbers and the key open.
        expect(report).toMatch(/платёжка: Посмотреть http:\/\/tovlen\.test\/api\/payment-receipt\/\d+\?file=\d+&key=/);
      },
    ],
    [
      'the settings saved again',
      (_t, client, id) => client.post('/api/register-json', { registration_id: id, payload: registrationRecord({ payerName: 'Иван Сидоров' }), basis_file: null }),
      ({ report }) => expect(report).toContain('Плательщик: Иван Сидоров'),
    ],
    [
      'a basis document',
      (_t, client, id) =>
        client.post('/api/register-json', { registration_id: id, payload: registrationRecord(), basis_file: fileUpload('решение', 'решение суда.pdf') }),
      ({ report }) => expect(report).toContain('Документ-основание: решение суда.pdf'),
    ],
    [
      'an income saved on its own, which changes no payment',
      async (_t, client) => {
        // Income matters to the accrual once the account pays a share of it: a third of 90000 is
        // the 30000 expected below.
        await client.post('/api/register-json', {
          registration_id: null,
          payload: registrationRecord({ calculationType: 'percent', fixedMonthlyAmount: null, percentLabel: '1/3', percentShare: 1 / 3 }),
          basis_file: null,
        });
        // Has the ledger of the new settings built and kept before the income arrives. Without
        // this read, the ledger would be built anew because of the settings, and the row would
        // prove nothing about the income.
        await views(client);
        return client.post('/api/month-income', { registration_id: null, month: '2025-03', income: 90000, updated_at: '2025-03-15T10:00:00.000Z' });
      },
      ({ months }) => expect(months[months.length - 1]).toMatchObject({ month: '2025-03', income: 90000, accrual: 30000 }),
    ],
    [
      'a payment written by another process on the same database',
      async (test, _client, id) => uploadFromAnotherProcess(test, id, { local_id: 'payment_9', amount: 4321, date: '2025-03-20' }),
      ({ items, report }) => {
        // The payment of 20 March comes first although the test clock still stands at 15 March.
        expect(items.map((i) => i.payload.local_id)).toEqual(['payment_9', 'payment_1']);
        expect(report).toContain('20.03.2025 — 4\u00a0321 руб.');
      },
    ],
  ])('are read again after %s', async (_case, change, expectAfter) => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, { local_id: 'payment_1', amount: 1000 });
    const before = await views(client);
    // Nothing changed in between and the clock did not move, so even the report's generated line
    // has to be equal.
    expect(await views(client)).toEqual(before);

    await change(svc(), client, id);

    const after = await views(client);
    // Stops a row whose change touches none of the views from passing on its own check alone.
    expect(after).not.toEqual(before);
    expectAfter(after);
  });

  test("one account's change leaves another account's views as they were", async () => {
    const a = await registeredClient(svc());
    const b = await registeredClient(svc(), registrationRecord({ payerEmail: 'b@example.ru', payerName: 'Борис' }));
    await upload(a.client, a.id, { local_id: 'payment_a', amount: 100 });
    await upload(b.client, b.id, { local_id: 'payment_b', amount: 200 });
    // Read before the other account changes, so there are views of this account to compare with
    // afterwards.
    const bBefore = await views(b.client);
    await upload(a.client, a.id, { local_id: 'payment_a2', amount: 300 });
    expect((await views(a.client)).items).toHaveLength(2);
    expect(await views(b.client)).toEqual(bBefore);
  });

  test('a report kept from earlier in the month says when it was asked for; the next month is built anew', async () => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, { local_id: 'payment_1', amount: 1000 });
    const first = (await client.get('/api/report-clean')).text;
    // Still March, so the kept report serves again and only its generated line is written anew.
    svc().clock.advance(5 * 60_000);
    const later = (await client.get('/api/report-clean')).text;

    const lines = (text: string) => text.split('\n');
    expect(lines(first)[1]).toBe('Сформирован: 15.03.2025 13:00');
    expect(lines(later)[1]).toBe('Сформирован: 15.03.2025 13:05');
    // Skips the first line and the generated one; every figure below them must be the same.
    expect(lines(later).slice(2)).toEqual(lines(first).slice(2));

    // Twenty days on is 4 April. No payment changed, so the change count is the same and the month
    // alone makes the kept report unfit.
    svc().clock.advance(20 * 24 * 3600_000);
    const nextMonth = (await client.get('/api/report-clean')).text;
    expect(nextMonth).toContain('Апрель 2025');
    expect(first).not.toContain('Апрель 2025');
  });

  test('a view thread that stopped is started again for the next request', async () => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, { local_id: 'payment_1', amount: 1000 });
    expect((await views(client)).items).toHaveLength(1);
    // Stops the pool that AccountViews uses by default, while the service goes on running.
    await sharedViewPool().close();
    // Moves the change count, so the kept views cannot answer and the next read needs a thread.
    await upload(client, id, { local_id: 'payment_2', amount: 2000, date: '2025-03-16' });
    const after = await views(client);
    expect(after.items).toHaveLength(2);
    expect(after.report).toContain('15.03.2025 — 1\u00a0000 руб.');
    expect(after.report).toContain('16.03.2025 — 2\u00a0000 руб.');
  });
});

describe('GET /api/history?since=', () => {
  /** The whole list a phone holding `held` makes of a reply that has only the changes. */
  function merge(held: any[], reply: Record<string, any>): any[] {
    if (!reply.changed_only) return reply.items;
    // No order means nothing changed, so the held list stands.
    if (!reply.order) return held;
    // Later entries win in a Map, so a changed item replaces the held one with the same id.
    const byId = new Map([...held, ...reply.items].map((item) => [item.id, item]));
    return reply.order.map((id: number) => byId.get(id));
  }

  test('sends only what changed since that reply, and the order, from which the phone has the whole list again', async () => {
    const { client, id } = await registeredClient(svc());
    // The const assertion keeps each pair a tuple, so n is a number and date a string.
    for (const [n, date] of [[1, '2025-03-01'], [2, '2025-03-05'], [3, '2025-03-10']] as const) {
      await upload(client, id, { local_id: `payment_${n}`, amount: n * 100, date });
    }
    const first = (await client.get('/api/history')).json;
    expect(first.since).toEqual(expect.any(String));

    await upload(client, id, { local_id: 'payment_1', amount: 150, date: '2025-03-01', updated_at: '2025-03-15 13:10:00' });
    await upload(client, id, { local_id: 'payment_4', amount: 400, date: '2025-03-07' });
    const delta = (await client.get(`/api/history?since=${encodeURIComponent(first.since)}`)).json;
    const whole = (await client.get('/api/history')).json;

    expect(delta.changed_only).toBe(true);
    expect(delta.items.map((i: any) => i.payload.local_id)).toEqual(['payment_4', 'payment_1']);
    // By date the whole order is payment_3, payment_4, payment_2, payment_1. The delta carries
    // items for the second and the last; the other two come from the held list.
    expect(delta.order).toEqual(whole.items.map((i: any) => i.id));
    expect(merge(first.items, delta)).toEqual(whole.items);
    // Both replies saw the same change count, so they end in the same cursor.
    expect(delta.since).toBe(whole.since);
    expect(delta.since).not.toBe(first.since);
  });

  test('with nothing changed since, the reply is empty and has no order: the phone keeps its list', async () => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, { local_id: 'payment_1', amount: 100 });
    const first = (await client.get('/api/history')).json;
    const again = (await client.get(`/api/history?since=${encodeURIComponent(first.since)}`)).json;
    // Here history answers from the cursor and the change count alone, with no build.
    expect(again).toEqual({ ok: true, changed_only: true, items: [], since: first.since });
  });

  // The rows that take since alter a valid cursor of the account. Adding 5 puts its count past the
  // account's own, so neither cursor branch of history applies and the full list goes out.
  test.each([
    ['of another account', async (test: TestService) => (await (await registeredClient(test, registrationRecord({ payerEmail: 'b@example.ru' }))).client.get('/api/history')).json.since],
    ['of no known shape', async () => 'garbage'],
    ['ahead of the account', async (_test: TestService, since: string) => since.replace(/\.(\d+)\./, (_m, n) => `.${Number(n) + 5}.`)],
    ['made for other links', async (_test: TestService, since: string) => since.replace(/\.[^.]+$/, '.AAAAAAAA')],
  ])('a cursor %s gets the whole history', async (_case, cursorOf) => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, { local_id: 'payment_1', amount: 100 });
    const whole = (await client.get('/api/history')).json;
    const cursor = await cursorOf(svc(), whole.since);
    const reply = (await client.get(`/api/history?since=${encodeURIComponent(cursor)}`)).json;
    expect(reply).toEqual(whole);
  });
});

describe('the per-session limit on history and report requests', () => {
  test('refuses a session past its budget in Russian, in the form each route answers in, and leaves other sessions alone', async () => {
    const limited = await createTestService({ config: { reportRequestsPerMinute: 3 } });
    try {
      const busy = await registeredClient(limited);
      const other = await registeredClient(limited, registrationRecord({ payerEmail: 'b@example.ru' }));
      // Awaited one by one, so the first three use up the budget of 3, whichever routes they go
      // to, and the last two are refused.
      const replies = [
        await busy.client.get('/api/history'),
        await busy.client.get('/api/report-clean'),
        await busy.client.get('/api/report-download'),
        await busy.client.get('/api/history'),
        await busy.client.get('/api/report-clean'),
      ];
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
      expect(replies[3].json).toEqual({ ok: false, error: VIEW_LIMIT_REASON });
      expect(replies[4].text).toBe(VIEW_LIMIT_REASON);
      expect((await other.client.get('/api/history')).status).toBe(200);

      // The service's clock is the test's, so the minute passes without waiting.
      limited.clock.advance(60_000);
      expect((await busy.client.get('/api/history')).status).toBe(200);

    } finally {
      await limited.close();
    }
  });
});

describe('requests that read a whole account', () => {
  test('a signed link counts against the account whatever session cookie comes with it', async () => {
    const limited = await createTestService({ config: { reportRequestsPerMinute: 3 } });
    try {
      const { client } = await registeredClient(limited);
      const { path } = (await client.post('/api/signed-link', { address: '/api/statement.csv' })).json;
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        // 23 random bytes make 31 base64url characters, cut to 30. Each request has a new cookie,
        // so a count kept per cookie would never reach the limit.
        const cookie = `${SESSION_COOKIE}=${randomBytes(23).toString('base64url').slice(0, 30)}`;
        statuses.push((await rawRequest(limited.origin, { method: 'GET', url: path, headers: { cookie } })).status);
      }
      // Making the link took nothing from the budget: three statements still went through.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // the account's own session shares the budget
      expect((await client.get('/api/history')).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  test('requests for one statement share its build; another statement of the account meanwhile is not refused', async () => {
    const pending: (() => void)[] = [];
    // Stands in for the threads: each run stays open until its entry in pending is called, and
    // answers with its format as the body.
    const pool = {
      run: jest.fn(
        (request: { format?: string }) =>
          new Promise((resolve) => pending.push(() => resolve({ ok: true, found: true, view: { body: Buffer.from(String(request.format)), changeCount: 0 } }))),
      ),
    };
    const views = new AccountViews({ timeZone: 'Europe/Moscow' } as never, pool as never);
    const account = { id: 7, changeCount: 0 } as never;
    const first = views.statement(account, new Date(1000), 'csv', false);
    // The time is not part of the key, so both csv requests have 7:0:statement:csv:false and the
    // second joins the first although it is a millisecond later.
    const second = views.statement(account, new Date(1001), 'csv', false);
    // sent on to the account's thread, which makes it after the first
    const other = views.statement(account, new Date(1002), 'penalty', true);
    // Needs no await before it: statement reaches pool.run synchronously.
    expect(pool.run).toHaveBeenCalledTimes(2);
    pending.splice(0).forEach((resolve) => resolve());
    expect((await Promise.all([first, second, other])).map(String)).toEqual(['csv', 'csv', 'penalty']);
  });

  test('the view threads refuse work in Russian with 503 while too much waits', async () => {
    const pool = new ViewPool(1, 1);
    try {
      const source = svc().service.views['source' as never] as never;
      // Not awaited, so it still occupies the pool when the next request comes.
      const waiting = pool.run({ kind: 'release', source }, 0);
      await expect(pool.run({ kind: 'release', source }, 0)).rejects.toMatchObject({ status: 503, reason: VIEWS_BUSY_REASON });
      await waiting;
      // There is room again once the first is done. A release reads no account, hence found is
      // false.
      await expect(pool.run({ kind: 'release', source }, 0)).resolves.toMatchObject({ ok: true, found: false });
    } finally {
      await pool.close();
    }
  });
});

describe('GET /api/history, gzipped', () => {
  const get = (client: TestClient, acceptEncoding?: string) =>
    client.send({ method: 'GET', url: '/api/history', headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  test('a long history goes gzipped to a client that takes gzip, as it is to one that does not; both read the same', async () => {
    const { client, id } = await registeredClient(svc());
    for (let n = 1; n <= 30; n += 1) await upload(client, id, { local_id: `payment_${n}`, amount: n * 100, comment: `платёж ${n}` });
    const plain = await get(client);
    // Makes sure the history is long enough to be zipped, or the checks below would mean nothing.
    expect(plain.body.length).toBeGreaterThan(GZIP_MIN_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain reply has to name the header too, so that a cache keeps the two forms apart.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);

    // Gzip is used even where br is given a higher weight, and a bare star covers it.
    for (const accepted of ['gzip, deflate, br', 'br;q=1, gzip;q=0.5', '*']) {
      const zipped = await get(client, accepted);
      expect([accepted, zipped.status, zipped.headers['content-encoding']]).toEqual([accepted, 200, 'gzip']);
      expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(gunzipSync(zipped.body).toString('utf8'))).toEqual(plain.json);
    }
    // A weight of 0 means not acceptable, and a star with 0 rules out gzip as well.
    for (const refused of ['gzip;q=0', 'deflate, br', 'identity', '*;q=0']) {
      const reply = await get(client, refused);
      expect([refused, reply.headers['content-encoding']]).toEqual([refused, undefined]);
      expect(reply.json).toEqual(plain.json);
    }
  });

  test('a short history goes as it is whatever the client takes', async () => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, { local_id: 'payment_1', amount: 100 });
    // One payment stays under the size from which replies are zipped, though this client takes
    // gzip.
    const reply = await get(client, 'gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json.items).toHaveLength(1);
  });
});
