/*
 * These tests drive the month routes over HTTP against a service that each test gets anew, and
 * check what an account's ledger shows after registrations, payments and incomes are saved. Most
 * follow one path: a client registers, posts saves with chosen stamps, may move the service's
 * clock, then reads the ledger, the history, the report or the CSV table. The clock is shared by
 * the service and the test, so whether a stamp is past or future, and which month is current,
 * depends on how far the test has advanced it. Refusal cases check the status and a Russian
 * message, and several also check that nothing was stored.
 */
import {
  RUSSIAN,
  paymentPayload,
  registeredClient,
  registrationRecord,
  type TestClient,
  freshServicePerTest,
} from '../testing/testService';
import { readRussianSheet } from '../testing/documents';

// The service's clock starts at 2025-03-15 13:00 in Moscow.
const svc = freshServicePerTest();

/**
 * One step of 31 days takes the clock from 15 March to 15 April, and a second one to 16 May, so
 * each step opens exactly one new ledger month.
 */
const DAY = 24 * 3600 * 1000;

/**
 * The defaults make a valid save for March, stamped at the very moment the service's clock starts
 * (10:00 UTC is 13:00 in Moscow). The body is spread last, so a test can override any field;
 * passing updated_at as undefined drops it from the JSON, and the service then stamps the save
 * with its own time. A null registration_id leaves the account to the session.
 */
const saveIncome = (client: TestClient, body: Record<string, unknown>) =>
  client.post('/api/month-income', { registration_id: null, month: '2025-03', income: 150000, updated_at: '2025-03-15T10:00:00.000Z', ...body });

/**
 * A share of one third keeps the expected accruals whole: an income of 90 000 accrues 30 000, 120
 * 000 accrues 40 000 and 150 000 accrues 50 000. With no fixed amount, a month without an income
 * accrues 0.
 */
const percentRecord = (extra: Record<string, unknown> = {}) =>
  registrationRecord({ calculationType: 'percent', fixedMonthlyAmount: null, percentLabel: '1/3', percentShare: 1 / 3, ...extra });

/**
 * Rows come oldest first, so index 0 is the account's first month. The status is checked here so
 * that a refused read fails as such and not as a missing field later. Each call spends one request
 * of the account's view budget, which matters if a test reads in a loop.
 */
async function months(client: TestClient): Promise<Record<string, unknown>[]> {
  const reply = await client.get('/api/ledger');
  expect(reply.status).toBe(200);
  return reply.json.months;
}

