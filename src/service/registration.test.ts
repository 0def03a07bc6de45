/*
 * Drives the settings save and the opening of the basis document and the privacy page against a
 * fake phone, and checks the store, the requests, the alerts and the state they leave. `context`
 * gives a filled form on the settings screen, so a test changes just the fields it is about. The
 * save tests follow its order: check the form, write to the phone, send, then write again with the
 * id from the service. Where it breaks off decides the screen, the alert and what stays stored.
 * The last group adds a month from which changed settings count, and reads the effect through the
 * monthly balance.
 */
import { termsNotices } from '../values/termsNotices';
import { patchForm } from '../state/state';
import { createMonthlyBalanceSelector } from '../accounting/balanceSelector';
import { json, signedLinkReply } from '../platform/fakes';
import { createFakeContext, TEST_BASE, VALID_PAYER_FORM, type FakeContext } from '../state/testing';
import type { PickedFile } from '../values/pickedFile';
import type { SettingsForm } from '../values/settingsForm';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { CURRENT_INCOME_KEY, MONTHS_KEY, SETTINGS_VERSIONS_KEY } from '../accounting/storageKeys';
import { openBasisFile, openPrivacyPolicy, pickBasisFile, saveRegistration } from './registration';

/**
 * A `file:` address marks a document that lies on this phone. The save reads and sends such a
 * file, and `openBasisFile` tries it before it asks the service.
 */
const localScan: PickedFile = { uri: 'file:///cache/scan.pdf', name: 'scan.pdf', mimeType: 'application/pdf', size: 2048 };

/**
 * Without `stored` the phone holds no registration, as before a first save. The form is patched
 * straight into the state, so the stored record and the form may differ, which lets a test tell
 * the old record from the new one.
 */
function context(form: Partial<SettingsForm> = {}, stored?: Record<string, unknown>): FakeContext {
  const ctx = createFakeContext({ stored: stored ? { [REGISTRATION_KEY]: JSON.stringify(stored) } : {} });
  patchForm(ctx.store, { ...VALID_PAYER_FORM, ...form });
  // Starts away from the main screen, so that a test can see from `screen` whether the save got
  // far enough to leave the settings.
  ctx.store.setState({ screen: 'settings', setupStep: 8 });
  return ctx;
}

function registrations(ctx: FakeContext): Record<string, unknown>[] {
  return ctx.platform.http.to('/api/register-json').map((r) => JSON.parse(r.body as string) as Record<string, unknown>);
}

/**
 * Looks at the fake store directly, so it still works in the tests where reads by the app are made
 * to fail.
 */
function storedRecord(ctx: FakeContext): Record<string, unknown> {
  return ctx.platform.store.json(REGISTRATION_KEY) as Record<string, unknown>;
}

/**
 * The guard and the state flag are separate values and both have to be released on success and on
 * failure. A guard left set would block later saves; a flag left set would keep the state
 * reporting a save in progress.
 */
function busyCleared(ctx: FakeContext): void {
  expect(ctx.guards.savingRegistration).toBe(false);
  expect(ctx.store.getState().savingRegistration).toBe(false);
}

