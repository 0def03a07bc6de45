/*
 * Tests the payment routes over HTTP: uploading, the history, the comparison of local ids and the
 * opening of receipts. An upload is keyed by account and local id, and each changed copy becomes a
 * further version, while `updated_at` decides which version and which receipt are in force.
 * Replies are checked against what was really kept, meaning the rows in the database and the files
 * in the data directory. Refusals are checked for their status and mostly for a Russian message,
 * and often for having stored nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  RUSSIAN,
  fileUpload,
  paymentPayload,
  rawRequest,
  registeredClient,
  registrationRecord,
  type Reply,
  type TestClient,
  freshServicePerTest,
} from '../testing/testService';
import { MAX_FILE_BYTES } from '../files/fileStore';

const svc = freshServicePerTest();

/**
 * The payload goes out as given, so tests build it with `paymentPayload` themselves and can add
 * fields that it wouldn't produce.
 */
const upload = (client: TestClient, registrationId: unknown, payload: object, receipt: object | null = null) =>
  client.post('/api/payment-json', { registration_id: registrationId, payload, receipt_file: receipt });

/**
 * Reads the directory on disk and not the database, so a file left over from a refused upload
 * would show. `readdirSync` throws when the directory is missing, so it has to exist even before
 * the first receipt.
 */
const storedFiles = () => fs.readdirSync(path.join(svc().dataDir, 'files'));