describe('GET /api/ledger', () => {
  test('the months from the first to the current one, each with its figures, the balance carried on', async () => {
    const { client, id } = await registeredClient(svc());
    await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ amount: 40000, date: '2025-03-15', period_month: '2025-03' }), receipt_file: null });
    // Moving to 15 April adds a second row, which is what shows the carry-over.
    svc().clock.advance(31 * DAY);

    const reply = await client.get('/api/ledger');
    expect(reply.json).toMatchObject({ ok: true, first_month: '2025-03', current_month: '2025-04' });
    // toEqual compares whole rows, so a field added to or dropped from the ledger fails here.
    // March: 60 000 accrued less 40 000 paid leaves 20 000. April carries that in and adds its own
    // 60 000, giving 80 000 with nothing paid.
    expect(reply.json.months).toEqual([
      {
        month: '2025-03',
        accrual: 60000,
        income: null,
        income_missing: false,
        income_average_wage: false,
        opening_applied: 0,
        carried_in: 0,
        at_start: 0,
        total: 60000,
        paid: 40000,
        remaining: 20000,
        overpayment: 0,
        balance: 20000,
        opening_repaid: 0,
        opening_left: 0,
        income_at_date: false,
        no_child_left: false,
        overpayment_kept: 0,
      },
      {
        month: '2025-04',
        accrual: 60000,
        income: null,
        income_missing: false,
        income_average_wage: false,
        opening_applied: 0,
        carried_in: 20000,
        at_start: 20000,
        total: 80000,
        paid: 0,
        remaining: 80000,
        overpayment: 0,
        balance: 80000,
        opening_repaid: 0,
        opening_left: 0,
        income_at_date: false,
        no_child_left: false,
        overpayment_kept: 0,
      },
    ]);
  });

  test('a ten-minute signed link opens the account it was made for without a session, and nothing else', async () => {
    const a = await registeredClient(svc());
    await a.client.post('/api/payment-json', { registration_id: a.id, payload: paymentPayload({ amount: 1234.5 }), receipt_file: null });
    // The link has to be asked for with a session; the service answers with a path that already
    // holds the signature in its query.
    const signed = await a.client.post('/api/signed-link', { address: '/api/ledger' });
    expect(signed.json).toMatchObject({ ok: true, path: expect.stringMatching(/^\/api\/ledger\?link=/) });

    // A new client has no session, so whatever it can read comes from the link alone.
    const stranger = svc().client();
    expect((await stranger.get(signed.json.path)).json.months[0]).toMatchObject({ month: '2025-03', paid: 1234.5 });
    // a link for another address, or a forged one, opens nothing
    const report = await a.client.post('/api/signed-link', { address: '/api/report-download' });
    // Only the query of the report's link is moved onto the ledger's address: the signature is
    // genuine, but it is bound to another resource.
    expect((await stranger.get(`/api/ledger?${report.json.path.split('?')[1]}`)).status).toBe(403);
    // This one carries the account's real id, so knowing an id is not enough to open its ledger.
    expect((await stranger.get(`/api/ledger?link=${a.id}.9999999999.${'A'.repeat(32)}`)).status).toBe(403);
    // Eleven minutes outlast the ten the link lives. This step must stay last, because the same
    // path has to work before it.
    svc().clock.advance(11 * 60_000);
    expect((await stranger.get(signed.json.path)).status).toBe(403);
  });

  test('reading it counts against the budget of history and report requests', async () => {
    const { client } = await registeredClient(svc());
    const statuses: number[] = [];
    // The clock is not moved during the loop, so the 31 requests fall at one moment of service
    // time and none of the budget comes back between them.
    for (let i = 0; i < 31; i += 1) statuses.push((await client.get('/api/ledger')).status);
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    // Index 30 is the 31st request, the first one past the budget of 30.
    expect(statuses[30]).toBe(429);
  });

  test('without a session or a link it is refused', async () => {
    // With neither a session nor a link the answer is 401; a link that is present but does not fit
    // gets 403, as the test above shows.
    const reply = await svc().client().get('/api/ledger');
    expect(reply.status).toBe(401);
    expect(reply.json.error).toMatch(RUSSIAN);
  });

  // The registration takes amounts as numeric texts too; the ledger must read them as it took them.
  test.each([
    ['a number', 60000.5],
    ['a text with a decimal comma', '60000,50'],
    ['a text with digit groups', '60 000,50'],
    ['a text with no-break spaces', '60\u00a0000,50'],
  ])('a fixed amount saved as %s accrues that amount', async (_name, amount) => {
    const { client } = await registeredClient(svc(), registrationRecord({ fixedMonthlyAmount: amount }));
    // Each spelling has to end as the number 60000.5: the decimal comma is read as a point, and
    // ordinary or no-break spaces between digit groups are ignored. The single row also shows that
    // the account starts in its month of creation.
    expect((await months(client)).map((m) => [m.month, m.accrual])).toEqual([['2025-03', 60000.5]]);
  });

  test('each month accrues by the settings saved in or before it', async () => {
    const { client, id } = await registeredClient(svc());
    svc().clock.advance(31 * DAY);
    // No effective_month is sent, so the new amount applies from the month of the save, April, and
    // March keeps its 60 000.
    await client.post('/api/register-json', { registration_id: id, payload: registrationRecord({ fixedMonthlyAmount: 40000 }), basis_file: null });
    expect((await months(client)).map((m) => [m.month, m.accrual])).toEqual([
      ['2025-03', 60000],
      ['2025-04', 40000],
    ]);
  });
});

