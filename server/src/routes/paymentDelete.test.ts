/*
 * Tests deleting a stored payment and the mail that reports a correction or deletion, driving the
 * HTTP routes and then checking replies, ledger, history, reports, database rows and outgoing
 * mail. The small helpers post an upload or a deletion with ready defaults, so a test states just
 * what differs. A deletion names its payment by the phone's local id, so the upload has to come
 * first. Time comes from the service's own clock, which tests move forward by hand between steps.
 */
import { readRussianSheet } from '../testing/documents';
import { RUSSIAN, mailSubject, paymentPayload, registeredClient, registrationRecord, type TestClient, freshServicePerTest } from '../testing/testService';

// The service's clock starts at 2025-03-15 13:00 in Moscow; the account accrues 60 000 a month.
const svc = freshServicePerTest();

const DAY = 24 * 3600 * 1000;

const upload = (client: TestClient, id: unknown, payload: Record<string, unknown>) =>
  client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(payload), receipt_file: null });

/**
 * `body` is spread last, so a test can override any default. With `registration_id` null the
 * account comes from the session alone, and the default `updated_at` of 10:30Z lies half an hour
 * after the clock's start (13:00 in Moscow is 10:00Z).
 */
const remove = (client: TestClient, body: Record<string, unknown>) =>
  client.post('/api/payment-delete', { registration_id: null, local_id: 'payment_typo', updated_at: '2025-03-15T10:30:00.000Z', ...body });

/** An account with a payment of 40 000 and a typo of 200 000 for March, both stored. */
async function accountWithTypo() {
  // Both uploads run at 10:00Z, then the clock moves to 11:00Z, so a deletion stamped 10:30Z falls
  // after the uploads and not ahead of the service's time.
  const registered = await registeredClient(svc());
  await upload(registered.client, registered.id, { local_id: 'payment_ok', amount: 40000 });
  const typo = await upload(registered.client, registered.id, { local_id: 'payment_typo', amount: 200000, comment: 'опечатка' });
  svc().clock.advance(3600_000);
  return { ...registered, typoId: typo.json.id as number };
}

