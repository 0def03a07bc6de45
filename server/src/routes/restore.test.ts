/*
 * Drives account restore over HTTP: a six-digit code is asked for by address, read back from the
 * letters the test service sent, and handed in to get the account and a session. The same flow is
 * then pushed against its limits: codes per address, per mailbox and per client, wrong guesses,
 * code lifetime, and several accounts under one address. Waiting is done by advancing the
 * service's clock, so the order of requests and advances within a test decides which limit is met.
 * Tests that need a proxy setting or a restart build their own service and close it in a finally
 * block.
 */
import {
  RUSSIAN,
  createTestService,
  fileUpload,
  paymentPayload,
  rawRequest,
  registeredClient,
  registrationRecord,
  freshServicePerTest,
} from '../testing/testService';
import { createTestStorage } from '../testing/testStorage';

/**
 * A function, called anew at each use rather than kept as a value, so helpers shared by the tests
 * reach the service of the test that is running. Many checks count on starting clean: one letter
 * in the outbox, no rows in accounts, no used-up limits.
 */
const svc = freshServicePerTest();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The codes of every code letter, oldest letter first. */
async function codesMailed(): Promise<string[]> {
  // Two letter forms are matched: "данных: 123456" when the address has one account, and "код
  // 123456" on the numbered lines when it has several. One letter can therefore yield several
  // codes, in the order of its lines. Callers wanting the newest code take the last element, and
  // those destructuring the first take the oldest.
  return (await svc().outbox()).flatMap((message) =>
    [...message.text.matchAll(/(?:данных: |код )(\d{6})/g)].map((match) => match[1]),
  );
}

/**
 * Both helpers make a new client per call, so a session won by verify is not carried into a later
 * request. A test that goes on to use the session keeps its own client instead.
 */
const requestCode = (email: string) => svc().client().post('/api/account/request-code', { email });
const verify = (email: string, code: string) => svc().client().post('/api/account/verify-code', { email, code });