describe('POST /api/payment-json', () => {
  // The second upload brings no receipt, and that must not clear the one held: its reply still
  // names чек.pdf. `created_at` stays at 10:00Z, the time of the first upload, although the edit
  // came a minute later.
  test('the same local id uploaded again updates that payment, keeps its id and its receipt, and keeps the earlier version', async () => {
    const { client, id } = await registeredClient(svc());
    const first = await upload(client, id, paymentPayload({ amount: 10000 }), fileUpload('квитанция'));
    svc().clock.advance(60_000);
    const edit = await upload(client, id, paymentPayload({ amount: 15000 }));

    expect(first.json).toMatchObject({ ok: true, id: expect.any(Number) });
    expect(edit.json).toMatchObject({ ok: true, id: first.json.id, receipt_file_name: 'чек.pdf' });
    const history = await client.get('/api/history');
    expect(history.json.items).toHaveLength(1);
    expect(history.json.items[0]).toMatchObject({
      id: first.json.id,
      payload: { local_id: 'payment_1742032800000', amount: 15000 },
      created_at: '2025-03-15T10:00:00.000Z',
      receipt_file_name: 'чек.pdf',
      receipt_file_url: expect.stringMatching(/^http:\/\/tovlen\.test\/api\/payment-receipt\/\d+\?file=\d+&key=/),
    });
    const versions = await svc().service.db.all<{ version: number; payload_json: string }>(
      'SELECT version, payload_json FROM payment_versions WHERE payment_id = ? ORDER BY version',
      [first.json.id],
    );
    // The table keeps both amounts in order of version, while the history above shows just the
    // current 15 000.
    expect(versions.map((v) => JSON.parse(v.payload_json).amount)).toEqual([10000, 15000]);
  });

  test('an upload sent again as it was (its reply lost) is the version stored: no second file, version or quota', async () => {
    const { client, id } = await registeredClient(svc());
    const payload = paymentPayload({ amount: 10000 });
    // Counts the versions of the whole table, which is enough with one account in the service, and
    // reads the bytes charged to the account. `Number()` keeps the comparison independent of the
    // type in which the driver returns a count.
    const stored = async () => {
      const row = await svc().service.db.get<{ versions: number; bytes: number }>(
        'SELECT (SELECT COUNT(*) FROM payment_versions) AS versions, (SELECT stored_bytes FROM accounts WHERE id = ?) AS bytes',
        [id],
      );
      return { versions: Number(row?.versions), bytes: Number(row?.bytes) };
    };
    const first = await upload(client, id, payload, fileUpload('квитанция'));
    const before = { files: storedFiles(), ...(await stored()) };
    svc().clock.advance(60_000);

    // Both forms of a repeat count as the same version: with the identical receipt, and with none
    // at all. A missing receipt therefore means "no change" and not "remove it". The replies must
    // equal the first one whole, including the link to the receipt.
    const replies = [await upload(client, id, payload, fileUpload('квитанция')), await upload(client, id, payload)];
    for (const again of replies) expect(again.json).toEqual(first.json);
    expect({ files: storedFiles(), ...(await stored()) }).toEqual(before);

    // Anything else about it is a new version: another receipt, or another updated_at.
    const changes = [
      await upload(client, id, payload, fileUpload('другая квитанция')),
      await upload(client, id, { ...payload, updated_at: '2025-03-15 13:05:00' }),
    ];
    for (const changed of changes) expect(changed.json).toMatchObject({ ok: true, id: first.json.id });
    // Two changes make two more versions, but just the first brings new content, so the directory
    // goes from one file to two.
    expect((await stored()).versions).toBe(before.versions + 2);
    expect(storedFiles()).toHaveLength(2);
  });

  test('the session account takes the upload when the phone has no registration id yet', async () => {
    const { client } = await registeredClient(svc());
    const reply = await upload(client, null, paymentPayload());
    expect(reply.json.ok).toBe(true);
    expect((await client.get('/api/history')).json.items).toHaveLength(1);
  });

  // A local id is unique within one account, not across the service. If the lookup left out the
  // account, the second upload would overwrite the first one's amount of 100.
  test('two accounts may use the same local id without touching each other', async () => {
    const a = await registeredClient(svc());
    const b = await registeredClient(svc(), registrationRecord({ payerEmail: 'b@example.ru' }));
    const fromA = await upload(a.client, a.id, paymentPayload({ amount: 100 }));
    const fromB = await upload(b.client, b.id, paymentPayload({ amount: 200 }));

    expect(fromB.json.id).not.toBe(fromA.json.id);
    expect((await a.client.get('/api/history')).json.items.map((i: any) => i.payload.amount)).toEqual([100]);
    expect((await b.client.get('/api/history')).json.items.map((i: any) => i.payload.amount)).toEqual([200]);
  });

  // The session belongs to b while the body names a. Neither may receive the payment: it must not
  // land in the named account, nor fall back to the session's own. The receipt has to be absent
  // from disk too, so a refusal can't leave a file behind.
  test('an upload naming another account is refused and stored nowhere', async () => {
    const a = await registeredClient(svc());
    const b = await registeredClient(svc(), registrationRecord({ payerEmail: 'b@example.ru' }));

    const reply = await upload(b.client, a.id, paymentPayload(), fileUpload('чужой'));

    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect((await a.client.get('/api/history')).json.items).toEqual([]);
    expect((await b.client.get('/api/history')).json.items).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  test('an upload without a session is refused', async () => {
    const { id } = await registeredClient(svc());
    const reply = await upload(svc().client(), id, paymentPayload());
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });

  // One byte over the limit. Together with the test of exactly `MAX_FILE_BYTES` below, this fixes
  // the bound as inclusive.
  test('a file over 20 MB is refused with 413 and leaves nothing behind', async () => {
    const { client, id } = await registeredClient(svc());
    const reply = await upload(client, id, paymentPayload(), fileUpload(Buffer.alloc(MAX_FILE_BYTES + 1, 1)));

    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect(storedFiles()).toEqual([]);
  });

  test('a body larger than the upload limit is refused with 413 before it is read', async () => {
    // 29 MiB of spaces is no valid JSON, so a service that parsed the body first would complain
    // about its form. The 413 shows that size is judged before content.
    const { client } = await registeredClient(svc());
    const reply = await client.send({
      method: 'POST',
      url: '/api/payment-json',
      headers: { 'content-type': 'application/json' },
      body: Buffer.alloc(29 * 1024 * 1024, 0x20),
    });
    expect(reply.status).toBe(413);
    expect(reply.json.ok).toBe(false);
  });

  test('a file of exactly 20 MB is taken', async () => {
    const { client, id } = await registeredClient(svc());
    const reply = await upload(client, id, paymentPayload(), fileUpload(Buffer.alloc(MAX_FILE_BYTES, 7)));
    expect(reply.json.ok).toBe(true);
    // The size on disk is compared as well, so a file cut short on the way in would fail here even
    // though the reply says ok.
    expect(fs.statSync(path.join(svc().dataDir, 'files', storedFiles()[0])).size).toBe(MAX_FILE_BYTES);
  });

  // JSON leaves out a key whose value is undefined, so those cases send a payload without the
  // field. 2025-02-30 has the right form but is no calendar day, so a check of the pattern alone
  // would let it through. An amount of '10000' is refused and not converted.
  test.each([
    ['no local id', { local_id: undefined }],
    ['a blank local id', { local_id: '  ' }],
    ['an amount as text', { amount: '10000' }],
    ['a negative amount', { amount: -5 }],
    ['no amount', { amount: undefined }],
    ['an impossible date', { date: '2025-02-30' }],
    ['a date in another form', { date: '15.03.2025' }],
    ['a comment that is a number', { comment: 12 }],
    ['an income that is a text', { current_income: 'много' }],
  ])('a payload with %s is refused with a Russian reason', async (_case, change) => {
    const { client, id } = await registeredClient(svc());
    const reply = await upload(client, id, paymentPayload(change));
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect((await client.get('/api/history')).json.items).toEqual([]);
  });

  test('fields the phone does not send are not stored', async () => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, { ...paymentPayload(), injected: 'x'.repeat(100) });
    const item = (await client.get('/api/history')).json.items[0];
    // Comparing the key lists shows that `injected` is gone and that each expected field survived,
    // in the same order.
    expect(Object.keys(item.payload)).toEqual(Object.keys(paymentPayload()));
  });
});