describe('POST /api/payment-delete', () => {
  // March accrues 60 000. Before the deletion 40 000 + 200 000 = 240 000 is paid, an overpayment
  // of 180 000; afterwards 40 000 is paid, 20 000 remains and the overpayment is 0.
  test('a deletion is a new version: nothing is removed, the history marks it and no sum counts it', async () => {
    const { client, typoId } = await accountWithTypo();
    const before = (await client.get('/api/ledger')).json.months[0];
    expect(before).toMatchObject({ paid: 240000, overpayment: 180000 });

    const reply = await remove(client, {});
    expect(reply.json).toEqual({ ok: true, id: typoId, serverId: typoId, version: 2 });

    // Read straight from the table, because the history gives one item per payment and not its
    // versions. The order matters: the first row must stay unmarked, and the second repeats the
    // amount and carries the deletion's own `updated_at`.
    const versions = await svc().service.db.all<{ payload_json: string }>(
      'SELECT payload_json FROM payment_versions WHERE payment_id = ? ORDER BY version',
      [typoId],
    );
    expect(versions.map((v) => JSON.parse(v.payload_json))).toEqual([
      expect.not.objectContaining({ deleted: true }),
      expect.objectContaining({ amount: 200000, deleted: true, updated_at: '2025-03-15T10:30:00.000Z' }),
    ]);
    const history = (await client.get('/api/history')).json.items;
    // Still two items: the deleted payment stays listed, marked by `deleted` in its payload, so a
    // reader of the history has to look at that flag before summing.
    expect(history).toHaveLength(2);
    expect(history.find((item: { id: number }) => item.id === typoId).payload).toMatchObject({ amount: 200000, deleted: true });
    expect((await client.get('/api/ledger')).json.months[0]).toMatchObject({ paid: 40000, remaining: 20000, overpayment: 0 });
  });

  test('the report and the statement show it as deleted, with the day, and count it in no total', async () => {
    const { client } = await accountWithTypo();
    await remove(client, {});
    // Twenty days on it is 4 April, so the 15.03.2025 expected below can be neither the day of the
    // report nor that of the statement.
    svc().clock.advance(20 * DAY);

    const report = (await client.get('/api/report-clean')).text;
    expect(report).toContain('  15.03.2025 — 200\u00a0000 руб. (опечатка) — удалён 15.03.2025, в суммах не учитывается');
    expect(report).toContain('  Оплачено: 40\u00a0000 руб.');
    expect(report).toContain('Оплачено за период: 40\u00a0000 руб.');

    // The statement's columns are read by position below its header row: index 2 holds the amount,
    // index 5 the day of deletion, empty for a payment in force. `arrayContaining` leaves the
    // order of the two rows open.
    const sheet = readRussianSheet((await client.get('/api/statement.csv')).body);
    const header = sheet.findIndex((row) => row[0].text === 'Дата платежа');
    const rows = sheet.slice(header + 1, header + 3).map((row) => [row[2].number, row[5].text]);
    expect(rows).toEqual(expect.arrayContaining([[40000, ''], [200000, '15.03.2025']]));
    expect(sheet[sheet.findIndex((row) => row[0].text === 'Оплачено')][1].number).toBe(40000);
  });

  // The late copy is stamped 11:00Z, after the deletion's 10:30Z, so by time alone it would win.
  // Deletion outranks the stamp: the payload in force keeps 200 000 and not the copy's 20 000,
  // while the copy is still stored as the third version after the upload and the deletion.
  test('a deleted payment stays deleted: a late upload of it is kept as a version, never in force', async () => {
    const { client, id, typoId } = await accountWithTypo();
    await remove(client, {});
    // a second phone that has not heard of the deletion sends its copy, stamped later
    await upload(client, id, { local_id: 'payment_typo', amount: 20000, updated_at: '2025-03-15T11:00:00.000Z' });

    const item = (await client.get('/api/history')).json.items.find((i: { id: number }) => i.id === typoId);
    expect(item.payload).toMatchObject({ amount: 200000, deleted: true });
    const count = await svc().service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM payment_versions WHERE payment_id = ?', [typoId]);
    expect(Number(count!.n)).toBe(3);
    expect((await client.get('/api/ledger')).json.months[0].paid).toBe(40000);
  });

  test('a deletion sent again (its reply lost) changes nothing more', async () => {
    const { client, typoId } = await accountWithTypo();
    await remove(client, {});
    // The repeat has a different `updated_at`, so it can't be recognised by an identical body;
    // what counts is that the payment is already deleted. The reply is the first one again, with
    // version 2 and not 3.
    const again = await remove(client, { updated_at: '2025-03-15T10:40:00.000Z' });
    expect(again.json).toEqual({ ok: true, id: typoId, serverId: typoId, version: 2 });
  });

  // A well-formed id that matches nothing gives 404, while a missing or wrongly typed one gives
  // 400.
  test.each([
    ['no payment of that id', { local_id: 'payment_unknown' }, 404],
    ['no id', { local_id: '' }, 400],
    ['an id that is not a text', { local_id: 7 }, 400],
  ])('%s is refused in Russian', async (_case, body, status) => {
    const { client } = await accountWithTypo();
    const reply = await remove(client, body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });

  // Naming the owner's registration id gives 403. With the local id alone the lookup stays within
  // the stranger's own account and finds nothing, hence 404, and without a session the answer is
  // 401. The owner's 240 000 at the end shows that none of the three took effect.
  test("another account's payment cannot be deleted, neither by its registration id nor by its local id", async () => {
    const owner = await accountWithTypo();
    const stranger = await registeredClient(svc(), registrationRecord({ payerEmail: 'b@example.ru' }));
    expect((await remove(stranger.client, { registration_id: owner.id })).status).toBe(403);
    expect((await remove(stranger.client, {})).status).toBe(404);
    expect((await svc().client().post('/api/payment-delete', { local_id: 'payment_typo' })).status).toBe(401);
    expect((await owner.client.get('/api/ledger')).json.months[0].paid).toBe(240000);
  });
});

describe('the notice of a corrected or deleted payment', () => {
  // The amount, date and `deleted` flag sent here describe the payment as the phone sees it; the
  // service compares them with what it holds before it mails anything.
  const notify = (client: TestClient, body: Record<string, unknown>) =>
    client.post('/api/payment-notify-email', { recipientEmail: 'maria@example.ru', payerEmail: 'ivan@example.ru', ...body });

  // The line names what was held before, then just the parts that changed: the first case gives no
  // new date, the second adds the date and the month. Kopecks appear when there are some, so
  // 10000.5 becomes 10 000,50 and 10000 stays 10 000.
  test.each([
    [
      'a corrected amount',
      { amount: 10000.5 },
      'Платёж по алиментам исправлен: 10\u00a0000,50\u00a0₽',
      'Платёж исправлен: было 10\u00a0000\u00a0₽ от 15.03.2025, стало 10\u00a0000,50\u00a0₽.',
    ],
    [
      'a date and a month',
      { date: '2025-03-01', period_month: '2025-02' },
      'Платёж по алиментам исправлен: 10\u00a0000\u00a0₽',
      'Платёж исправлен: было 10\u00a0000\u00a0₽ от 15.03.2025, стало 10\u00a0000\u00a0₽ от 01.03.2025 за февраль 2025.',
    ],
  ])('says what changed: %s', async (_case, edit, subject, line) => {
    const registered = await registeredClient(svc());
    await upload(registered.client, registered.id, { local_id: 'payment_1' });
    svc().clock.advance(60_000);
    await upload(registered.client, registered.id, { local_id: 'payment_1', updated_at: '2025-03-15 13:01:00', ...edit });

    // The month isn't passed to the notice, so «за февраль 2025» in the second case has to come
    // from the stored version.
    const corrected = { amount: 10000, date: '2025-03-15', ...edit };
    expect((await notify(registered.client, { local_id: 'payment_1', amount: corrected.amount, date: corrected.date })).json).toEqual({ ok: true, sent: true });
    const [message] = await svc().outbox();
    expect(mailSubject(message.text)).toBe(subject);
    expect(message.text).toContain(line);
    expect(message.text).not.toContain('Информация по платежу алиментов.');
    expect(message.text).not.toContain('Сумма:');
  });

  // With the single payment deleted nothing is paid, so the whole month's 60 000 is left.
  test('a deletion is told as one, with the figures left without it', async () => {
    const registered = await registeredClient(svc());
    await upload(registered.client, registered.id, { local_id: 'payment_1' });
    await remove(registered.client, { local_id: 'payment_1' });

    expect((await notify(registered.client, { local_id: 'payment_1', amount: 10000, date: '2025-03-15', deleted: true })).json).toEqual({ ok: true, sent: true });
    const [message] = await svc().outbox();
    expect(mailSubject(message.text)).toBe('Платёж по алиментам удалён: 10\u00a0000\u00a0₽');
    expect(message.text).toContain('Платёж удалён: 10\u00a0000\u00a0₽ от 15.03.2025.');
    expect(message.text).toContain('Оплачено всего: 0\u00a0₽.');
    expect(message.text).toContain('Осталось: 60\u00a0000\u00a0₽.');
  });

  // The payment held is 10 000 and not deleted, so each body disagrees with it on one point. The
  // request itself succeeds (`ok: true`), but `sent` is false with a reason, and the outbox stays
  // empty.
  test.each([
    ['a correction the service has not stored', { amount: 12000, date: '2025-03-15' }],
    ['a deletion the service has not stored', { amount: 10000, date: '2025-03-15', deleted: true }],
  ])('%s is not told of as the payment held', async (_case, body) => {
    const registered = await registeredClient(svc());
    await upload(registered.client, registered.id, { local_id: 'payment_1' });
    expect((await notify(registered.client, { local_id: 'payment_1', ...body })).json).toEqual({ ok: true, sent: false, reason: expect.stringMatching(RUSSIAN) });
    expect(await svc().outbox()).toEqual([]);
  });

  test('a deletion sent with notify is told once it is stored, and not told again when asked after', async () => {
    const registered = await registeredClient(svc());
    await upload(registered.client, registered.id, { local_id: 'payment_1' });
    await remove(registered.client, { local_id: 'payment_1', notify: true });
    // Counts just the mails with the deletion sentence, so other mail in the outbox can't disturb
    // the result.
    const told = async () => (await svc().outbox()).filter((m) => m.text.includes('Платёж удалён: 10\u00a0000\u00a0₽ от 15.03.2025.'));
    expect(await told()).toHaveLength(1);
    // The second request still answers `sent: true`, because the notice has already gone out; the
    // count after it stays at one.
    expect((await notify(registered.client, { local_id: 'payment_1', amount: 10000, date: '2025-03-15', deleted: true })).json).toMatchObject({ ok: true, sent: true });
    expect(await told()).toHaveLength(1);
  });

  // Here `updated_at` alone differs between the uploads. With amount and date unchanged there is
  // nothing to report as corrected, so the mail keeps the ordinary payment wording.
  test('an upload of the same version again is still told as a payment', async () => {
    const registered = await registeredClient(svc());
    await upload(registered.client, registered.id, { local_id: 'payment_1' });
    await upload(registered.client, registered.id, { local_id: 'payment_1', updated_at: '2025-03-15 13:02:00' });
    await notify(registered.client, { local_id: 'payment_1', amount: 10000, date: '2025-03-15' });
    const [message] = await svc().outbox();
    expect(message.text).toContain('Информация по платежу алиментов.');
    expect(message.text).not.toContain('исправлен');
  });
});