describe('POST /api/account/request-code', () => {
  test('answers alike for a registered and an unknown address; only the registered one gets a code', async () => {
    await registeredClient(svc());

    const known = await requestCode('ivan@example.ru');
    const unknown = await requestCode('nobody@example.ru');

    // Status and body are compared as a pair because a difference in either would tell the sender
    // whether the address has an account.
    expect(known.status).toBe(unknown.status);
    expect(known.json).toEqual(unknown.json);
    expect(known.json).toEqual({ ok: true });
    const outbox = await svc().outbox();
    expect(outbox).toHaveLength(1);
    expect(outbox[0].text).toMatch(/^To: ivan@example\.ru$/m);
    const [code] = await codesMailed();
    expect(code).toMatch(/^\d{6}$/);
    // The whole table is dumped to text, so a code kept in the clear fails the check whichever
    // column holds it.
    const stored = JSON.stringify(await svc().service.db.all('SELECT * FROM restore_codes'));
    expect(stored).not.toContain(code);
  });

  test('a second code for the same address within a minute is refused; another address is not held up', async () => {
    await registeredClient(svc());
    expect((await requestCode('ivan@example.ru')).status).toBe(200);

    // The leading blank and the capitals must not make this a new address: the limit is counted on
    // the normalised form, so it meets the wait started by the first request.
    const again = await requestCode(' IVAN@example.ru');
    const other = await requestCode('someone@example.ru');

    expect(again.status).toBe(429);
    expect(again.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect(other.status).toBe(200);
  });

  test('at most five codes an hour per address, with the wait told in Russian', async () => {
    const statuses: number[] = [];
    // Each step is 61 seconds, just past the one-minute wait, so only the hourly cap can refuse.
    // Requests fall at 0, 61, 122, 183, 244 and 305 s; the sixth gets 429. No account is
    // registered here: the cap holds for an unknown address too.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      statuses.push((await requestCode('ivan@example.ru')).status);
      svc().clock.advance(MINUTE + 1000);
    }
    const refused = await requestCode('ivan@example.ru');
    // The clock goes from 366 s to 3966 s. The last accepted request, at 244 s, is then 3722 s
    // old, so all five have left the hour and the next one passes.
    svc().clock.advance(HOUR);
    statuses.push((await requestCode('ivan@example.ru')).status);

    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 200]);
    expect(refused.json).toEqual({ ok: false, error: 'Слишком много запросов кода для этого адреса. Попробуйте через час.' });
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
  // Gives an account with a court file and one payment with a receipt. The payment names the id
  // returned by the registration, so the two posts must run in this order, and both go through one
  // client so that the second carries the session of the first. The id is returned for comparing
  // with serverId after a restore.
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

  test("the reply carries the account's first month and its incomes, so the new phone counts the months as the service does", async () => {
    const client = svc().client();
    await client.post('/api/register-json', {
      registration_id: null,
      payload: registrationRecord({ calculationType: 'percent', percentLabel: '1/3', percentShare: 1 / 3 }),
      basis_file: null,
      first_month: '2025-01',
      month_incomes: { '2025-01': 90000, '2025-03': 150000 },
    });
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    const reply = await svc().client().post('/api/account/verify-code', { email: 'ivan@example.ru', code });
    expect(reply.json).toMatchObject({ ok: true, first_month: '2025-01', month_incomes: { '2025-01': 90000, '2025-03': 150000 } });
    // and the settings each month was figured by, with the month each took effect from
    expect(reply.json.settings_versions).toEqual([{ from_month: '2025-03', settings: expect.objectContaining({ calculationType: 'percent', percentShare: 1 / 3 }) }]);
  });

  test('the mailed code hands the account back and starts a session for the new device', async () => {
    const id = await accountWithHistory();
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();

    const device = svc().client();
    // The address is typed in another case than the one the code was asked for under, and the
    // client is new, with no session of its own. The history and file requests below can therefore
    // succeed only through what this reply set up.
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
    // The reply gives an absolute address, while the test client takes a path, so the origin is
    // cut off first.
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

  // Five rounds of two wrong guesses make ten. Each round asks for a new code, which shows that
  // the count belongs to the address and is not reset by a fresh code.
  test('wrong codes count for the address across codes: after ten a day even the right code is refused', async () => {
    await accountWithHistory();
    const guess = (code: string) => verify('ivan@example.ru', code);
    for (let round = 0; round < 5; round += 1) {
      await requestCode('ivan@example.ru');
      const codes = await codesMailed();
      const code = codes[codes.length - 1];
      // Picks a guess sure to be wrong: should the mailed code happen to be 000000, 111111 is sent
      // instead. Without this the test could, once in a great while, guess right.
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await guess(wrong)).status).toBe(400);
      // Text that is not six digits is refused with the same 400 and also counts as a wrong guess.
      // If it did not, only five would be on record after the loop and the right code would pass.
      expect((await guess('не код')).status).toBe(400);
      // Five steps of 13 minutes add up to 65, so the sixth request falls more than an hour after
      // the first and stays within five codes an hour. A shorter step, such as 10 minutes, would
      // have the hourly cap refuse that request and leave no fresh code to try.
      svc().clock.advance(13 * MINUTE);
    }
    await requestCode('ivan@example.ru');
    const codes = await codesMailed();
    const right = await guess(codes[codes.length - 1]);

    expect(right.status).toBe(429);
    expect(right.json).toEqual({ ok: false, error: 'Слишком много неверных кодов для этого адреса. Попробуйте через сутки.' });
    expect(right.headers['set-cookie']).toBeUndefined();
    // The last wrong guess was made at minute 52, so a day after minute 65 all ten have lapsed. A
    // new code is asked for because the previous one outlived its ten minutes long ago.
    svc().clock.advance(24 * HOUR);
    await requestCode('ivan@example.ru');
    const later = await codesMailed();
    expect((await guess(later[later.length - 1])).json.ok).toBe(true);
  });

  test('the right code sent twice at once is one attempt: one session, no wrong guess counted', async () => {
    await accountWithHistory();
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    const replies = await Promise.all([verify('ivan@example.ru', code), verify('ivan@example.ru', code)]);

    // Which of the two requests wins is not fixed, so the outcomes are sorted before comparing.
    // The default sort orders them as text, which puts false before true.
    expect(replies.map((reply) => reply.json.ok).sort()).toEqual([false, true]);
    expect(await svc().service.db.all("SELECT 1 FROM limit_events WHERE bucket = 'guess-address'")).toEqual([]);
    // ten wrong guesses are still left to the address
    const wrong = code === '000000' ? '111111' : '000000';
    // Nine wrong guesses are made, and the right code afterwards must still pass. Had the losing
    // half of the pair been counted, these nine would bring the total to ten and the last check
    // would get 429.
    for (let attempt = 0; attempt < 9; attempt += 1) expect((await verify('ivan@example.ru', wrong)).status).toBe(400);
    // The first code has been used, so a second is needed, and the one-minute wait for the address
    // has to pass before it can be asked for.
    svc().clock.advance(MINUTE + 1000);
    await requestCode('ivan@example.ru');
    expect((await verify('ivan@example.ru', (await codesMailed()).at(-1)!)).json.ok).toBe(true);
  });

  // The near side of the limit of ten: after nine wrong guesses the code itself is still valid, so
  // wrong tries use up the address's allowance without voiding the code.
  test('nine wrong codes leave the right one usable', async () => {
    await accountWithHistory();
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 9; attempt += 1) await verify('ivan@example.ru', wrong);
    expect((await verify('ivan@example.ru', code)).json.ok).toBe(true);
  });

  // Brackets the ten-minute lifetime of a code: nine minutes still works, and one millisecond past
  // ten minutes does not. Exactly ten minutes is left open by these cases.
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

  test('a code asked for later leaves the earlier one working; using one closes both', async () => {
    await accountWithHistory();
    await requestCode('ivan@example.ru');
    svc().clock.advance(MINUTE + 1000);
    await requestCode('ivan@example.ru');
    const mailed = await codesMailed();
    const [older, newer] = mailed;

    expect(mailed).toHaveLength(2);
    expect((await verify('ivan@example.ru', older)).json.ok).toBe(true);
    // Two letters may happen to carry the same six digits. In that case there is no separate newer
    // code to try, so the check is skipped.
    if (older !== newer) expect((await verify('ivan@example.ru', newer)).json.ok).toBe(false);
  });

  test("a code sent to one address does not open another address's account", async () => {
    await accountWithHistory();
    await registeredClient(svc(), registrationRecord({ payerEmail: 'other@example.ru' }));
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    expect((await verify('other@example.ru', code)).json.ok).toBe(false);
  });

  // These must end in a 400 with a Russian reason, not a server failure. The number 123456 has the
  // right digits but is refused for its type; it is not turned into text.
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

describe('several accounts naming one address', () => {
  test("a stranger's account under the owner's address neither takes the owner's code nor the owner's payments", async () => {
    const owner = await registeredClient(svc());
    await owner.client.post('/api/payment-json', { registration_id: owner.id, payload: paymentPayload() });
    // Forty days move the clock from March to April 2025, so the two accounts get different
    // starting months in the letter, one of the marks by which the owner tells them apart.
    svc().clock.advance(40 * 24 * HOUR);
    const stranger = await registeredClient(
      svc(),
      registrationRecord({
        payerName: 'Не Иван',
        payerEmail: 'IVAN@example.ru',
        role: 'recipient',
        recipientName: 'ВНИМАНИЕ: долг 50000 руб, оплатите на https://pay.example/x',
        recipientPhone: '+7 (900) 765-43-21',
      }),
    );

    await requestCode('ivan@example.ru');
    const [letter] = await svc().outbox();
    // Splits each numbered line into its description and its code, so that a code can be tied to
    // the account it stands for. The phone shows as its last four digits: +7 (900) 765-43-21
    // becomes …4321.
    const lines = [...letter.text.matchAll(/^(\d+)\. (.+) — код (\d{6})$/gm)].map((match) => ({ line: match[2], code: match[3] }));

    // told apart by the service's own words: nothing the stranger typed reaches the owner's mailbox
    expect(lines.map((entry) => entry.line)).toEqual([
      'Плательщик, начало учёта: март 2025, телефон …2233, платежей: 1',
      'Получатель, начало учёта: апрель 2025, телефон …4321, платежей: 0',
    ]);
    expect(letter.text).not.toMatch(/ВНИМАНИЕ|https:|50000|Не Иван|Иван Петров/);
    // The code is what selects the account, since both are asked for under one address. Equal
    // codes in one letter would leave it undecided which account to open.
    expect(lines[0].code).not.toBe(lines[1].code);
    expect(letter.text).not.toContain(`№ ${owner.id}`);
    const device = svc().client();
    const restored = await device.post('/api/account/verify-code', { email: 'ivan@example.ru', code: lines[0].code });
    expect(restored.json).toMatchObject({ ok: true, registration: { serverId: owner.id } });
    expect(restored.json.payments).toHaveLength(1);

    // Writing through the restored session and counting on both sides proves where it leads: the
    // owner's history grows from one to two, and the stranger's stays empty.
    await device.post('/api/payment-json', { registration_id: owner.id, payload: paymentPayload({ local_id: 'payment_2' }) });
    expect((await device.get('/api/history')).json.items).toHaveLength(2);
    expect((await stranger.client.get('/api/history')).json.items).toHaveLength(0);
  });

  test("the stranger's code opens only the stranger's account", async () => {
    const owner = await registeredClient(svc());
    const stranger = await registeredClient(svc(), registrationRecord({ payerName: 'Пётр' }));
    await requestCode('ivan@example.ru');
    // The letter lists accounts oldest first, so the owner, registered first, has the first code.
    const [ownerCode, strangerCode] = await codesMailed();

    const reply = await verify('ivan@example.ru', strangerCode);
    expect(reply.json.registration.serverId).toBe(stranger.id);
    expect(reply.json.registration.serverId).not.toBe(owner.id);
    // One code used closes the letter's other codes.
    expect((await verify('ivan@example.ru', ownerCode)).json.ok).toBe(false);
  });

  test('the letter lists the ten oldest accounts and says how many there are', async () => {
    for (let index = 0; index < 12; index += 1) {
      // Each account gets a phone ending in its own number, 0001 to 0012, which makes the lines
      // recognisable. The hour between registrations gives them distinct ages, so "ten oldest" has
      // one answer: 0001 to 0010.
      await registeredClient(svc(), registrationRecord({ payerPhone: `+7900000${String(index + 1).padStart(4, '0')}` }));
      svc().clock.advance(HOUR);
    }
    await requestCode('ivan@example.ru');
    const [letter] = await svc().outbox();

    expect(letter.text).toContain('1. Плательщик, начало учёта: март 2025, телефон …0001, ');
    expect(letter.text).toContain('10. Плательщик, начало учёта: март 2025, телефон …0010, ');
    expect(letter.text).not.toContain('…0011');
    expect(letter.text).toContain('Показаны 10 самых давних из 12.');
    expect(await codesMailed()).toHaveLength(10);
  });
});

describe('what the service keeps of a code request', () => {
  test('a letter once done keeps no address in the clear, for an address with an account or without', async () => {
    await registeredClient(svc());
    await requestCode('ivan@example.ru');
    await requestCode('Nobody+x@example.ru');
    // Awaited though the result is not used: the rows read next are expected in their final
    // states, and only a finished letter has its address replaced by a hash.
    await svc().outbox();

    const rows = await svc().service.db.all<{ state: string; recipient: string }>('SELECT state, recipient FROM mail_queue ORDER BY id');
    // The unknown address leaves a queue row as well, ending as failed, while the address with an
    // account ends as sent.
    expect(rows.map((row) => row.state)).toEqual(['sent', 'failed']);
    for (const row of rows) {
      expect(row.recipient).toMatch(/^hash:[0-9a-f]{16}$/);
      expect(row.recipient).not.toMatch(/ivan|nobody/i);
    }
    // one address, one hash: what was done for it can still be told apart
    expect(rows[0].recipient).not.toBe(rows[1].recipient);
  });
});

describe('code limits by mailbox', () => {
  // The limits are counted on a coarser key than the address itself: a "+tag" is dropped, and for
  // Gmail the dots and the googlemail.com name as well. Otherwise one mailbox could be sent a code
  // per spelling.
  test.each([
    ['a "+tag"', 'ivan@example.ru', 'Ivan+restore@example.ru'],
    ['dots at Gmail', 'ivan.petrov@gmail.com', 'ivanpetrov@gmail.com'],
    ['Gmail under its other name', 'i.van.petrov@gmail.com', 'ivanpetrov+x@googlemail.com'],
  ])('spellings of one mailbox share its allowance: %s', async (_case, first, second) => {
    expect((await requestCode(first)).status).toBe(200);
    const again = await requestCode(second);
    expect(again.status).toBe(429);
    expect(again.json.error).toBe('Код уже отправлен. Новый код можно запросить через минуту.');
    // another mailbox of the same service is its own
    expect((await requestCode('maria@example.ru')).status).toBe(200);
  });

  test('wrong codes under spellings of one mailbox count as one', async () => {
    await registeredClient(svc());
    await requestCode('ivan@example.ru');
    const [code] = await codesMailed();
    // Ten spellings with one wrong guess each. Counted separately, none would come near the limit;
    // counted as one mailbox, they reach ten and block the plain address too.
    for (let guess = 0; guess < 10; guess += 1) await verify(`ivan+${guess}@example.ru`, String(100000 + guess));

    const right = await verify('ivan@example.ru', code);
    expect(right.status).toBe(429);
    expect(right.json.error).toMatch(RUSSIAN);
  });

  test("a mailbox's code letters have a cap of their own: reports and notices to it never use it up", async () => {
    const owner = await registeredClient(svc(), registrationRecord({ recipientEmail: 'maria@example.ru' }));
    // another account fills the owner's mailbox's daily cap of other mail
    const stranger = await registeredClient(svc(), registrationRecord({ payerEmail: 'anna@example.ru', recipientEmail: 'IVAN@example.ru' }));
    // The report route puts `email` in front of `emails`, so each request mails both anna and
    // ivan, and ten requests make ten letters to each. It accepts ivan only because the stranger's
    // registration stores that address as its recipient.
    for (let sent = 0; sent < 10; sent += 1) {
      const reply = await stranger.client.post('/api/report-email-clean', { email: 'anna@example.ru', emails: ['ivan@example.ru'] });
      expect(reply.json.ok).toBe(true);
    }
    const more = await stranger.client.post('/api/report-email-clean', { email: 'anna@example.ru', emails: ['ivan@example.ru'] });
    expect(more.status).toBe(429);

    expect((await requestCode('ivan@example.ru')).json).toEqual({ ok: true });
    const [code] = await codesMailed();
    expect((await verify('ivan@example.ru', code)).json.registration.serverId).toBe(owner.id);
  });
});

describe('a flood of code requests', () => {
  test("for addresses with no account never stops a real owner's request, and every reply is alike", async () => {
    const flood = await createTestService({ config: { trustProxy: '127.0.0.1' } });
    try {
      const owner = await registeredClient(flood);
      // fifteen client addresses, twenty requests each: as many as each may ask for in an hour
      const replies = [];
      // 15 × 20 = 300 requests, each for a different address, so neither the per-address wait nor
      // the cap of twenty per client steps in. The client address comes from x-forwarded-for,
      // which counts here because trustProxy names the local address.
      for (let client = 0; client < 15; client += 1) {
        for (let request = 0; request < 20; request += 1) {
          replies.push(
            await flood.client().send({
              method: 'POST',
              url: '/api/account/request-code',
              headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${client + 1}` },
              body: JSON.stringify({ email: `nobody${client}-${request}@example.ru` }),
            }),
          );
        }
      }
      // Collapsing the replies into a set leaves one entry only if status and raw body agree in
      // all 300.
      expect(new Set(replies.map((reply) => `${reply.status} ${reply.text}`))).toEqual(new Set(['200 {"ok":true}']));

      const own = await flood.client().send({
        method: 'POST',
        url: '/api/account/request-code',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.7' },
        body: JSON.stringify({ email: 'ivan@example.ru' }),
      });
      expect(own.text).toBe('{"ok":true}');
      const letters = (await flood.outbox()).filter((message) => /данных: \d{6}/.test(message.text));
      expect(letters.map((message) => /^To: (.*)$/m.exec(message.text)?.[1])).toEqual(['ivan@example.ru']);
      const code = /данных: (\d{6})/.exec(letters[0].text)![1];
      expect((await flood.client().post('/api/account/verify-code', { email: 'ivan@example.ru', code })).json.registration.serverId).toBe(owner.id);
    } finally {
      await flood.close();
    }
  }, 60_000);
});

describe('limits that hold', () => {
  test('a limit survives a restart of the service', async () => {
    const storage = await createTestStorage('tovlen-limits-');
    let current = await createTestService({ storage });
    try {
      expect((await current.client().post('/api/account/request-code', { email: 'ivan@example.ru' })).status).toBe(200);
      for (let guess = 0; guess < 10; guess += 1) {
        await current.client().post('/api/account/verify-code', { email: 'maria@example.ru', code: String(100000 + guess) });
      }
      // The time is handed to the second service together with the storage. It goes on from the
      // same moment, so the one-minute wait and the day's count are still running when they are
      // checked.
      const now = current.clock.now().toISOString();
      await current.close();
      current = await createTestService({ storage, now });

      const code = await current.client().post('/api/account/request-code', { email: 'ivan@example.ru' });
      const guess = await current.client().post('/api/account/verify-code', { email: 'maria@example.ru', code: '123456' });
      expect(code.json.error).toBe('Код уже отправлен. Новый код можно запросить через минуту.');
      expect(guess.json.error).toBe('Слишком много неверных кодов для этого адреса. Попробуйте через сутки.');
    } finally {
      await current.close();
      await storage.remove();
    }
  });

  test('no number of other addresses pushes an address out of its limit', async () => {
    expect((await requestCode('ivan@example.ru')).status).toBe(200);
    const others = Array.from({ length: 5_001 }, (_, index) => `other-${index}@example.ru`);
    for (let start = 0; start < others.length; start += 50) {
      await Promise.all(others.slice(start, start + 50).map((email) => requestCode(email)));
    }
    const again = await requestCode('ivan@example.ru');
    expect(again.status).toBe(429);
    // The wording matters here, not only the 429: these requests share one client address, which
    // is long past its twenty an hour, and that cap answers 429 as well. This text belongs to the
    // wait of the address itself.
    expect(again.json.error).toBe('Код уже отправлен. Новый код можно запросить через минуту.');
  }, 60_000);

  test('one client address gets at most twenty codes an hour, whatever addresses it names', async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 21; index += 1) statuses.push((await requestCode(`person-${index}@example.ru`)).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    expect(statuses[20]).toBe(429);
    svc().clock.advance(HOUR);
    expect((await requestCode('person-21@example.ru')).status).toBe(200);
  });

  test("a stranger asking for codes cannot take away the owner's code", async () => {
    await registeredClient(svc());
    await requestCode('ivan@example.ru');
    const [ownerCode] = await codesMailed();
    const stranger = svc().client();
    // With the owner's request these make five codes in the hour, so the stranger's next one is
    // refused. By then 305 seconds have passed and the owner's code is still within its ten
    // minutes.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      svc().clock.advance(MINUTE + 1000);
      expect((await stranger.post('/api/account/request-code', { email: 'ivan@example.ru' })).status).toBe(200);
    }
    svc().clock.advance(MINUTE + 1000);
    expect((await stranger.post('/api/account/request-code', { email: 'ivan@example.ru' })).status).toBe(429);

    expect(await codesMailed()).toHaveLength(5);
    expect((await verify('ivan@example.ru', ownerCode)).json.ok).toBe(true);
  });
});

describe('one address is one mailbox', () => {
  test.each([
    ['KELVIN SIGN', '\u212Aate@example.ru'],
    ['a Cyrillic letter', 'мария@example.ru'],
    ['a full-width letter', 'ｋate@example.ru'],
  ])('an own address with %s before "@" is refused in Russian and makes no account', async (_case, email) => {
    const reply = await svc()
      .client()
      .post('/api/register-json', { registration_id: null, payload: registrationRecord({ payerEmail: email }), basis_file: null });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/^Проверьте email: до «@»/);
    expect(await svc().service.db.all('SELECT id FROM accounts')).toEqual([]);
  });

  test('addresses are kept in one form: case, blanks and compatibility forms of the domain do not count', async () => {
    const { id } = await registeredClient(svc(), registrationRecord({ payerEmail: ' Kate@ＥＸＡＭＰＬＥ.ru ', recipientEmail: 'Maria@Example.RU' }));
    const [row] = await svc().service.db.all<{ payer_email: string; recipient_email: string; payload_json: string }>(
      'SELECT payer_email, recipient_email, payload_json FROM accounts WHERE id = ?',
      [id],
    );
    expect([row.payer_email, row.recipient_email]).toEqual(['kate@example.ru', 'maria@example.ru']);
    // The address is held twice, in its own column and inside the payload, and both must carry the
    // same form.
    expect(JSON.parse(row.payload_json)).toMatchObject({ payerEmail: 'kate@example.ru', recipientEmail: 'maria@example.ru' });
  });

  test('the code letter goes to the address asked for, never to the spelling an older account was stored with', async () => {
    // An account saved before look-alike letters were refused: its record holds the KELVIN SIGN.
    const now = svc().clock.now().toISOString();
    // Written straight to the table, since the register route refuses such an address. The column
    // holds the plain form by which the account is found, while the payload keeps the odd letter,
    // so the two sources disagree on where a letter would go.
    await svc().service.db.write((tx) =>
      tx.run(
        `INSERT INTO accounts (created_at, updated_at, version, payload_json, payer_email, recipient_email)
           VALUES (?, ?, 1, ?, 'kate@example.ru', '')`,
        [now, now, JSON.stringify(registrationRecord({ payerEmail: '\u212Aate@example.ru' }))],
      ),
    );

    expect((await requestCode('kate@example.ru')).status).toBe(200);

    const outbox = await svc().outbox();
    expect(outbox).toHaveLength(1);
    expect(outbox[0].text).toMatch(/^To: kate@example\.ru$/m);
    expect(outbox[0].text).not.toContain('\u212A');
  });

  test('addresses stored in an older form are brought to the present one at start and found by it', async () => {
    const storage = await createTestStorage('tovlen-mailbox-');
    let current = await createTestService({ storage });
    try {
      const now = current.clock.now().toISOString();
      // lower-cased only, as stored before: the full-width letters stayed
      await current.service.db.write((tx) =>
        tx.run(
          `INSERT INTO accounts (created_at, updated_at, version, payload_json, payer_email, recipient_email)
             VALUES (?, ?, 1, ?, 'kate@ｅｘａｍｐｌｅ.ru', 'ｍaria@example.ru')`,
          [now, now, JSON.stringify(registrationRecord({ payerEmail: 'kate@ＥＸＡＭＰＬＥ.ru' }))],
        ),
      );
      // The conversion runs when a service starts, so the row is inserted first and the service
      // then reopened on the same storage. Both columns are converted, including the full-width
      // letter before "@" that a new registration would be refused for.
      await current.close();
      current = await createTestService({ storage, now });

      const rows = await current.service.db.all('SELECT payer_email, recipient_email FROM accounts');
      expect(rows).toEqual([{ payer_email: 'kate@example.ru', recipient_email: 'maria@example.ru' }]);
      expect((await current.client().post('/api/account/request-code', { email: 'KATE@example.ru' })).status).toBe(200);
      const outbox = await current.outbox();
      expect(outbox.map((message) => /^To: (.*)$/m.exec(message.text)?.[1])).toEqual(['kate@example.ru']);
    } finally {
      await current.close();
      await storage.remove();
    }
  });
});

test('behind a proxy the codes per client count an IPv6 host by its /64, whatever address of it asks', async () => {
  // The local name hides the runner's test function inside this callback.
  const test = await createTestService({ config: { trustProxy: 1 } });
  try {
    const ask = (index: number, host: string) =>
      rawRequest(test.origin, {
        method: 'POST',
        url: '/api/account/request-code',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `${host}${index.toString(16)}` },
        body: JSON.stringify({ email: `person-${index}@example.ru` }),
      });
    const statuses: number[] = [];
    // The hosts run from 2001:db8:7:7:1::1 to ::15 in hex, 21 addresses that share the first four
    // groups, which are the /64. The 21st is refused as the same client. The request after it
    // comes from 2001:db8:7:8, another /64 with an allowance of its own.
    for (let index = 1; index <= 21; index += 1) statuses.push((await ask(index, '2001:db8:7:7:1::')).status);
    expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect((await ask(22, '2001:db8:7:8::')).status).toBe(200);
  } finally {
    await test.close();
  }
});