// This group has its own `upload`, which hides the outer one: it leaves the account to the session
// and derives the local id from the overrides, so each case is a payment of its own.
describe('the dates and months a payment may name', () => {
  // the service's clock: 15.03.2025 13:00 in Moscow
  const upload = (client: TestClient, overrides: Record<string, unknown>) =>
    client.post('/api/payment-json', { registration_id: null, payload: paymentPayload({ local_id: `payment_${JSON.stringify(overrides)}`, ...overrides }) });

  // The edges that are still taken. With the clock at 15 March, the latest day is the 16th and the
  // latest month is April, the one after the current.
  test.each<[string, Record<string, unknown>]>([
    ['the first day taken', { date: '2000-01-01', period_month: '2000-01' }],
    ['tomorrow, for a phone whose clock runs ahead', { date: '2025-03-16', period_month: '2025-04' }],
    ['no month', { date: '2025-03-15', period_month: null }],
  ])('%s is taken', async (_case, overrides) => {
    const { client } = await registeredClient(svc());
    expect((await upload(client, overrides)).json.ok).toBe(true);
  });

  // Each case steps over one bound: 17 March is two days ahead, May is two months ahead, and the
  // last day of 1999 is one day too early. '2026-00' looks like a month but has none of that
  // number.
  test.each<[string, Record<string, unknown>]>([
    ['a date after tomorrow', { date: '2025-03-17' }],
    ['a date far ahead', { date: '9999-12-31' }],
    ['a date before 2000', { date: '1999-12-31' }],
    ['a month after the next', { period_month: '2025-05' }],
    ['a month far ahead', { period_month: '9999-12' }],
    ['a month before 2000', { period_month: '0001-01' }],
    ['month 00', { period_month: '2026-00' }],
    ['a long text for a month', { period_month: 'x'.repeat(2000) }],
  ])('%s is refused in Russian and nothing is stored', async (_case, overrides) => {
    const { client } = await registeredClient(svc());
    const reply = await upload(client, overrides);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect((await client.get('/api/history')).json.items).toEqual([]);
  });

  test('the bound is tomorrow in the report zone, not in UTC', async () => {
    const { client } = await registeredClient(svc());
    // 01:30 on the 16th in Moscow is still the 15th in UTC: the 17th is tomorrow in Moscow
    svc().clock.ms = Date.parse('2025-03-15T22:30:00Z');
    // A bound reckoned in UTC would put tomorrow on the 16th and refuse this upload. The 18th is
    // refused, so the bound has moved by just one day.
    expect((await upload(client, { date: '2025-03-17' })).json.ok).toBe(true);
    expect((await upload(client, { date: '2025-03-18' })).status).toBe(400);
  });

  // The range of dates applies to payments being entered, not to their deletion. If it applied to
  // both, a payment stored with such a date could no longer be deleted by the phone.
  test('a deletion of a payment stored with a date the service no longer takes still goes through', async () => {
    const { client, id } = await registeredClient(svc());
    const stored = paymentPayload({ local_id: 'payment_old', date: '2025-03-15' });
    expect((await client.post('/api/payment-json', { registration_id: id, payload: stored })).json.ok).toBe(true);
    // Written straight into the table, since an upload dated 2099 would be refused. The deletion
    // below must repeat that date, as the phone sends the whole payload with `deleted` added.
    await svc().service.db.write((tx) =>
      tx.run("UPDATE payments SET payload_json = ? WHERE local_id = 'payment_old'", [JSON.stringify({ ...stored, date: '2099-01-01' })]),
    );
    // This deletion goes through the upload route, as a payload with `deleted: true`.
    const deletion = { ...stored, date: '2099-01-01', deleted: true, updated_at: '2025-03-15 13:05:00' };
    expect((await client.post('/api/payment-json', { registration_id: id, payload: deletion })).json.ok).toBe(true);
  });
});

