/*
 * Sends registrations to POST /api/register-json and checks each reply together with what is left
 * behind, as database rows and as files under the data directory. The first group covers who may
 * save to an account, which input is refused, and how the basis document is stored and served; the
 * second covers when a save adds a settings version. A client carries its session cookie from one
 * request to the next, so reusing a client means saving to the same account, while a new client is
 * a stranger. Exact row counts work because tests share no database.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  RUSSIAN,
  createTestService,
  fileUpload,
  registeredClient,
  registrationRecord,
  freshServicePerTest,
  type TestClient,
} from '../testing/testService';

const svc = freshServicePerTest();

/**
 * A table name cannot be bound as an SQL parameter, so it goes into the text; pass literals. The
 * "!" holds because count(*) without GROUP BY gives one row even for an empty table.
 */
const count = async (table: string) =>
  (await svc().service.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

describe('POST /api/register-json', () => {
  test('a new registration gets an id and an HttpOnly session cookie whose token is stored only as a hash', async () => {
    const client = svc().client();
    const reply = await client.post('/api/register-json', {
      registration_id: null,
      payload: registrationRecord(),
      basis_file: null,
    });

    expect(reply.status).toBe(200);
    // a new account without a document has none to give back
    expect(reply.json).toMatchObject({ ok: true, id: expect.any(Number), basis_file_url: null });
    // With no cookie the fallback text makes the next match fail with a readable message instead
    // of a TypeError on undefined.
    const cookie = reply.headers['set-cookie']?.[0] ?? '';
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(cookie).toMatch(/^tovlen_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
    expect(cookie).not.toContain('Secure');
    // "tovlen_session=abc; Path=/" gives "tovlen_session=abc", then "abc". Splitting at "=" cannot
    // cut the token short, as its alphabet has no "=".
    const token = cookie.split(';')[0].split('=')[1];
    const stored = await svc().service.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
  });

  test('the cookie is Secure when the service is published over HTTPS', async () => {
    // The base address is part of the configuration, so this case needs a service of its own
    // beside the one behind svc().
    const secure = await createTestService({ config: { publicBaseUrl: 'https://tovlen.example' } });
    try {
      const reply = await secure.client().post('/api/register-json', { registration_id: null, payload: registrationRecord() });
      expect(reply.headers['set-cookie']?.[0]).toContain('Secure');
    } finally {
      // Runs even when the expectation above throws; this test created the service and has to
      // close it itself.
      await secure.close();
    }
  });

  test('saving again under the session keeps the id, replaces the record and keeps every earlier version of the settings', async () => {
    const { client, id } = await registeredClient(svc());
    const changed = registrationRecord({ fixedMonthlyAmount: 45000, payerName: 'Иван Сидоров' });

    const again = await client.post('/api/register-json', { registration_id: id, payload: changed, basis_file: null });
    // The id may come as a number or as its digits in a text. This body also leaves basis_file
    // out, which must work like the null in the save before it.
    const asNumberText = await client.post('/api/register-json', { registration_id: String(id), payload: changed });

    expect(again.json).toMatchObject({ ok: true, id, basis_file_url: null });
    expect(asNumberText.json).toMatchObject({ ok: true, id });
    expect(await count('accounts')).toBe(1);
    // Registering writes version 1 with 60000 and the first save version 2 with 45000; the repeat
    // has the same terms, so 3 stands where 2 was. The ORDER BY makes versions[0] the registration
    // and versions[1] the latest save.
    const versions = await svc().service.db.all<{ version: number; payload_json: string }>(
      'SELECT version, payload_json FROM registration_versions ORDER BY version',
    );
    // the second save changed nothing the months are figured by: it took the place of the first
    expect(versions.map((v) => v.version)).toEqual([1, 3]);
    expect(JSON.parse(versions[0].payload_json).fixedMonthlyAmount).toBe(60000);
    expect(JSON.parse(versions[1].payload_json).payerName).toBe('Иван Сидоров');
  });

  test('a registration id of another account is refused and that account stays as it was', async () => {
    const first = await registeredClient(svc());
    const second = await registeredClient(svc(), registrationRecord({ payerEmail: 'other@example.ru' }));

    // The client has a valid session here, but for its own account. The route compares the two ids
    // and throws before saveRegistration is called, so the refusal comes ahead of any write.
    const reply = await second.client.post('/api/register-json', {
      registration_id: first.id,
      payload: registrationRecord({ payerName: 'Захватчик' }),
    });

    expect(reply.status).toBe(403);
    expect(reply.json.ok).toBe(false);
    expect(reply.json.error).toMatch(RUSSIAN);
    // The status alone would not show that the write was held back, so the first account's row is
    // read directly and must still have the name it was registered with.
    const stored = (await svc().service.db.get<{ payload_json: string }>('SELECT payload_json FROM accounts WHERE id = ?', [
      first.id,
    ]))!;
    expect(JSON.parse(stored.payload_json).payerName).toBe('Иван Петров');
  });

  test('a registration id without a session is refused and makes no account', async () => {
    const { id } = await registeredClient(svc());
    // A new client has no cookie, so the id in the body is all it has to show, and the answer is
    // 401 rather than the 403 of a session for another account.
    const stranger = svc().client();

    const reply = await stranger.post('/api/register-json', { registration_id: id, payload: registrationRecord() });

    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ ok: false, error: expect.stringMatching(RUSSIAN) });
    // A cookie here would mean that a session had been opened for the stranger on the strength of
    // a guessed id.
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(await count('accounts')).toBe(1);
  });

  test('the basis document is stored under a name of the service and served back under its own name', async () => {
    const client = svc().client();
    const content = Buffer.from('%PDF-1.4 решение суда');
    // The uploaded name carries a path that climbs out of the directory. It must show neither in
    // the address given back nor in the name on disk, which is 32 hexadecimal digits and ".bin".
    const reply = await client.post('/api/register-json', {
      registration_id: null,
      payload: registrationRecord({ basisFileName: 'решение.pdf' }),
      basis_file: fileUpload(content, '../../etc/решение.pdf'),
    });

    expect(reply.json.ok).toBe(true);
    expect(reply.json.basis_file_url).toBe(`http://tovlen.test/api/basis-file/${encodeURIComponent('решение.pdf')}`);
    const stored = fs.readdirSync(path.join(svc().dataDir, 'files'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.bin$/);
    expect(fs.readFileSync(path.join(svc().dataDir, 'files', stored[0]))).toEqual(content);

    const latest = await client.get(`/api/basis-file-latest?email=${encodeURIComponent(' IVAN@example.ru ')}`);
    expect(latest.status).toBe(200);
    expect(latest.body).toEqual(content);
    expect(latest.headers['content-type']).toBe('application/pdf');
    // Header values cannot carry Cyrillic as it is, so the name travels in the percent-encoded
    // filename* form, with its character set in front.
    expect(latest.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('решение.pdf')}`);
    const byName = await client.get(`/api/basis-file/${encodeURIComponent('решение.pdf')}`);
    expect(byName.body).toEqual(content);
  });

  // The long name has 196 + 4 = 200 characters. Each Cyrillic letter is two bytes in UTF-8 and so
  // six characters once percent-encoded, which makes 196 × 6 + 4 = 1180 characters in one path
  // segment; a limit on the length of route parameters would break this case first.
  test.each([
    ['a short name', 'решение.pdf'],
    ['the longest name kept, in Cyrillic', `${'Р'.repeat(196)}.pdf`],
  ])('the basis document under %s opens at the address the service gave for it', async (_case, name) => {
    const client = svc().client();
    // registration_id is absent here, which counts the same as null: a new registration.
    const reply = await client.post('/api/register-json', {
      payload: registrationRecord({ basisFileName: name }),
      basis_file: fileUpload('основание', name),
    });
    // The given address names the public host, which the test does not contact. pathname keeps the
    // percent-encoding, so the request has the same path a phone would open.
    const opened = await client.get(new URL(reply.json.basis_file_url).pathname);
    expect(opened.status).toBe(200);
    expect(opened.text).toBe('основание');
  });

  test('a save without a file keeps the basis document saved before', async () => {
    const client = svc().client();
    await client.post('/api/register-json', {
      registration_id: null,
      payload: registrationRecord(),
      basis_file: fileUpload('первый', 'основание.pdf'),
    });
    // registration_id is null again, yet this is no second registration: the session cookie
    // decides the account. A null basis_file means "no new file", not "remove the file".
    const again = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord(), basis_file: null });

    expect(again.json.basis_file_url).toContain('/api/basis-file/');
    const latest = await client.get('/api/basis-file-latest?email=ivan%40example.ru');
    expect(latest.text).toBe('первый');
  });

  // The bodies are texts because JSON.stringify could not produce some of them: broken JSON, a
  // "__proto__" key written in an object literal (it sets the prototype instead), or 100,000
  // nested lists, which overflow the stack. That last one is a real list and so passes the check
  // on children; registrationPayload measures the depth before it writes the record back as JSON,
  // and that order has to stay.
  test.each([
    ['a body that is not JSON', '{"registration_id": null, payload', 400],
    ['a JSON array', '[1, 2]', 400],
    ['a JSON text', '"payload"', 400],
    ['a payload that is not an object', JSON.stringify({ registration_id: null, payload: 'x' }), 400],
    ['an e-mail that is not a text', JSON.stringify({ registration_id: null, payload: registrationRecord({ payerEmail: 5 }) }), 400],
    ['children that are not a list', JSON.stringify({ payload: registrationRecord({ children: 'Пётр' }) }), 400],
    ['an id with a slash', JSON.stringify({ registration_id: '1/2', payload: registrationRecord() }), 400],
    ['an id with SQL', JSON.stringify({ registration_id: "1 OR 1=1; DROP TABLE accounts", payload: registrationRecord() }), 400],
    ['an id with a fraction', JSON.stringify({ registration_id: 1.5, payload: registrationRecord() }), 400],
    ['a file that is not an object', JSON.stringify({ payload: registrationRecord(), basis_file: 'abc' }), 400],
    ['a file whose Base64 is broken', JSON.stringify({ payload: registrationRecord(), basis_file: { name: 'a.pdf', content_type: 'application/pdf', base64: 'ab$d' } }), 400],
    ['a prototype-poisoning key', '{"payload": {"__proto__": {"ok": true}}}', 400],
    ['a payload nested too deep to write back', `{"payload": {"children": ${'['.repeat(100_000)}${']'.repeat(100_000)}}}`, 400],
  ])('%s is refused with a Russian reason and stores nothing', async (_case, body, status) => {
    const reply = await svc().client().post('/api/register-json', body);

    expect(reply.status).toBe(status);
    // toEqual allows no further keys, so a reply that also carried internal error details would
    // fail.
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect(await count('accounts')).toBe(0);
    // The upload is decoded and checked before anything is saved, so a refused request leaves no
    // orphan file either.
    expect(fs.readdirSync(path.join(svc().dataDir, 'files'))).toEqual([]);
  });

  // The names are already percent-encoded and go into the path as they are: the first decodes to
  // "../../server.key", the third to "x' OR '1'='1", the last to a NUL character.
  test.each(['..%2F..%2Fserver.key', '..', "x'%20OR%20'1'%3D'1", '%00'])('the basis file name %s finds nothing', async (name) => {
    const client = svc().client();
    // The account does have a document, so the 404 below is about the name asked for and not about
    // an empty account.
    await client.post('/api/register-json', { payload: registrationRecord(), basis_file: fileUpload('основание', 'a.pdf') });
    const reply = await client.get(`/api/basis-file/${name}`);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });

  // Bounds are inclusive: 1e7 passes and 10,000,000.01 does not. numberOf turns "60 000,50" into
  // 60000.5 and an empty text into null, which skips the check. A list or a word becomes NaN,
  // which fails every comparison and is refused. 0 means none, but 0.001 and 5e-324 are neither 0
  // nor at least a kopeck.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['the numbers the phone sends', { fixedMonthlyAmount: 60000.5, startingDebtAmount: 0, fixedIncomeAmount: null, dueDay: 31 }, true],
    ['numeric texts and empty ones', { fixedMonthlyAmount: '60 000,50', openingBalanceAmount: '', dueDay: '10' }, true],
    ['the largest monthly amount, income and opening debt', { fixedMonthlyAmount: 1e7, fixedIncomeAmount: 1e9, openingBalanceAmount: 1e9, openingBalanceMonthlyAmount: 1e7 }, true],
    ['a monthly amount a kopeck over its bound', { fixedMonthlyAmount: 10_000_000.01 }, false],
    ['an income a kopeck over its bound', { fixedIncomeAmount: '1 000 000 000,01' }, false],
    ['an opening debt a kopeck over its bound', { openingBalanceAmount: 1_000_000_000.01 }, false],
    ['an income below a kopeck', { fixedIncomeAmount: 0.001 }, false],
    ['an income of 5e-324', { fixedIncomeAmount: 5e-324 }, false],
    ['an amount of 1e308', { fixedMonthlyAmount: 1e308 }, false],
    ['an amount above a trillion in a text', { openingBalanceMonthlyAmount: '2000000000000' }, false],
    ['an amount of Infinity in a text', { openingBalanceAmount: 'Infinity' }, false],
    ['a negative amount', { startingDebtAmount: -1 }, false],
    ['an amount that is no number', { fixedIncomeAmount: 'много' }, false],
    ['an amount that is a list', { fixedMonthlyAmount: [60000] }, false],
    ['a due day of 0', { dueDay: 0 }, false],
    ['a due day of 32', { dueDay: 32 }, false],
    ['a due day of 10.5', { dueDay: 10.5 }, false],
    ['a third of income', { calculationType: 'percent', percentLabel: '1/3', percentShare: 1 / 3, fixedIncomeAmount: 90000, incomeMode: 'fixed' }, true],
    ['a share of 1e300', { calculationType: 'percent', percentShare: 1e300, fixedIncomeAmount: 90000, incomeMode: 'fixed' }, false],
    ['a share above the whole income', { calculationType: 'percent', percentShare: 1.5 }, false],
    ['a negative share', { calculationType: 'percent', percentShare: -0.25 }, false],
  ])('a record with %s is taken: %s', async (_case, fields, accepted) => {
    const client = svc().client();
    const reply = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord(fields), basis_file: null });
    if (accepted) {
      expect(reply.json.ok).toBe(true);
      // Being accepted is not enough: the statement is computed from the record, so it shows
      // whether a value at the edge of its range overflows later.
      expect((await client.get('/api/statement.csv')).text).not.toMatch(/Infinity|NaN/);
    } else {
      expect(reply.status).toBe(400);
      expect(reply.json.error).toMatch(RUSSIAN);
      expect(await svc().service.db.all('SELECT id FROM accounts')).toEqual([]);
    }
  });

  // The client asking is the one that registered the document. Its session does not suffice here;
  // the address in the query must also match the account's.
  test.each([
    ['another address', 'maria@example.ru'],
    ['no address', ''],
  ])('the latest basis file asked for with %s is refused', async (_case, email) => {
    const client = svc().client();
    await client.post('/api/register-json', { payload: registrationRecord(), basis_file: fileUpload('основание', 'a.pdf') });
    const reply = await client.get(`/api/basis-file-latest?email=${encodeURIComponent(email)}`);
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain('основание');
  });
});

describe('settings versions of an account', () => {
  // The overrides are laid over a fresh default record, so each save sends a whole record, and a
  // field left out returns to its default instead of keeping its last saved value.
  const save = (client: TestClient, id: number, overrides: Record<string, unknown>) =>
    client.post('/api/register-json', { registration_id: id, payload: registrationRecord(overrides), basis_file: null });
  const versionCount = async () => (await svc().service.db.all('SELECT version FROM registration_versions')).length;

  test('a save that changes nothing the months are figured by adds no version, and the record in force is the new one', async () => {
    const { client, id } = await registeredClient(svc());
    // Names, phone and children do not enter the monthly figures. The long name stays under the
    // payload limit of 64 × 1024 = 65,536 because that counts characters; in UTF-8 it would be
    // about 120,000 bytes.
    const unchangedTerms = [
      { payerName: 'Иван Сидоров' },
      { recipientPhone: '+79005556677', children: [{ id: 'child_1', name: 'Пётр Иванович', birthDate: '01.02.2016' }] },
      { payerName: `Иван ${'д'.repeat(60_000)}` },
    ];
    // The saves run one after another; sent in parallel they could land in any order, and the
    // report below expects the last name.
    for (const overrides of unchangedTerms) expect((await save(client, id, overrides)).json.ok).toBe(true);
    expect(await versionCount()).toBe(1);
    const report = await client.get('/api/report-download');
    expect(report.text).toContain('Иван ддд');
    expect(report.text).not.toContain('Настройки изменялись');

    // each of what the months read is a version of its own
    const changedTerms = [{ fixedMonthlyAmount: 45000 }, { fixedMonthlyAmount: 45000, dueDay: 5 }, { fixedMonthlyAmount: 45000, dueDay: 5, openingBalanceType: 'debt', openingBalanceAmount: 1000 }];
    // Each entry repeats the terms of the one before and adds one more. Without the repeated 45000
    // the amount would fall back to its default and two terms would change at once.
    for (const overrides of changedTerms) expect((await save(client, id, overrides)).json.ok).toBe(true);
    // The version from registering plus three changes make 4, while the report counts just the 3
    // changes.
    expect(await versionCount()).toBe(4);
    expect((await client.get('/api/report-download')).text).toContain('Настройки изменялись: 3 раза');
  });

  test('past 50 versions in a day a save that adds one is refused in Russian; one that adds none still goes, and so does one a day later', async () => {
    const { client, id } = await registeredClient(svc());
    // Registering made version 1, and amounts 10,001 to 10,049 add 49 more: exactly 50, with the
    // last save still allowed.
    for (let amount = 1; amount < 50; amount += 1) expect((await save(client, id, { fixedMonthlyAmount: 10_000 + amount })).status).toBe(200);
    expect(await versionCount()).toBe(50);

    const refused = await save(client, id, { fixedMonthlyAmount: 99_000 });
    expect(refused.status).toBe(429);
    expect(refused.json.ok).toBe(false);
    expect(refused.json.error).toMatch(RUSSIAN);
    expect(refused.json.error).toContain('50');
    // 10,049 is the amount already in force, so only the name differs. Any other amount would need
    // a 51st version and meet the same 429.
    const namesOnly = await save(client, id, { fixedMonthlyAmount: 10_049, payerName: 'Иван Сидоров' });
    expect(namesOnly.json.ok).toBe(true);
    expect(await versionCount()).toBe(50);

    // The extra second puts the earlier versions clearly outside the one-day window instead of on
    // its edge.
    svc().clock.advance(24 * 3600_000 + 1000);
    expect((await save(client, id, { fixedMonthlyAmount: 99_000 })).json.ok).toBe(true);
    // 51 shows that the limit counts recent versions and that the older ones are kept, not deleted
    // to make room.
    expect(await versionCount()).toBe(51);
  });
});
