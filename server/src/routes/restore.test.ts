import {
  RUSSIAN,
  fileUpload,
  paymentPayload,
  registeredClient,
  registrationRecord,
  freshServicePerTest,
} from '../testing/testService';

const svc = freshServicePerTest();
afterEach(() => {
  jest.restoreAllMocks();
});

async function codesMailed(): Promise<string[]> {
  return (await svc().outbox())
    .map((message) => /данных: (\d{6})/.exec(message.text)?.[1])
    .filter((code): code is string => code !== undefined);
}

const requestCode = (email: string) => svc().client().post('/api/account/request-code', { email });
const verify = (email: string, code: string) => svc().client().post('/api/account/verify-code', { email, code });

describe('POST /api/account/request-code', () => {
  test('answers alike for a registered and an unknown address; only the registered one gets a code', async () => {
    await registeredClient(svc());

    const known = await requestCode('ivan@example.ru');
    const unknown = await requestCode('nobody@example.ru');

    expect(known.status).toBe(unknown.status);
    expect(known.json).toEqual(unknown.json);
    expect(known.json).toEqual({ ok: true });
    const outbox = await svc().outbox();
    expect(outbox).toHaveLength(1);
    expect(outbox[0].text).toMatch(/^To: ivan@example\.ru$/m);
    const [code] = await codesMailed();
    expect(code).toMatch(/^\d{6}$/);
    const stored = JSON.stringify(await svc().service.db.all('SELECT * FROM restore_codes'));
    expect(stored).not.toContain(code);
  });

  test('a second code for the same address within a minute is refused; another address is not held up', async () => {
    await registeredClient(svc());
    expect((await requestCode('ivan@example.ru')).status).toBe(200);

    const again = await requestCode(' IVAN@example.ru');
    const other = await requestCode('someone@example.ru');

    expect(again.status).toBe(429);
    expect(again.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect(other.status).toBe(200);
  });

  test('at most five codes an hour per address', async () => {
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      statuses.push((await requestCode('ivan@example.ru')).status);
      now += 61_000;
    }
    now += 3_600_000;
    statuses.push((await requestCode('ivan@example.ru')).status);

    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 200]);
  });

  test.each([
    ['no address', {}],
    ['an empty address', { email: '   ' }],
    ['an address that is a number', { email: 42 }],
  ])('with %s it is refused', async (_case, body) => {
    const reply = await svc().client().post('/api/account/request-code', body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });
});

describe('POST /api/account/verify-code', () => {
  async function accountWithHistory() {
    const client = svc().client();
    const saved = await client.post('/api/register-json', {
      registration_id: null,
      payload: registrationRecord({ basisFileName: 'решение.pdf' }),
      basis_file: fileUpload('решение', 'решение.pdf'),
    });
    await client.post('/api/payment-json', {
      registration_id: saved.json.id,
      payload: paymentPayload({ amount: 12000 }),
      receipt_file: fileUpload('чек'),
    });
    return saved.json.id as number;
  }

  test('the mailed code hands the account back and starts a session for the new device', async () => {
    const id = await accountWithHistory();
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();

    const device = svc().client();
    const reply = await device.post('/api/account/verify-code', { email: 'Ivan@Example.ru', code });

    expect(reply.status).toBe(200);
    expect(reply.json.ok).toBe(true);
    expect(reply.json.registration).toEqual({
      payload: registrationRecord({ basisFileName: 'решение.pdf' }),
      serverId: id,
      basis_file_url: `http://tovlen.test/api/basis-file/${encodeURIComponent('решение.pdf')}`,
    });
    expect(reply.json.payments).toHaveLength(1);
    expect(reply.json.payments[0]).toMatchObject({
      serverId: expect.any(Number),
      payload: { local_id: 'payment_1742032800000', amount: 12000 },
      receipt_file_name: 'чек.pdf',
    });
    const history = await device.get('/api/history');
    expect(history.json.items).toHaveLength(1);
    const basis = await device.get(reply.json.registration.basis_file_url.replace('http://tovlen.test', ''));
    expect(basis.text).toBe('решение');
  });

  test('a code works once', async () => {
    await accountWithHistory();
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();

    expect((await verify('ivan@example.ru', code)).status).toBe(200);
    const second = await verify('ivan@example.ru', code);
    expect(second.status).toBe(400);
    expect(second.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });

  test('five wrong attempts close the code: the right one then fails too', async () => {
    await accountWithHistory();
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    const wrong = code === '000000' ? '111111' : '000000';

    for (let attempt = 0; attempt < 4; attempt += 1) expect((await verify('ivan@example.ru', wrong)).status).toBe(400);
    expect((await verify('ivan@example.ru', 'не код')).status).toBe(400);
    const right = await verify('ivan@example.ru', code);

    expect(right.status).toBe(400);
    expect(right.json.ok).toBe(false);
    expect(right.headers['set-cookie']).toBeUndefined();
  });

  test('four wrong attempts leave the code usable', async () => {
    await accountWithHistory();
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 4; attempt += 1) await verify('ivan@example.ru', wrong);
    expect((await verify('ivan@example.ru', code)).json.ok).toBe(true);
  });

  test.each([
    [9 * 60_000, true],
    [10 * 60_000 + 1, false],
  ])('a code checked %i ms after it was sent works: %s', async (elapsed, works) => {
    await accountWithHistory();
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    svc().clock.advance(elapsed);
    expect((await verify('ivan@example.ru', code)).json.ok).toBe(works);
  });

  test('a new code replaces the one sent before', async () => {
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await accountWithHistory();
    await requestCode('ivan@example.ru');
    await svc().service.idle();
    now += 61_000;
    svc().clock.advance(61_000);
    await requestCode('ivan@example.ru');
    const [older, newer] = await codesMailed();

    if (older !== newer) expect((await verify('ivan@example.ru', older)).json.ok).toBe(false);
    expect((await verify('ivan@example.ru', newer)).json.ok).toBe(true);
  });

  test("a code sent to one address does not open another address's account", async () => {
    await accountWithHistory();
    await registeredClient(svc(), registrationRecord({ payerEmail: 'other@example.ru' }));
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    expect((await verify('other@example.ru', code)).json.ok).toBe(false);
  });

  test.each([
    ['no code', { email: 'ivan@example.ru' }],
    ['a code that is a number', { email: 'ivan@example.ru', code: 123456 }],
    ['no address', { code: '123456' }],
  ])('with %s it is refused', async (_case, body) => {
    const reply = await svc().client().post('/api/account/verify-code', body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });
});