describe('saveRegistration', () => {
  test('two quick presses send one request and show one alert', async () => {
    const ctx = context();
    ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 5 }));

    const first = saveRegistration(ctx);
    // Called before the first save has had a chance to continue, so the guard must be taken in the
    // synchronous part of `saveRegistration`. The flag is checked right after it for the same
    // reason.
    const second = saveRegistration(ctx);
    expect(ctx.store.getState().savingRegistration).toBe(true);
    await Promise.all([first, second]);

    expect(registrations(ctx)).toHaveLength(1);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Сохранено', message: 'Данные сохранены в телефоне и на сервере.' }]);
    busyCleared(ctx);
  });

  test('a form that fails the check stores and sends nothing and stays in the wizard', async () => {
    // Spaces alone count as no e-mail. The check has to come before the first write, hence the
    // empty write list below.
    const ctx = context({ ownEmail: '  ' });

    await saveRegistration(ctx);

    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Проверьте данные', message: 'Введите email для отчётов и восстановления.' }]);
    expect(ctx.platform.store.writes).toEqual([]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.store.getState().screen).toBe('settings');
    busyCleared(ctx);
  });

  test('stores the record with the earlier id before sending, then with the id the service gave', async () => {
    const ctx = context({}, { role: 'payer', serverId: 'reg-41' });
    let storedWhenSent: Record<string, unknown> | undefined;
    // A reply given as a function runs when the request is made, which lets the test see what was
    // in the store at that moment.
    ctx.platform.http.reply('/api/register-json', () => {
      storedWhenSent = storedRecord(ctx);
      return json(200, { ok: true, id: 42 });
    });

    await saveRegistration(ctx);

    expect(storedWhenSent).toMatchObject({ payerName: 'Иван', payerPhone: '+79001234567', serverId: 'reg-41' });
    const [body] = registrations(ctx);
    // The exact list of keys also shows what is left out: with no typed income and no changed
    // terms, neither income stamps nor `effective_month` are sent.
    expect(Object.keys(body)).toEqual(['registration_id', 'payload', 'basis_file', 'first_month', 'month_incomes']);
    expect(body.registration_id).toBe('reg-41');
    // The id travels beside the payload as `registration_id`, not in it. The phone's copy is the
    // payload with `serverId` added.
    expect(body.payload).not.toHaveProperty('serverId');
    expect(body.payload).toMatchObject({ role: 'payer', recipientName: 'Анна', savedAt: '2026-12-15T09:00:00.000Z' });
    expect(body.basis_file).toBeNull();
    expect(storedRecord(ctx)).toEqual({ ...(body.payload as object), serverId: 42 });
    // The registration is written first with the old id `reg-41` and last with the new id 42. The
    // months and versions go in between, before anything is sent, so a lost reply loses nothing on
    // the phone.
    expect(ctx.platform.store.writes.map((w) => w.key)).toEqual([REGISTRATION_KEY, MONTHS_KEY, SETTINGS_VERSIONS_KEY, REGISTRATION_KEY]);
    expect(ctx.store.getState().screen).toBe('main');
    busyCleared(ctx);
  });

  describe("the account's months", () => {
    test('the first save makes the current period month the first month; a later save keeps it', async () => {
      const ctx = context();
      ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 5 }));
      // With no first month in the state yet, the save takes the current period month, 2026-12.
      await saveRegistration(ctx);
      expect(ctx.platform.store.json(MONTHS_KEY)).toEqual({ firstMonth: '2026-12', income: {} });
      expect(registrations(ctx)[0]).toMatchObject({ first_month: '2026-12', month_incomes: {} });

      // the same phone two months later
      ctx.store.setState({ periodMonth: '2027-02', monthIncomes: { '2027-01': 90000 } });
      // The period month is now 2027-02, but the first month is already known and must not move,
      // or the months before it would drop out of the account.
      await saveRegistration(ctx);
      expect(ctx.store.getState().firstMonth).toBe('2026-12');
      expect(registrations(ctx)[1]).toMatchObject({ first_month: '2026-12', month_incomes: { '2027-01': 90000 } });
    });

    // The typed income counts as the month's in just one of these cases, a percentage with monthly
    // income. `150 000,505` has a space and a decimal comma; it becomes 150000.505 and is rounded
    // to 150000.51 in the months and in the stored current income alike.
    test.each<[string, Partial<SettingsForm>, Record<string, number>, string | undefined]>([
      ['a share of income counted monthly: the typed income becomes the month\'s', { calculationType: 'percent', incomeMode: 'monthly', currentIncome: '150 000,505' }, { '2026-12': 150000.51 }, '150000.51'],
      ['an income fixed in the settings is kept there, not as the month\'s', { calculationType: 'percent', incomeMode: 'fixed', fixedIncomeAmount: '200000', currentIncome: '150000' }, {}, undefined],
      ['a fixed amount reads no income', { calculationType: 'fixed', currentIncome: '150000' }, {}, undefined],
    ])('%s', async (_name, form, income, currentIncome) => {
      const ctx = context(form);
      ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 5 }));
      await saveRegistration(ctx);
      // the typed income is stamped with the moment of its save, kept beside it and sent with it
      const stamps = currentIncome === undefined ? undefined : { '2026-12': '2026-12-15T09:00:00.000Z' };
      // When no income is recorded, the `incomeStamps` key is absent rather than an empty object.
      // The same goes for the stored current income, which stays unwritten.
      expect(ctx.platform.store.json(MONTHS_KEY)).toEqual(stamps ? { firstMonth: '2026-12', income, incomeStamps: stamps } : { firstMonth: '2026-12', income });
      expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe(currentIncome);
      expect(ctx.store.getState().monthIncomes).toEqual(income);
      expect(registrations(ctx)[0].month_incomes).toEqual(income);
      expect(registrations(ctx)[0].month_income_stamps).toEqual(stamps);
    });

    test('a failing months write is a failed phone save: nothing is sent', async () => {
      const ctx = context();
      // The filter gets the key of a write and returns an error to make it fail or null to let it
      // through, so here the write of the months alone fails.
      ctx.platform.store.writeFilter = (key) => (key === MONTHS_KEY ? new Error('нет места') : null);
      await saveRegistration(ctx);
      expect(ctx.platform.http.requests).toEqual([]);
      expect(ctx.store.getState().screen).toBe('settings');
      // The state must not get ahead of the store: a first month that could not be written is not
      // shown as known either.
      expect(ctx.store.getState().firstMonth).toBeNull();
      expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не сохранено', message: 'Не удалось сохранить данные в телефоне: нет места' }]);
    });
  });

  // Zero and the empty text count as no id, just like a missing one. Sent as they are, they would
  // name a registration that the service never gave out.
  test.each([
    ['nothing is stored', undefined],
    ['the stored record has no id', { role: 'payer' }],
    ['the stored id is 0', { serverId: 0 }],
    ['the stored id is empty', { serverId: '' }],
  ])('when %s, registration_id is null and the stored copy has no id', async (_name, stored) => {
    const ctx = context({}, stored);
    let storedWhenSent: Record<string, unknown> | undefined;
    // The failing reply keeps the service from giving an id, and the copy taken at the moment of
    // sending shows the first write by itself.
    ctx.platform.http.reply('/api/register-json', () => {
      storedWhenSent = storedRecord(ctx);
      return new Error('Network request failed');
    });

    await saveRegistration(ctx);

    expect(registrations(ctx)[0].registration_id).toBeNull();
    expect(storedWhenSent).not.toHaveProperty('serverId');
  });

  test('a stored text that is not a record counts as none', async () => {
    // `context` turns its record into JSON, so the broken text has to be put into the store by
    // hand here.
    const ctx = createFakeContext({ stored: { [REGISTRATION_KEY]: '{broken' } });
    patchForm(ctx.store, VALID_PAYER_FORM);
    ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 3 }));

    await saveRegistration(ctx);

    expect(registrations(ctx)[0].registration_id).toBeNull();
    expect(storedRecord(ctx).serverId).toBe(3);
  });

  // A reply may succeed without naming an id. The phone must not make one up, so the second save
  // again goes out as a new registration.
  test('a success without an id leaves the stored record without one, so the next save sends null', async () => {
    const ctx = context();
    ctx.platform.http.reply('/api/register-json', json(200, { ok: true }), json(200, { ok: true }));

    await saveRegistration(ctx);
    await saveRegistration(ctx);

    expect(storedRecord(ctx)).not.toHaveProperty('serverId');
    expect(registrations(ctx).map((b) => b.registration_id)).toEqual([null, null]);
  });

  // Both the status and `ok` have to be good: `ok: false` with status 200 is a refusal, and so is
  // `ok: true` with status 500. The reason shown is the service's text, or a general one when it
  // gives none.
  test.each([
    ['no reply', new Error('Network request failed'), 'Network request failed'],
    ['a refusal with a text', json(200, { ok: false, error: 'Email уже занят' }), 'Email уже занят'],
    ['a refusal without a text', json(500, { ok: true }), 'Ошибка сохранения на сервере'],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'сервер прислал непонятный ответ (код 502)'],
  ])('a service failure (%s) keeps the record on the phone and opens the main screen', async (_name, reply, reason) => {
    const ctx = context({}, { serverId: 'reg-41' });
    ctx.platform.http.reply('/api/register-json', reply);

    await saveRegistration(ctx);

    // The earlier id must outlive a failed send, because the next save has to name the same
    // registration.
    expect(storedRecord(ctx)).toMatchObject({ payerName: 'Иван', serverId: 'reg-41' });
    expect(ctx.store.getState().screen).toBe('main');
    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Сохранено в телефоне', message: `Локально данные сохранены, но сервер не ответил: ${reason}` },
    ]);
    busyCleared(ctx);
  });

  test.each([
    ['reading the stored record fails', (ctx: FakeContext) => (ctx.platform.store.failReads = new Error('хранилище недоступно')), 'хранилище недоступно'],
    ['writing the new record fails', (ctx: FakeContext) => (ctx.platform.store.failWrites = new Error('нет места')), 'нет места'],
    ['the failure carries no text', (ctx: FakeContext) => (ctx.platform.store.failWrites = new Error('')), 'ошибка'],
  ])('when %s nothing is sent and the wizard stays', async (_name, breakStore, reason) => {
    const ctx = context({}, { serverId: 'reg-41' });
    // The store is broken after the context is built, so the earlier record is in place and can be
    // compared unchanged at the end.
    breakStore(ctx);

    await saveRegistration(ctx);

    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.store.getState().screen).toBe('settings');
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не сохранено', message: `Не удалось сохранить данные в телефоне: ${reason}` }]);
    // The phone save failed as a whole, so the old record is left as it was and the user stays on
    // the settings screen to try again.
    expect(storedRecord(ctx)).toEqual({ serverId: 'reg-41' });
    busyCleared(ctx);
  });

  test('a failing final store keeps the first copy and reports the phone save', async () => {
    const ctx = context({}, { serverId: 'reg-41' });
    ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 42 }));
    let writes = 0;
    // The counter goes up for registration writes alone, since the key is compared first. The
    // first copy gets through, the months and versions do not count, and the write that adds the
    // new id fails.
    ctx.platform.store.writeFilter = (key) => (key === REGISTRATION_KEY && ++writes === 2 ? new Error('нет места') : null);

    await saveRegistration(ctx);

    // The id 42 is lost with the failed write, so the phone still names `reg-41`. By then the data
    // is on the phone, which is why the main screen opens and the alert says it was saved there.
    expect(storedRecord(ctx)).toMatchObject({ payerName: 'Иван', serverId: 'reg-41' });
    expect(ctx.store.getState().screen).toBe('main');
    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Сохранено в телефоне', message: 'Локально данные сохранены, но сервер не ответил: нет места' },
    ]);
  });

  // Content goes along just for a file that lies on the phone. A document without a name or type
  // is sent under a general name and type, while the payload keeps null as its name. The other two
  // have no local content, so `basis_file` is null and no file is read.
  test.each([
    ['picked in this run', localScan, { name: 'scan.pdf', content_type: 'application/pdf', base64: 'JVBERi0=' }],
    ['picked without a name or type', { uri: 'file:///cache/x', name: '' }, { name: 'basis-file', content_type: 'application/octet-stream', base64: 'AAAA' }],
    ['known by name only', { uri: '', name: 'scan.pdf' }, null],
    ['held by the service', { uri: 'https://service.test/api/basis-file/scan.pdf', name: 'scan.pdf', mimeType: '', size: 0 }, null],
  ])('a basis document %s', async (_name, basisFile, sent) => {
    const ctx = context({ basisFile });
    // Both local files are present in all four cases, so the list of reads at the end shows which
    // one the save chose to open.
    ctx.platform.files.put('file:///cache/scan.pdf', 'JVBERi0=').put('file:///cache/x', 'AAAA');
    ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 1 }));

    await saveRegistration(ctx);

    expect(registrations(ctx)[0].basis_file).toEqual(sent);
    expect(registrations(ctx)[0].payload).toMatchObject({ basisFileName: basisFile.name || null });
    expect(ctx.platform.files.reads).toEqual(sent ? [basisFile.uri] : []);
  });

  test('a document picked in this run goes with every save of the run', async () => {
    const ctx = context({ basisFile: localScan });
    ctx.platform.files.put(localScan.uri, 'JVBERi0=');
    ctx.platform.http.always('/api/register-json', json(200, { ok: true, id: 1 }));

    // The save must leave the local address in the form. Were it replaced after the first success,
    // the second request would go without the content.
    await saveRegistration(ctx);
    await saveRegistration(ctx);

    expect(registrations(ctx).map((b) => (b.basis_file as { name: string } | null)?.name)).toEqual(['scan.pdf', 'scan.pdf']);
    expect(ctx.store.getState().form.basisFile).toEqual(localScan);
  });

  test('an unreadable basis document sends nothing and reports the phone save', async () => {
    // No content is put into the fake files for this address, so reading it fails. That happens
    // after the first write, so the record already names the document and the outcome is a phone
    // save without a request.
    const ctx = context({ basisFile: { uri: 'file:///cache/gone.pdf', name: 'gone.pdf' } });

    await saveRegistration(ctx);

    expect(ctx.platform.http.requests).toEqual([]);
    expect(storedRecord(ctx)).toMatchObject({ basisFileName: 'gone.pdf' });
    expect(ctx.store.getState().screen).toBe('main');
    expect(ctx.platform.alerts.last?.title).toBe('Сохранено в телефоне');
  });

  test('works on the form as it stood when pressed', async () => {
    const ctx = context();
    // Stands in until the request is made; the reply function then puts the real release in its
    // place.
    let release: () => void = () => undefined;
    ctx.platform.http.reply(
      '/api/register-json',
      () => new Promise((resolve) => (release = () => resolve(json(200, { ok: true, id: 1 })))),
    );

    const save = saveRegistration(ctx);
    // Changed while the save is under way. The record and the request keep the name from the
    // press, and the form keeps the new one, because the save must not write its old copy back.
    patchForm(ctx.store, { ownName: 'Пётр' });
    // Gives the save time to reach the request. Released too early, the placeholder would run, the
    // reply would stay open and the test would hang.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await save;

    expect(registrations(ctx)[0].payload).toMatchObject({ payerName: 'Иван' });
    expect(storedRecord(ctx)).toMatchObject({ payerName: 'Иван', serverId: 1 });
    expect(ctx.store.getState().form.ownName).toBe('Пётр');
  });
});