describe('the average wage as a month\u2019s income', () => {
  test('an income marked as the average wage counts as one and is marked in the ledger, the history, the report and the CSV', async () => {
    const { client } = await registeredClient(svc(), percentRecord());
    expect((await saveIncome(client, { income: 90000, average_wage: true })).json).toEqual({ ok: true });
    expect((await months(client))[0]).toMatchObject({ income: 90000, accrual: 30000, income_average_wage: true });
    expect((await client.get('/api/history')).json.month_income_average_wage).toEqual(['2025-03']);
    expect((await client.get('/api/report-clean')).text).toContain('  Начислено: 30\u00a0000 руб. (1/3 от средней заработной платы в России 90\u00a0000 руб.)');
    const sheet = readRussianSheet((await client.get('/api/statement.csv')).body);
    // The table is preceded by other rows, so its header is searched for by its first cell. The
    // mark is the last column, and the row right below the header is March, the account's first
    // month.
    const header = sheet.findIndex((row) => row[0].text === 'Месяц');
    expect(sheet[header].at(-1)?.text).toBe('Доход — средняя зарплата по России');
    expect(sheet[header + 1].at(-1)?.text).toBe('да');

    // the payer's own income, saved later, takes its place and the mark with it
    await saveIncome(client, { income: 150000, updated_at: '2025-03-15T10:30:00.000Z' });
    // The second save sends no average_wage, which the route takes as false, so the mark goes. Its
    // stamp of 10:30 is ahead of the service's 10:00 and is cut back to it, which makes it equal
    // to the first save's stamp; the save that arrives later wins such a tie.
    expect((await months(client))[0]).toMatchObject({ income: 150000, income_average_wage: false });
  });

  // A payment carries its month's income; the mark must travel with it or the average wage reads as a known income.
  test.each([
    ['with the mark: the month stays marked', { income_average_wage: true }, true],
    ['without it (the payer\u2019s own income, saved after): the mark goes', {}, false],
  ])('a payment after the marked income, %s', async (_case, mark, marked) => {
    const { client, id } = await registeredClient(svc(), percentRecord());
    await saveIncome(client, { income: 96000, average_wage: true });
    // The payment repeats the month's income of 96 000 and pays exactly its third, 32 000. In the
    // second case mark is empty, so the field is absent altogether, and that absence is what
    // removes the mark although the amount is unchanged.
    const payload = paymentPayload({ amount: 32000, date: '2025-03-15', period_month: '2025-03', current_income: 96000, updated_at: '2025-03-15T10:10:00.000Z', ...mark });
    expect((await client.post('/api/payment-json', { registration_id: id, payload, receipt_file: null })).status).toBe(200);
    expect((await months(client))[0]).toMatchObject({ income: 96000, income_average_wage: marked });
    expect((await client.get('/api/history')).json.month_income_average_wage).toEqual(marked ? ['2025-03'] : []);
    const sheet = readRussianSheet((await client.get('/api/statement.csv')).body);
    const header = sheet.findIndex((row) => row[0].text === 'Месяц');
    // The mark's column exists only when there is a marked month, so without one the last header
    // is a different text.
    expect(sheet[header].at(-1)?.text === 'Доход — средняя зарплата по России').toBe(marked);
  });

  // Each case brings its own request, because the same rule is kept on two routes: the mark must
  // be a real boolean, and neither a word nor the number 1 is read as true.
  test.each([
    ['a mark of the income box that is not true or false', (client: TestClient) => saveIncome(client, { average_wage: 'да' })],
    [
      'a payment\u2019s mark that is not true or false',
      (client: TestClient) => client.post('/api/payment-json', { registration_id: null, payload: paymentPayload({ income_average_wage: 1 }), receipt_file: null }),
    ],
  ])('%s is refused', async (_case, send) => {
    const { client } = await registeredClient(svc(), percentRecord());
    const reply = await send(client);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(RUSSIAN);
  });
});