describe('uploads of one payment arriving out of order', () => {
  // Stamps differ in their seconds alone. The padding keeps them valid ISO times: 5 gives
  // 13:00:05, where a bare 5 would break the form. They are compared with one another and not with
  // the service's clock, which stands at 10:00Z.
  const at = (second: number) => `2025-03-15T13:00:${String(second).padStart(2, '0')}.000Z`;
  const amounts = (rows: { payload_json: string }[]) => rows.map((row) => JSON.parse(row.payload_json).amount);
  // Ordered by version, which is the order of arrival and not that of the stamps.
  const versionRows = (paymentId: number) =>
    svc().service.db.all<{ payload_json: string }>(
      'SELECT payload_json FROM payment_versions WHERE payment_id = ? ORDER BY version',
      [paymentId],
    );

  // Each case: the uploads in the order they arrive, as [amount, updated_at], and the amount that must stand.
  test.each<[string, [number, string | undefined][], number]>([
    ['an older upload after a newer one', [[15000, at(10)], [10000, at(5)]], 15000],
    ['a newer upload after an older one', [[10000, at(5)], [15000, at(10)]], 15000],
    ['an equal stamp: the later arrival', [[15000, at(5)], [10000, at(5)]], 10000],
    ['no stamp on the late upload: the later arrival', [[15000, at(10)], [10000, undefined]], 10000],
    ['no stamp on the one held: the later arrival', [[15000, undefined], [10000, at(5)]], 10000],
    ['a stamp that is no time: the later arrival', [[15000, at(10)], [10000, 'вчера']], 10000],
    ['the oldest arriving in the middle', [[20000, at(7)], [10000, at(5)], [30000, at(9)]], 30000],
  ])('%s', async (_case, arrivals, standing) => {
    const { client, id } = await registeredClient(svc());
    const replies: Reply[] = [];
    for (const [amount, updatedAt] of arrivals) {
      replies.push(await upload(client, id, paymentPayload({ amount, updated_at: updatedAt })));
      // Moves the clock between uploads, so that arrivals also differ in the service's own time.
      svc().clock.advance(1000);
    }

    // An upload that loses still gets `ok` and the same id, so the phone can treat it as delivered
    // and has no reason to send it again.
    expect(replies.map((reply) => reply.json)).toEqual(replies.map(() => expect.objectContaining({ ok: true, id: replies[0].json.id })));
    const items = (await client.get('/api/history')).json.items;
    expect(items.map((item: any) => item.payload.amount)).toEqual([standing]);
    // The version that doesn't stand is kept all the same, so the list of versions equals the list
    // of arrivals.
    expect(amounts(await versionRows(replies[0].json.id))).toEqual(arrivals.map(([amount]) => amount));
  });

  // The amount and the receipt are settled separately. The older upload loses on the amount
  // (second 5 against 10), but the newer one had no receipt, so the late one fills the gap and is
  // served for the payment.
  test('a receipt that comes with a late older upload is kept with the newer version', async () => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, paymentPayload({ amount: 15000, updated_at: at(10) }));
    const late = await upload(client, id, paymentPayload({ amount: 10000, updated_at: at(5) }), fileUpload('квитанция'));

    expect(late.json).toMatchObject({ ok: true, receipt_file_name: 'чек.pdf', receipt_file_url: expect.any(String) });
    const [item] = (await client.get('/api/history')).json.items;
    expect(item.payload.amount).toBe(15000);
    expect((await client.get(`/api/payment-receipt/${item.id}`)).text).toBe('квитанция');
  });

  // A receipt is compared with the stamp of the receipt in force, not with that of the current
  // version. In the second case the version of second 9 has no receipt, so «вторая» from second 7
  // is measured against «первая» from second 5 and replaces it.
  test.each<[string, [string, string | null][], string]>([
    ['an older receipt arriving late does not replace a newer one', [[at(7), 'вторая'], [at(5), 'первая']], 'вторая'],
    [
      'a receipt newer than the one in force replaces it, though its upload is older than the current one',
      [[at(5), 'первая'], [at(9), null], [at(7), 'вторая']],
      'вторая',
    ],
  ])('%s', async (_case, arrivals, shown) => {
    const { client, id } = await registeredClient(svc());
    let paymentId = 0;
    for (const [updatedAt, receipt] of arrivals) {
      const reply = await upload(client, id, paymentPayload({ updated_at: updatedAt }), receipt ? fileUpload(receipt) : null);
      // Each arrival carries the same local id, so the id is the same each time and keeping the
      // last one is enough.
      paymentId = reply.json.id;
    }
    expect((await client.get(`/api/payment-receipt/${paymentId}`)).text).toBe(shown);
  });

  // The 10 000 arrived a minute later but is stamped earlier, so the report has to call it the
  // former amount. Taking the order of arrival for the order of correction would swap the two
  // figures.
  test('the report states the current amount and the earlier one as corrected, not the other way round', async () => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, paymentPayload({ amount: 15000, updated_at: at(10) }));
    svc().clock.advance(60_000);
    await upload(client, id, paymentPayload({ amount: 10000, updated_at: at(5) }));

    const report = (await client.get('/api/report-clean')).text;
    expect(report).toContain('  15.03.2025 — 15\u00a0000 руб.');
    expect(report).toContain('прежняя сумма 10\u00a0000 руб.');
    expect(report).not.toContain('прежняя сумма 15\u00a0000 руб.');
    expect(report).toContain('  Оплачено: 15\u00a0000 руб.');
  });
});