describe('pickBasisFile', () => {
  // A document known by name alone, as a restart leaves it, so that a lost earlier choice would
  // show.
  const earlier: PickedFile = { uri: '', name: 'old.pdf' };

  test('the picked file replaces an earlier document and nothing is uploaded', async () => {
    const ctx = context({ basisFile: earlier });
    ctx.platform.picker.next({ canceled: false, file: localScan });

    await pickBasisFile(ctx);

    expect(ctx.store.getState().form.basisFile).toEqual(localScan);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  // A picker that throws is treated like a cancel: the user simply stays with the earlier document
  // and gets no alert.
  test.each([
    ['a cancel', { canceled: true as const }],
    ['a failing picker', new Error('picker crashed')],
  ])('%s keeps the earlier document and shows nothing', async (_name, result) => {
    const ctx = context({ basisFile: earlier });
    ctx.platform.picker.next(result);

    await pickBasisFile(ctx);

    expect(ctx.store.getState().form.basisFile).toEqual(earlier);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

describe('openBasisFile', () => {
  test('a document picked in this run opens from the phone, before any save, with nothing asked of the service', async () => {
    // The document has not been saved, so the service cannot have it yet; the phone's own address
    // is the one way to show it.
    const ctx = context({ basisFile: localScan });

    await openBasisFile(ctx);

    expect(ctx.platform.opener.opened).toEqual([localScan.uri]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test.each([
    ['known by name only', { uri: '', name: 'решение.pdf', mimeType: '', size: 0 }],
    ['held by the service', { uri: 'https://service.test/files/1', name: 'решение.pdf', mimeType: '', size: 0 }],
  ])('a document %s opens the service copy by the trimmed, encoded own e-mail through a signed link', async (_case, basisFile) => {
    // The outer space is trimmed and the inner one is encoded as `%20`; the `@` becomes `%40`.
    // Unencoded, such characters could break the query.
    const ctx = context({ ownEmail: ' иван петров@почта.рф ', basisFile });
    ctx.platform.http.always('/api/signed-link', signedLinkReply);

    await openBasisFile(ctx);

    const address = '/api/basis-file-latest?email=%D0%B8%D0%B2%D0%B0%D0%BD%20%D0%BF%D0%B5%D1%82%D1%80%D0%BE%D0%B2%40%D0%BF%D0%BE%D1%87%D1%82%D0%B0.%D1%80%D1%84';
    // The link is asked for by the bare path and query, without the host. What is then opened is
    // the signed address that came back, not this one.
    expect(ctx.platform.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${TEST_BASE}/api/signed-link`, JSON.stringify({ address })],
    ]);
    expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}${address}&link=signed`]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('a picked document the phone cannot open itself is asked of the service instead', async () => {
    const ctx = context({ ownEmail: 'ivan@example.ru', basisFile: localScan });
    ctx.platform.http.always('/api/signed-link', signedLinkReply);
    // The opener refuses both addresses; the test is about the order of the attempts, first the
    // local file and then the signed service address.
    ctx.platform.opener.answer = false;

    await openBasisFile(ctx);

    expect(ctx.platform.opener.opened).toEqual([localScan.uri, `${TEST_BASE}/api/basis-file-latest?email=ivan%40example.ru&link=signed`]);
  });

  test('without an own e-mail opens nothing', async () => {
    // The service copy is looked up by e-mail, so with a blank one there is nothing to ask for and
    // not even a link is requested.
    const ctx = context({ ownEmail: ' ' });

    await openBasisFile(ctx);

    expect(ctx.platform.opener.opened).toEqual([]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Email не указан', message: 'Укажите email плательщика и сохраните настройки.' }]);
  });

  // `openAddress` turns a refusal and an exception into false, and `openSignedAddress` does the
  // same when no link can be had. The causes therefore cannot be told apart afterwards and share
  // one alert.
  test.each([
    ['the phone refuses the address', signedLinkReply, false],
    ['the phone fails to open it', signedLinkReply, new Error('no activity')],
    ['the service refuses the link', json(403, { ok: false, error: 'Нет доступа к этим данным.' }), true],
    ['no reply to the link request', new Error('нет связи с сервером'), true],
  ])('when %s, the same alert', async (_name, linkReply, answer) => {
    const ctx = context();
    ctx.platform.http.always('/api/signed-link', linkReply);
    ctx.platform.opener.answer = answer;

    await openBasisFile(ctx);

    expect(ctx.platform.alerts.shown).toEqual([
      { title: 'Не удалось открыть файл', message: 'Файл основания не найден на сервере. Прикрепите файл заново и нажмите «Сохранить».' },
    ]);
  });
});

describe('openPrivacyPolicy', () => {
  test('opens the privacy page', async () => {
    const ctx = context();

    await openPrivacyPolicy(ctx);

    // The page is public and opens under its plain address, without a signed link.
    expect(ctx.platform.opener.opened).toEqual([`${TEST_BASE}/privacy.html`]);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });

  test('a page the phone cannot open alerts', async () => {
    const ctx = context();
    ctx.platform.opener.answer = false;

    await openPrivacyPolicy(ctx);

    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Не удалось открыть политику', message: 'Проверьте подключение к интернету.' }]);
  });
});

describe('settings from a month', () => {
  // Lists the fields that a settings version holds. The due day is not among them, so a change of
  // it leaves the versions alone.
  const fixed = (amount: number) => ({
    calculationType: 'fixed',
    fixedMonthlyAmount: amount,
    percentShare: 1 / 3,
    fixedIncome: null,
    openingBalanceType: 'none',
    openingBalanceAmount: 0,
    openingBalanceMode: 'separate',
    openingBalanceMonthlyAmount: 0,
  });

  /** An account kept since October at 25 000 a month, its settings opened from the main screen. */
  function kept(versions: { fromMonth: string; settings: ReturnType<typeof fixed> }[] = [{ fromMonth: '2026-10', settings: fixed(25000) }]): FakeContext {
    const ctx = context({}, { role: 'payer', serverId: 42 });
    // `settingsOnEntry` takes the form before a test patches it, so it holds the settings as they
    // were when opened. The first month, October, is the earliest month a change may start from.
    ctx.store.setState((s) => ({ firstMonth: '2026-10', settingsVersions: versions, settingsOnEntry: { form: s.form, step: 8 } }));
    ctx.platform.http.reply('/api/register-json', json(200, { ok: true, id: 42 }));
    return ctx;
  }
  // Uses a new selector for each call, so no result computed for an earlier state can carry over
  // into the comparison.
  const accruals = (ctx: FakeContext) => createMonthlyBalanceSelector()(ctx.store.getState()).months.map((m) => [m.month, m.accrual]);

  test('a new amount takes effect from the current month unless another is named: the months before keep theirs', async () => {
    const ctx = kept();
    patchForm(ctx.store, { fixedMonthlyAmount: '30000' });
    await saveRegistration(ctx);
    expect(ctx.platform.alerts.last?.title).toBe('Сохранено');
    // No month was typed, so the change starts in the current one. October and November stay at 25
    // 000, because a version counts from its month until a later one takes over.
    expect(registrations(ctx)[0].effective_month).toBe('2026-12');
    expect(ctx.platform.store.json(SETTINGS_VERSIONS_KEY)).toEqual([
      { fromMonth: '2026-10', settings: fixed(25000) },
      { fromMonth: '2026-12', settings: fixed(30000) },
    ]);
    expect(accruals(ctx)).toEqual([
      ['2026-10', 25000],
      ['2026-11', 25000],
      ['2026-12', 30000],
    ]);
  });

  test('an earlier month is asked again; once agreed the months from it are figured anew', async () => {
    const ctx = kept();
    patchForm(ctx.store, { fixedMonthlyAmount: '30000' });
    ctx.store.setState({ settingsFromMonthText: '11.2026' });
    await saveRegistration(ctx);
    expect(ctx.platform.alerts.last).toMatchObject({
      title: 'Пересчитать прошедшие месяцы?',
      message: 'Новые настройки будут действовать с 11.2026 и изменят суммы уже показанных месяцев.',
    });
    // Until the question is answered nothing may be written, so that a refusal leaves the phone as
    // it was.
    expect(ctx.platform.store.writes).toEqual([]);

    ctx.platform.alerts.press('Пересчитать');
    // Pressing the button starts the save without a promise the test could wait for, so it waits
    // for two turns of the timer queue.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registrations(ctx)[0].effective_month).toBe('2026-11');
    expect(accruals(ctx)).toEqual([
      ['2026-10', 25000],
      ['2026-11', 30000],
      ['2026-12', 30000],
    ]);
    // The typed month belongs to this one save. Left in place, it would be applied again to the
    // next change.
    expect(ctx.store.getState().settingsFromMonthText).toBe('');
  });

  // The month may run from the first month of the account to the current one, here 10.2026 to
  // 12.2026. The values just outside, 09.2026 and 01.2027, are refused, and 13.2026 is no month at
  // all.
  test.each([
    ['no month', '13.2026', 'Введите месяц в виде ММ.ГГГГ, например 12.2026.'],
    ['a month to come', '01.2027', 'Месяц не может быть позже текущего.'],
    ['a month before the account began', '09.2026', 'Месяц не может быть раньше начала учёта: 10.2026.'],
  ])('%s is refused at its field and nothing is stored', async (_case, typed, message) => {
    const ctx = kept();
    patchForm(ctx.store, { fixedMonthlyAmount: '30000' });
    ctx.store.setState({ settingsFromMonthText: typed });
    await saveRegistration(ctx);
    expect(ctx.platform.alerts.last).toMatchObject({ title: 'Проверьте месяц', message });
    // The error is also kept in the state with its field, so that the message can be shown where
    // the month was typed.
    expect(ctx.store.getState().fieldError).toMatchObject({ field: 'settingsFromMonth', message });
    expect(ctx.platform.store.writes).toEqual([]);
  });

  test('a new due day takes effect from the month named too, asked again for an earlier one; what months accrue is unchanged', async () => {
    const ctx = kept();
    patchForm(ctx.store, { dueDay: '25' });
    ctx.store.setState({ settingsFromMonthText: '11.2026' });
    await saveRegistration(ctx);
    expect(ctx.platform.alerts.last?.title).toBe('Пересчитать прошедшие месяцы?');
    ctx.platform.alerts.press('Пересчитать');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registrations(ctx)[0]).toMatchObject({ effective_month: '2026-11', payload: expect.objectContaining({ dueDay: 25 }) });
    // The month is sent for the due day's sake, but the list of versions stays as it was, since
    // the amounts are the same.
    expect(ctx.store.getState().settingsVersions).toEqual([{ fromMonth: '2026-10', settings: fixed(25000) }]);
  });

  describe('the same amount from another month than the one it is in force from', () => {
    // 25 000 since October, 30 000 saved from December; the settings are opened again with 30 000 left as it is.
    const raised = [
      { fromMonth: '2026-10', settings: fixed(25000) },
      { fromMonth: '2026-12', settings: fixed(30000) },
    ];
    const agree = async (ctx: FakeContext) => {
      ctx.platform.alerts.press('Пересчитать');
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };

    test('an earlier month moves the start back: asked again, sent with its month, the months from it figured anew', async () => {
      const ctx = kept(raised);
      patchForm(ctx.store, { fixedMonthlyAmount: '30000' });
      ctx.store.setState({ settingsFromMonthText: '11.2026' });
      await saveRegistration(ctx);
      expect(ctx.platform.alerts.last?.title).toBe('Пересчитать прошедшие месяцы?');
      await agree(ctx);
      expect(registrations(ctx)[0].effective_month).toBe('2026-11');
      // The new version is added at the end although its month lies before the last one. The list
      // is thus not in month order, and code that reads it must choose by `fromMonth` and not by
      // position.
      expect(ctx.store.getState().settingsVersions).toEqual([...raised, { fromMonth: '2026-11', settings: fixed(30000) }]);
      expect(accruals(ctx)).toEqual([
        ['2026-10', 25000],
        ['2026-11', 30000],
        ['2026-12', 30000],
      ]);
    });

    test('the same sum from the month a child\u2019s end asks it from is recorded, so the card stops asking', async () => {
      // 25 000 since October; a child's end in October asks the sum from November, and the court kept 25 000
      const ctx = kept();
      // The second child turns 18 on 10.10.2026, so the sum is asked for from the following month,
      // 2026-11.
      patchForm(ctx.store, {
        fixedMonthlyAmount: '25000',
        children: [
          { id: 'child_1', name: 'Пётр', birthDate: '01.02.2016' },
          { id: 'child_2', name: 'Анна', birthDate: '10.10.2008', endedOn: '10.10.2026', endReason: 'adult' },
        ],
      });
      // Reads the children and the version months from the state at the call, so the same check
      // can run before and after the save.
      const asking = () =>
        termsNotices({
          month: '2026-12',
          noChildLeft: false,
          calculationType: 'fixed',
          fixedInSubsistence: false,
          children: ctx.store.getState().form.children,
          versionMonths: ctx.store.getState().settingsVersions.map((v) => v.fromMonth),
        }).filter((notice) => notice.kind === 'amountAsked');
      expect(asking()).toEqual([expect.objectContaining({ fromMonth: '2026-11' })]);
      ctx.store.setState({ settingsFromMonthText: '11.2026' });
      await saveRegistration(ctx);
      expect(ctx.platform.alerts.last?.title).toBe('Пересчитать прошедшие месяцы?');
      await agree(ctx);
      expect(registrations(ctx)[0].effective_month).toBe('2026-11');
      // A second version with the same 25 000 is kept on purpose. The amounts do not change, but a
      // version starting in 2026-11 is what answers the notice.
      expect(ctx.store.getState().settingsVersions).toEqual([
        { fromMonth: '2026-10', settings: fixed(25000) },
        { fromMonth: '2026-11', settings: fixed(25000) },
      ]);
      expect(asking()).toEqual([]);
    });

    test.each([
      ['the month it is already in force from', '12.2026'],
      ['no month typed', ''],
    ])('%s changes nothing: no question, no month sent, no version added', async (_case, typed) => {
      const ctx = kept(raised);
      // 30 000 is already in force from December, so naming 12.2026 or no month adds nothing to
      // what the versions say.
      patchForm(ctx.store, { fixedMonthlyAmount: '30000' });
      ctx.store.setState({ settingsFromMonthText: typed });
      await saveRegistration(ctx);
      expect(ctx.platform.alerts.last?.title).toBe('Сохранено');
      expect(registrations(ctx)[0]).not.toHaveProperty('effective_month');
      expect(ctx.store.getState().settingsVersions).toEqual(raised);
    });
  });

  test('a save that changes nothing a month accrues adds no version and names no month', async () => {
    const ctx = kept();
    patchForm(ctx.store, { ownName: 'Иван Петрович' });
    // A month is typed although only the name differs. With no change to date, it is ignored: no
    // question is asked and `effective_month` is left out.
    ctx.store.setState({ settingsFromMonthText: '11.2026' });
    await saveRegistration(ctx);
    expect(ctx.platform.alerts.last?.title).toBe('Сохранено');
    expect(registrations(ctx)[0]).not.toHaveProperty('effective_month');
    expect(ctx.store.getState().settingsVersions).toEqual([{ fromMonth: '2026-10', settings: fixed(25000) }]);
  });

  test('a settings save keeps the months whose income is the average wage, and sends them', async () => {
    const ctx = kept();
    // The list marks which of the month incomes are the average wage. A save that rewrote the
    // months without it would turn 70 000 into an ordinary income on the phone and on the service.
    ctx.store.setState({ monthIncomes: { '2026-11': 70000 }, averageWageMonths: ['2026-11'] });
    await saveRegistration(ctx);
    expect(ctx.store.getState().averageWageMonths).toEqual(['2026-11']);
    expect(ctx.platform.store.json(MONTHS_KEY)).toMatchObject({ averageWage: ['2026-11'] });
    expect(registrations(ctx)[0].month_income_average_wage).toEqual(['2026-11']);
  });

  test('a phone that kept no versions keeps the settings it had from the first month before the change', async () => {
    // With no versions at all, recording just the new amount would leave October and November
    // without their own. The earlier 25 000 is therefore written first, from the first month, and
    // the 30 000 follows from December.
    const ctx = kept([]);
    patchForm(ctx.store, { fixedMonthlyAmount: '30000' });
    await saveRegistration(ctx);
    expect(ctx.store.getState().settingsVersions).toEqual([
      { fromMonth: '2026-10', settings: fixed(25000) },
      { fromMonth: '2026-12', settings: fixed(30000) },
    ]);
  });
});