describe('settings from a month', () => {
  test('a save names the month its settings take effect from: the months from it on are figured by them, the earlier ones stay', async () => {
    const { client, id } = await registeredClient(svc());
    // Two steps with a save between them put the saves in three different months: March, April and
    // May.
    svc().clock.advance(31 * DAY);
    await client.post('/api/register-json', { registration_id: id, payload: registrationRecord({ fixedMonthlyAmount: 65000 }), basis_file: null });
    svc().clock.advance(31 * DAY);
    // saved in May, in force from April: April's 65 000 becomes 70 000, March stays
    await client.post('/api/register-json', { registration_id: id, payload: registrationRecord({ fixedMonthlyAmount: 70000 }), basis_file: null, effective_month: '2025-04' });
    expect((await months(client)).map((m) => [m.month, m.accrual])).toEqual([
      ['2025-03', 60000],
      ['2025-04', 70000],
      ['2025-05', 70000],
    ]);
    // A save never rewrites an earlier version: the 65 000 saved in April is still stored, and the
    // May save outranks it only because it is newer and covers the same month. A null means that
    // the save named no month, so it counts from the month it was made in.
    const versions = await svc().service.db.all<{ effective_month: string | null }>('SELECT effective_month FROM registration_versions ORDER BY version');
    expect(versions.map((v) => v.effective_month)).toEqual([null, null, '2025-04']);
  });

  test('a due day changed from a month: the months before keep theirs for the penalty and the documents', async () => {
    const { client, id } = await registeredClient(svc());
    svc().clock.advance(31 * DAY);
    // on 15 April the due day moves from the 10th to the 25th, from April on; nothing was paid
    await client.post('/api/register-json', { registration_id: id, payload: registrationRecord({ dueDay: 25 }), basis_file: null, effective_month: '2025-04' });
    const penalty = await client.get('/api/penalty');
    // Checked before the body, so that a refused request is not reported as a wrong sum.
    expect(penalty.status).toBe(200);
    // March's 60 000 is late from 11 March, 36 days to 15 April; April's is not due before the 25th
    expect(penalty.json).toMatchObject({ today: '2025-04-15', total: 2160, months: [{ month: '2025-03', penalty: 2160 }] });
    // The terms must name both due days, the 10th for the start and the 25th from April, because
    // debts of both periods are judged by this one document.
    const terms = 'Срок уплаты: до 10 числа каждого месяца, с апреля 2025 г. — до 25 числа';
    expect((await client.get('/api/report-download')).text).toContain(terms);
    // the estimate's table names each late month's due date: March's by the day in force in March
    const sheet = readRussianSheet((await client.get('/api/statement.csv?penalty=1')).body).map((row) => row.map((cell) => cell.text));
    // The CSV holds more than one table whose first column is the month, so the second header cell
    // is needed to find the penalty estimate.
    const dues = sheet.slice(sheet.findIndex((row) => row[0] === 'Месяц' && row[1] === 'Срок уплаты') + 1);
    // The date pattern drops rows that hold no due date, such as totals; the fallback to an empty
    // text covers rows with a single cell. April must not appear, as its due day has not come yet.
    expect(dues.filter((row) => /^\d\d\.\d\d\.\d{4}$/.test(row[1] ?? '')).map((row) => row.slice(0, 2))).toEqual([['Март 2025 г.', '10.03.2025']]);
  });

  // April is refused here although a first month or an income may name the month after the current
  // one: settings can take effect no later than the current month, which is March.
  test.each([
    ['a month to come', '2025-04'],
    ['a text that is no month', 'апрель'],
    ['a month before 2000', '1999-12'],
  ])('an effective month that is %s is refused in Russian and saves nothing', async (_name, month) => {
    const { client, id } = await registeredClient(svc());
    const reply = await client.post('/api/register-json', { registration_id: id, payload: registrationRecord({ fixedMonthlyAmount: 1 }), basis_file: null, effective_month: month });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(RUSSIAN);
    // The refused save carried an amount of 1, so had any of it been stored the accrual would show
    // 1 and not 60 000.
    expect((await months(client))[0].accrual).toBe(60000);
  });
});