describe('GET /api/history', () => {
  test('gives the payments newest first with the fields the phone reads', async () => {
    const { client, id } = await registeredClient(svc());
    // Uploaded as January, March, February, so neither the order of arrival nor its reverse gives
    // the expected result. Just sorting by the payment's date yields 3, 2, 1.
    for (const [localId, date] of [
      ['payment_1', '2025-01-10'],
      ['payment_3', '2025-03-01'],
      ['payment_2', '2025-02-05'],
    ]) {
      await upload(client, id, paymentPayload({ local_id: localId, date }));
    }
    const reply = await client.get('/api/history');

    expect(reply.json.ok).toBe(true);
    expect(reply.json.items.map((item: any) => item.payload.local_id)).toEqual(['payment_3', 'payment_2', 'payment_1']);
    for (const item of reply.json.items) {
      // `serverId` repeats `id`, and a payment without a receipt gives null for its name and link,
      // so the fields are present in either case.
      expect(item).toMatchObject({ id: expect.any(Number), serverId: item.id, receipt_file_name: null, receipt_file_url: null });
      expect(item.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    }
  });

  // An empty list would be indistinguishable from an account without payments, so a missing
  // session must show as 401.
  test('without a session the history is refused, never answered with an empty list', async () => {
    await registeredClient(svc());
    const reply = await svc().client().get('/api/history');
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });

  // The cookie has the right name but a value that was not issued. A cookie merely being present
  // must not count as a session.
  test('a session cookie that the service never gave is no session', async () => {
    const client = svc().client();
    client.cookie = 'tovlen_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    expect((await client.get('/api/history')).status).toBe(401);
  });
});

describe('POST /api/payments/sync', () => {
  // The phone's list lacks payment_1, and that isn't a request to delete it: both payments are
  // still there afterwards. The answer holds just the ids that the phone should upload, here
  // payment_9.
  test('tells which of the phone ids the service lacks and drops nothing', async () => {
    const { client, id } = await registeredClient(svc());
    await upload(client, id, paymentPayload({ local_id: 'payment_1' }));
    await upload(client, id, paymentPayload({ local_id: 'payment_2' }));

    const reply = await client.post('/api/payments/sync', { local_ids: ['payment_2', 'payment_9'] });

    expect(reply.json).toEqual({ ok: true, unknown_local_ids: ['payment_9'] });
    expect((await client.get('/api/history')).json.items).toHaveLength(2);
  });

  // The list must be an array of texts. An absent list is an error too, and not the same as an
  // empty one.
  test.each([
    ['no list', {}],
    ['a list of numbers', { local_ids: [1, 2] }],
    ['a text', { local_ids: 'payment_1' }],
  ])('with %s it is refused', async (_case, body) => {
    const { client } = await registeredClient(svc());
    const reply = await client.post('/api/payments/sync', body);
    expect(reply.status).toBe(400);
    expect(reply.json.ok).toBe(false);
  });
});

describe('GET /api/payment-receipt/{id}', () => {
  // Registers an owner and uploads one payment with a receipt. The `url` it returns is the signed
  // link from the reply, which names the file and carries its key.
  async function paymentWithReceipt(content = 'квитанция', name = 'чек.pdf', type = 'application/pdf') {
    const owner = await registeredClient(svc());
    const reply = await upload(owner.client, owner.id, paymentPayload(), fileUpload(content, name, type));
    return { owner, paymentId: reply.json.id as number, url: reply.json.receipt_file_url as string };
  }

  test('the owner opens the receipt under its own name', async () => {
    const { owner, paymentId } = await paymentWithReceipt();
    const reply = await owner.client.get(`/api/payment-receipt/${paymentId}`);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('квитанция');
    expect(reply.headers['content-type']).toBe('application/pdf');
    // The name is sent twice. The plain `filename` has a question mark for each of the three
    // Cyrillic letters, and `filename*` holds the real name, percent-encoded as UTF-8, for
    // browsers that read it.
    expect(reply.headers['content-disposition']).toMatch(/^inline; filename="\?\?\?\.pdf"; filename\*=UTF-8''%D1%87%D0%B5%D0%BA\.pdf$/);
  });

  test("another account's payment and an unknown one are refused alike; nobody gets in without a session or a signed link", async () => {
    const { paymentId } = await paymentWithReceipt();
    const other = await registeredClient(svc(), registrationRecord({ payerEmail: 'b@example.ru' }));

    const foreign = await other.client.get(`/api/payment-receipt/${paymentId}`);
    const unknown = await other.client.get(`/api/payment-receipt/${paymentId + 1000}`);
    const anonymous = await svc().client().get(`/api/payment-receipt/${paymentId}`);

    expect(foreign.status).toBe(404);
    // The whole text is compared, not just the status: a difference would tell a stranger that the
    // payment exists.
    expect(foreign.text).toBe(unknown.text);
    expect(foreign.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect(anonymous.status).toBe(401);
    expect(anonymous.text).not.toContain('квитанция');
  });

  // The key covers the payment and the file together. The refused requests change one part at a
  // time: the other payment with this file and key, this payment with the other file, and the
  // right pair with an invented key. `rawRequest` is given no client here, so no session can help.
  test('the signed link opens that receipt without a session, and its key opens no other', async () => {
    const first = await paymentWithReceipt('первая');
    const second = await upload(first.owner.client, first.owner.id, paymentPayload({ local_id: 'p2' }), fileUpload('вторая'));
    const link = new URL(first.url);
    const otherFile = new URL(second.json.receipt_file_url).searchParams.get('file');

    const signed = await rawRequest(svc().origin, { method: 'GET', url: link.pathname + link.search });
    const reused = await rawRequest(svc().origin, { method: 'GET', url: `/api/payment-receipt/${second.json.id}${link.search}` });
    const swapped = await rawRequest(svc().origin, { method: 'GET', url: link.pathname + link.search.replace(/file=\d+/, `file=${otherFile}`) });
    const forged = await rawRequest(svc().origin, { method: 'GET', url: `${link.pathname}?file=${link.searchParams.get('file')}&key=${'A'.repeat(32)}` });

    expect(signed.text).toBe('первая');
    expect([reused.status, swapped.status, forged.status]).toEqual([401, 401, 401]);
  });

  // A link points to one file, not to whatever receipt is current. Replacing the receipt must
  // therefore leave the earlier file in place, and the fresh link must carry another file number.
  test('a forwarded link keeps opening the file it was made for after the receipt is replaced', async () => {
    const { owner, url } = await paymentWithReceipt('первая');
    const replaced = await upload(owner.client, owner.id, paymentPayload({ updated_at: '2025-03-15 14:00:00' }), fileUpload('замена'));
    const forwarded = new URL(url);
    const fresh = new URL(replaced.json.receipt_file_url);

    expect((await rawRequest(svc().origin, { method: 'GET', url: forwarded.pathname + forwarded.search })).text).toBe('первая');
    expect((await rawRequest(svc().origin, { method: 'GET', url: fresh.pathname + fresh.search })).text).toBe('замена');
    expect(fresh.searchParams.get('file')).not.toBe(forwarded.searchParams.get('file'));
  });

  test('a link of the earlier form (the payment alone) opens the receipt only while it is the only one the payment had', async () => {
    const { owner, paymentId } = await paymentWithReceipt('первая');
    // The key is made here from the payment's id alone, with the service's own key, because the
    // uploads now answer with the form that also names a file.
    const old = `/api/payment-receipt/${paymentId}?key=${svc().service.key.linkKey(`receipt:${paymentId}`)}`;
    expect((await rawRequest(svc().origin, { method: 'GET', url: old })).text).toBe('первая');

    await upload(owner.client, owner.id, paymentPayload({ updated_at: '2025-03-15 14:00:00' }), fileUpload('замена'));
    const after = await rawRequest(svc().origin, { method: 'GET', url: old });
    // The key is still valid, hence 404 and not 401: with two receipts the link no longer says
    // which one was meant, and showing the newer would hand over a file the link was not made for.
    expect(after.status).toBe(404);
    expect(after.text).not.toContain('замена');
  });

  // The type the uploader claimed is not passed on. Served as text/html, the script would run
  // under the service's own origin; the generic type, the attachment and `nosniff` together keep a
  // browser from rendering it.
  test('a receipt uploaded as a web page is handed over as a download, never shown', async () => {
    const { owner, paymentId } = await paymentWithReceipt('<script>alert(1)</script>', 'чек.html', 'text/html');
    const reply = await owner.client.get(`/api/payment-receipt/${paymentId}`);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['content-disposition']).toMatch(/^attachment;/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // The id has to be a whole number as it stands. A lenient conversion such as `parseInt` would
  // read 1 out of both '1.5' and '1 OR 1=1' and could open a real receipt. The encoded slashes
  // decode to a path leading out of the directory, and 99999 is well formed but belongs to no
  // payment.
  test.each(['..%2F..%2Fserver.key', '1.5', '1%20OR%201%3D1', '-1', '99999'])('the id %s finds nothing', async (id) => {
    const { owner } = await paymentWithReceipt();
    const reply = await owner.client.get(`/api/payment-receipt/${id}`);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });
});