describe("the account's months from the phone", () => {
  test('a registration sets the first month the phone kept and the incomes it saved', async () => {
    // The creating save itself has to carry the first month and the incomes, so the account is
    // registered by hand and not through registeredClient.
    const client = svc().client();
    const saved = await client.post('/api/register-json', {
      registration_id: null,
      payload: percentRecord(),
      basis_file: null,
      first_month: '2025-01',
      month_incomes: { '2025-01': 90000, '2025-03': 150000.005 },
    });
    expect(saved.json.ok).toBe(true);
    // January accrues a third of 90 000. February was sent no income, so it accrues 0 and is
    // flagged as missing one. March's 150000.005 is rounded to the kopeck, 150000.01, and its
    // third to 50 000.
    expect((await months(client)).map((m) => [m.month, m.income, m.accrual, m.income_missing])).toEqual([
      ['2025-01', 90000, 30000, false],
      ['2025-02', null, 0, true],
      ['2025-03', 150000.01, 50000, false],
    ]);
  });

  // April passes as a valid first month, since a phone's clock may run ahead, but the account
  // still cannot begin later than the month it was created in. An undefined first_month simply
  // drops out of the JSON.
  test.each<[string, unknown, string]>([
    ['none', undefined, '2025-03'],
    ['one after the month of creation', '2025-04', '2025-03'],
  ])('with %s the account begins in the month it was created', async (_name, firstMonth, expected) => {
    const client = svc().client();
    await client.post('/api/register-json', { registration_id: null, payload: registrationRecord(), basis_file: null, first_month: firstMonth });
    expect((await client.get('/api/ledger')).json.first_month).toBe(expected);
  });

  test('a later save keeps the earliest first month', async () => {
    const client = svc().client();
    const { json } = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord(), basis_file: null, first_month: '2025-02' });
    // The second save names March, which is later than the February already kept, so it changes
    // nothing: the first month can move back but not forward.
    await client.post('/api/register-json', { registration_id: json.id, payload: registrationRecord(), basis_file: null, first_month: '2025-03' });
    expect((await client.get('/api/ledger')).json.first_month).toBe('2025-02');
  });

  // With the clock in March the last month taken is April, so May is already too far. Values such
  // as 9999-12 are well-formed months and fail on range alone, while 2025-00 fails on form.
  test.each<[string, Record<string, unknown>]>([
    ['month_incomes that is a list', { month_incomes: [150000] }],
    ['an income that is a text', { month_incomes: { '2025-03': '150000' } }],
    ['an income of 0', { month_incomes: { '2025-03': 0 } }],
    ['an income above a milliard', { month_incomes: { '2025-03': 1_000_000_000.01 } }],
    ['an income below a kopeck', { month_incomes: { '2025-03': 0.001 } }],
    ['a first month that is a number', { first_month: 202503 }],
    ['a first month of 1900', { first_month: '1900-01' }],
    ['a first month before 2000', { first_month: '1999-12' }],
    ['a first month past the next month', { first_month: '2025-05' }],
    ['a first month that is no month', { first_month: 'март' }],
    ['an income of a month before 2000', { month_incomes: { '1999-12': 5 } }],
    ['an income of a month past the next', { month_incomes: { '9999-12': 5 } }],
    ['an income of month 00', { month_incomes: { '2025-00': 5 } }],
  ])('a registration with %s is refused in Russian and saves nothing', async (_name, extra) => {
    const client = svc().client();
    const reply = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord(), basis_file: null, ...extra });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(RUSSIAN);
    // The request would have created an account, so an empty table proves that one bad field
    // refuses the whole save and not just that field.
    expect(await svc().service.db.all('SELECT id FROM accounts')).toEqual([]);
  });

  test('a registration save with stale incomes of its own does not undo a newer one saved on another device', async () => {
    const { client, id } = await registeredClient(svc(), percentRecord());
    await saveIncome(client, { income: 120000, updated_at: '2025-03-15T09:05:00.000Z' });
    // The clock moves to 10:01 so that the record's savedAt of 10:00:30 is in the past. The record
    // is thus truly newer than the stored income, yet the income is judged by its own stamp, 9:01
    // against 9:05, and loses.
    svc().clock.advance(60_000);
    await client.post('/api/register-json', {
      registration_id: id,
      payload: percentRecord({ savedAt: '2025-03-15T10:00:30.000Z' }),
      basis_file: null,
      month_incomes: { '2025-03': 90000 },
      month_income_stamps: { '2025-03': '2025-03-15T09:01:00.000Z' },
    });
    expect((await months(client))[0]).toMatchObject({ income: 120000 });
  });

  test('every history reply brings the first month and the month incomes with their stamps', async () => {
    const { client } = await registeredClient(svc(), percentRecord());
    await saveIncome(client, { income: 120000, updated_at: '2025-03-15T09:05:00.000Z' });
    // The whole reply is kept because its since value is the cursor for the second request.
    const first = (await client.get('/api/history')).json;
    expect(first).toMatchObject({
      first_month: '2025-03',
      month_incomes: { '2025-03': 120000 },
      month_income_stamps: { '2025-03': '2025-03-15T09:05:00.000Z' },
    });
    // a reply of what changed since carries them too, an income saved elsewhere included
    await saveIncome(client, { income: 150000, updated_at: '2025-03-15T09:06:00.000Z' });
    const since = (await client.get(`/api/history?since=${encodeURIComponent(first.since)}`)).json;
    // No payment was made, so items is empty; the months' incomes come in full regardless of the
    // cursor.
    expect(since).toMatchObject({ changed_only: true, items: [], month_incomes: { '2025-03': 150000 } });
  });

  test('a history reply since a cursor brings a settings save made on another device: the record and the versions', async () => {
    const { client, id } = await registeredClient(svc());
    const first = (await client.get('/api/history')).json;
    expect(first).toMatchObject({
      registration: { version: 1, payload: { fixedMonthlyAmount: 60000 } },
      settings_versions: [{ from_month: '2025-03', settings: { calculationType: 'fixed', fixedMonthlyAmount: 60000 } }],
    });
    // The second save falls in April, so its version starts from that month and not from March.
    svc().clock.advance(31 * DAY);
    await client.post('/api/register-json', {
      registration_id: id,
      payload: registrationRecord({ fixedMonthlyAmount: 70000, savedAt: '2025-04-15T10:00:00.000Z' }),
      basis_file: null,
    });
    const since = (await client.get(`/api/history?since=${encodeURIComponent(first.since)}`)).json;
    // toMatchObject requires arrays of the same length, so the reply must list both versions and
    // not just the new one: a phone needs the old one to figure March.
    expect(since).toMatchObject({
      changed_only: true,
      items: [],
      registration: { version: 2, payload: { fixedMonthlyAmount: 70000, savedAt: '2025-04-15T10:00:00.000Z' } },
      settings_versions: [
        { from_month: '2025-03', settings: { fixedMonthlyAmount: 60000 } },
        { from_month: '2025-04', settings: { fixedMonthlyAmount: 70000 } },
      ],
    });
  });

  test('POST /api/month-income: the latest saved income of a month counts, whatever order they arrive in', async () => {
    const { client } = await registeredClient(svc(), percentRecord());
    // The three stamps, 9:05, 9:01 and 9:06, all lie before the service's 10:00, so none is cut
    // and the order of saving is decided by the stamps alone.
    expect((await saveIncome(client, { income: 120000, updated_at: '2025-03-15T09:05:00.000Z' })).json).toEqual({ ok: true });
    // saved earlier on the phone, arriving later
    await saveIncome(client, { income: 90000, updated_at: '2025-03-15T09:01:00.000Z' });
    expect((await months(client))[0]).toMatchObject({ income: 120000, accrual: 40000 });
    await saveIncome(client, { income: 150000, updated_at: '2025-03-15T09:06:00.000Z' });
    expect((await months(client))[0]).toMatchObject({ income: 150000, accrual: 50000 });
  });

  test('an income sent again, by itself or with every registration save, keeps one row and leaves kept views alone', async () => {
    const { client, id } = await registeredClient(svc(), percentRecord());
    // The account's change count tells whether kept views are out of date, so an unchanged count
    // means that they remain usable.
    const changeCount = async () =>
      Number((await svc().service.db.get<{ change_count: number }>('SELECT change_count FROM accounts WHERE id = ?', [id]))!.change_count);
    // Without a stamp the service uses its own time. Each repeat below therefore arrives with a
    // newer stamp, and only the equal amount can tell that nothing has changed.
    await saveIncome(client, { income: 120000, updated_at: undefined });
    const afterFirst = await changeCount();
    for (let i = 0; i < 5; i += 1) {
      svc().clock.advance(1000);
      expect((await saveIncome(client, { income: 120000, updated_at: undefined })).json).toEqual({ ok: true });
    }
    expect(await changeCount()).toBe(afterFirst);
    for (let i = 0; i < 3; i += 1) {
      svc().clock.advance(1000);
      // These saves also add an income for February, a month before the account begins.
      await client.post('/api/register-json', { registration_id: id, payload: percentRecord(), basis_file: null, month_incomes: { '2025-02': 90000, '2025-03': 120000 } });
    }
    // Nine saves of March's income, six on their own and three with a registration, leave a single
    // row, and three of February's leave another.
    expect(await svc().service.db.all('SELECT month FROM month_incomes ORDER BY month')).toEqual([{ month: '2025-02' }, { month: '2025-03' }]);
    // The ledger still opens with March: an income for an earlier month is stored but does not
    // move the first month back.
    expect((await months(client))[0]).toMatchObject({ month: '2025-03', income: 120000 });
  });

  test('an income sent with a payment counts for its month; one saved later on its own wins', async () => {
    const { client, id } = await registeredClient(svc(), percentRecord());
    await client.post('/api/payment-json', {
      registration_id: id,
      payload: paymentPayload({ amount: 10000, current_income: 90000, period_month: '2025-03', updated_at: '2025-03-15T09:00:00.000Z' }),
      receipt_file: null,
    });
    // A third of 90 000 is 30 000; less the 10 000 paid, 20 000 remains.
    expect((await months(client))[0]).toMatchObject({ income: 90000, accrual: 30000, paid: 10000, remaining: 20000 });
    await saveIncome(client, { income: 120000, updated_at: '2025-03-15T09:30:00.000Z' });
    expect((await months(client))[0]).toMatchObject({ income: 120000, accrual: 40000 });
  });

  test('an income a payment carries counts from when the phone saved it: a newer one saved on another device stays', async () => {
    const { client, id } = await registeredClient(svc(), percentRecord());
    // another device saved 120 000 at 9:30; this one, not told yet, pays at 10:00 with the 90 000 it saved at 9:00
    await saveIncome(client, { income: 120000, updated_at: '2025-03-15T09:30:00.000Z' });
    // Here income_saved_at, not the payment's updated_at, dates the income. Judged by the
    // payment's 10:00 the stale 90 000 would beat the 120 000 saved at 9:30.
    const payload = paymentPayload({ current_income: 90000, income_saved_at: '2025-03-15T09:00:00.000Z', updated_at: '2025-03-15T10:00:00.000Z' });
    expect((await client.post('/api/payment-json', { registration_id: id, payload, receipt_file: null })).status).toBe(200);
    expect((await months(client))[0]).toMatchObject({ income: 120000 });
    // The stamp must stay as well as the amount, since later saves are compared with it.
    expect((await client.get('/api/history')).json.month_income_stamps).toEqual({ '2025-03': '2025-03-15T09:30:00.000Z' });
  });

  // 5e-324 is the smallest positive double, so a mere check for more than zero would let it
  // through; the lower bound of a kopeck stops it. A foreign registration_id is answered with 403
  // before the month and the income are looked at.
  test.each<[string, Record<string, unknown>, number]>([
    ['a month that is no month', { month: '2025-13' }, 400],
    ['a month two months ahead', { month: '2025-05' }, 400],
    ['an income of 0', { income: 0 }, 400],
    ['an income that is a text', { income: '150000' }, 400],
    ['an income a kopeck above a milliard', { income: 1_000_000_000.01 }, 400],
    ['an income below a kopeck', { income: 0.001 }, 400],
    ['an income of 5e-324', { income: 5e-324 }, 400],
    ['another account', { registration_id: 999 }, 403],
  ])('POST /api/month-income with %s is refused in Russian', async (_name, body, status) => {
    const { client } = await registeredClient(svc(), percentRecord());
    const reply = await saveIncome(client, body);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(RUSSIAN);
    expect(await svc().service.db.all('SELECT id FROM month_incomes')).toEqual([]);
  });

  test('an income saved on its own, or a first month moved back, shows in the report kept from before', async () => {
    const { client, id } = await registeredClient(svc(), percentRecord());
    // This first read matters: it lets the service keep a report, which the later saves must then
    // replace.
    expect((await client.get('/api/report-clean')).text).toContain('  Начислено: 0 руб. (доход за месяц не указан)');
    await saveIncome(client, { income: 150000, updated_at: '2025-03-15T09:00:00.000Z' });
    expect((await client.get('/api/report-clean')).text).toContain(`  Начислено: 50\u00a0000 руб. (1/3 от дохода 150\u00a0000 руб.)`);
    await client.post('/api/register-json', { registration_id: id, payload: percentRecord(), basis_file: null, first_month: '2025-02' });
    // The second change touches no income, only the first month, and has to renew the kept report
    // too.
    expect((await client.get('/api/report-clean')).text).toContain('Учёт ведётся с февраля 2025 г.');
  });

  test('POST /api/month-income without a session is refused', async () => {
    // The body is a valid one, so the missing session is the sole reason for the refusal.
    const reply = await saveIncome(svc().client(), {});
    expect(reply.status).toBe(401);
  });

  test('a stamp in the future counts as now, so it cannot hold a month against later saves', async () => {
    const { client } = await registeredClient(svc(), percentRecord());
    // The stamp of 2099 is stored as the service's present, 10:00.
    await saveIncome(client, { income: 90000, updated_at: '2099-01-01T00:00:00.000Z' });
    // A minute on, a save stamped with the current time is newer than the stored 10:00 and wins.
    // Kept as sent, the 2099 stamp would have outranked it.
    svc().clock.advance(60_000);
    await saveIncome(client, { income: 120000, updated_at: new Date(svc().clock.ms).toISOString() });
    expect((await months(client))[0]).toMatchObject({ income: 120000 });
  });
});

describe('the largest amounts over the longest account', () => {
  test('a monthly amount and payments at their bounds from 2000-01 carry every kopeck into the ledger and the table', async () => {
    const monthly = 9_999_999.99;
    const client = svc().client();
    const saved = await client.post('/api/register-json', {
      registration_id: null,
      payload: registrationRecord({ fixedMonthlyAmount: monthly, openingBalanceType: 'debt', openingBalanceAmount: 999_999_999.99, openingBalanceMode: 'immediate' }),
      basis_file: null,
      first_month: '2000-01',
    });
    expect(saved.json.ok).toBe(true);
    // The payments are one at 99 999 999.99, one of a single kopeck and a third ending in 97, so
    // that a kopeck lost in adding large and tiny sums shows in the balance. Each has its own
    // local_id to count as a separate payment.
    for (const [index, amount] of [99_999_999.99, 0.01, 99_999_999.97].entries()) {
      const paid = await client.post('/api/payment-json', {
        registration_id: saved.json.id,
        payload: paymentPayload({ local_id: `payment_${index}`, amount, date: '2025-03-15', period_month: '2025-03' }),
        receipt_file: null,
      });
      expect(paid.json.ok).toBe(true);
    }
    // 303 months from 2000-01 to 2025-03, counted in whole kopecks
    const accrued = 303n * 999_999_999n + 99_999_999_999n;
    // In kopecks: 302 999 999 697 accrued plus the opening debt of 99 999 999 999, less 19 999 999
    // 997 paid, leaves 382 999 999 699. BigInt keeps this sum exact and independent of the
    // ledger's own arithmetic.
    const exact = accrued - (9_999_999_999n + 1n + 9_999_999_997n);
    // Gives 3829999996.99; padStart keeps a leading zero in the kopecks, so 5 becomes 05.
    const expected = `${exact / 100n}.${String(exact % 100n).padStart(2, '0')}`;

    const ledger = await months(client);
    expect(ledger).toHaveLength(303);
    // The balance is compared as text, which works because its kopecks do not end in zero: a
    // number prints 0.90 as 0.9. Keep that in mind when changing the amounts above.
    expect(String(ledger.at(-1)!.balance)).toBe(expected);
    const sheet = (await client.get('/api/statement.csv')).body.toString('utf8');
    // The table writes the sum with a decimal comma and without digit groups.
    expect(sheet).toContain(expected.replace('.', ','));
  });

  // 0.004 would round to nothing, so it is refused and not stored as a payment of 0.
  test.each<[string, Record<string, unknown>]>([
    ['a payment a kopeck over its bound', { amount: 100_000_000.01 }],
    ['a payment below a kopeck', { amount: 0.004 }],
  ])('%s is refused in Russian', async (_name, fields) => {
    const { client, id } = await registeredClient(svc());
    const reply = await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(fields), receipt_file: null });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(RUSSIAN);
  });
});
