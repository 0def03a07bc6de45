/*
 * Runs the confirmation pages from end to end. A payer's client registers and uploads a payment
 * with a notice, the link is read out of the mail in the outbox, and a separate client with no
 * session opens it or presses a button. The outcome is then checked from three sides: the page's
 * text and status, the payer's own history, and the number of rows in the answers table. The tests
 * move the service's clock by hand, so answer times and link ages are exact.
 */
import { paymentConfirmations } from '../db/confirmations';
import { paymentConfirmToken } from '../security/confirmLinks';
import {
  confirmForm,
  freshServicePerTest,
  mailSubject,
  paymentConfirmPath,
  paymentPayload,
  registeredClient,
  registrationRecord,
  RUSSIAN,
  type TestClient,
} from '../testing/testService';

// The other party answers about a payment from the notice's link, with no
// account: the answer is kept beside the payment, which stays as it was.

const svc = freshServicePerTest();

/**
 * Repeat calls with the default payload name the same payment, so a second upload is a new version
 * of it rather than a second payment; a test that wants another payment passes its own local_id.
 * The reply's status is not checked here, so a refused upload shows only in what the caller
 * expects next.
 */
const upload = (client: TestClient, id: number, payment: Record<string, unknown> = {}) =>
  client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(payment), notify: true }).then((reply) => reply.json);

/**
 * Reads just the first item, so it speaks for a given payment only while the account holds a
 * single one.
 */
async function historyItem(client: TestClient) {
  const reply = await client.get('/api/history');
  expect(reply.status).toBe(200);
  return reply.json.items[0];
}

/** A payer with one payment told of, and the path of the link in its notice. */
async function toldPayment(payment: Record<string, unknown> = {}, record: Record<string, unknown> = {}) {
  const { client, id } = await registeredClient(svc(), registrationRecord(record));
  // Checked before the outbox is searched, so a notice that was held back fails here with its
  // reason and not later as a missing link.
  expect((await upload(client, id, payment)).notice).toEqual({ sent: true, reason: null });
  // Takes the first notice found. That is enough here, where one payment has been told of; a test
  // that goes on to correct the payment has to pick the later letter by its subject.
  const notice = (await svc().outbox()).find((m) => m.name.includes('-notice-'));
  const path = notice ? paymentConfirmPath(notice.text) : null;
  if (!path) throw new Error('the notice carries no confirmation link');
  return { client, id, path };
}

/**
 * Counts the rows of all accounts and payments, so zero means that nothing was kept anywhere, not
 * just nothing for the payment in hand.
 */
const answersKept = async () => (await svc().service.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM payment_confirmations'))[0].n;

describe('the confirmation page of a payment notice', () => {
  test('the plain letter to an address nobody confirmed carries the link; its page shows the payment and changes nothing', async () => {
    const { client, path } = await toldPayment({ comment: 'за март' });
    const notice = (await svc().outbox()).find((m) => m.name.includes('-notice-'))!;
    // the plain form: the payer's comment left out, the service's own link kept
    expect(notice.text).not.toContain('за март');
    expect(notice.text).toContain('Подтвердите, что платёж получен');

    const page = await svc().client().get(path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The amount is written with no-break spaces (U+00A0), both between the thousands and before
    // the sign; an ordinary space here would not match. The maxlength follows MAX_REASON, so
    // changing that constant means changing this list.
    for (const shown of ['10\u00a0000\u00a0₽', '15.03.2025', 'Март 2025', 'Иван Петров', 'value="received">Получено', 'value="disputed"', 'maxlength="500"']) {
      expect(page.text).toContain(shown);
    }
    expect(await answersKept()).toBe(0);
    expect((await historyItem(client)).recipient_confirmation).toBeNull();
  });

  test('a payer\u2019s name that carries a link or a long number is not shown on the page', async () => {
    const { path } = await toldPayment({}, { payerName: 'ВНИМАНИЕ: долг 50000 руб, оплатите на https://pay.example' });
    const page = await svc().client().get(path);
    expect(page.status).toBe(200);
    expect(page.text).toContain('имя не показано');
    expect(page.text).not.toContain('pay.example');
    // The page's own figures cannot trip this check: the payment is 10000 and is shown with a
    // space inside it, so an unbroken 50000 could come only from the name.
    expect(page.text).not.toContain('50000');
  });

  test('an answer is kept with its time and version; a second replaces it in the history and both stay', async () => {
    const { client, path } = await toldPayment();
    const recipient = svc().client();
    // A reason sent along with "received" is dropped by the route, which is why the history below
    // holds null and not this word.
    const received = await confirmForm(recipient, path, { answer: 'received', reason: 'ignored' });
    expect(received.status).toBe(200);
    expect(received.text).toContain('Ответ сохранён');
    expect((await historyItem(client)).recipient_confirmation).toEqual({
      state: 'received',
      at: '2025-03-15T10:00:00.000Z',
      reason: null,
      version: 1,
      current: true,
    });

    // One hour on, so the second answer gets a time of its own: 10:00 for the first, 11:00 for the
    // second.
    svc().clock.advance(3600_000);
    // the page now says what was answered before
    expect((await recipient.get(path)).text).toContain('Вы уже ответили 15.03.2025: получено.');
    // The reason comes padded, with angle brackets and a control character. Padding and control
    // character are gone from what is kept, while the brackets are stored as typed and escaped
    // only when a page is written.
    const disputed = await confirmForm(recipient, path, { answer: 'disputed', reason: '  деньги пришли <за> апрель\u0007 ' });
    expect(disputed.status).toBe(200);
    // the reason is shown back as text
    expect(disputed.text).toContain('<dt>Ваш ответ</dt><dd>Не получено — «деньги пришли &#60;за&#62; апрель»</dd>');
    const item = await historyItem(client);
    expect(item.recipient_confirmation).toEqual({ state: 'disputed', at: '2025-03-15T11:00:00.000Z', reason: 'деньги пришли <за> апрель', version: 1, current: true });
    // the payer's record is as the payer saved it
    expect(item.payload).toEqual(paymentPayload());
    // Both rows remain, oldest first; the history shows the later one.
    expect((await paymentConfirmations(svc().service.db, item.id)).map((a) => a.state)).toEqual(['received', 'disputed']);
  });

  test('a changed payment shows the answer as one to its former version; the same version sent again does not', async () => {
    const { client, id, path } = await toldPayment();
    await confirmForm(svc().client(), path, { answer: 'received' });
    // a kept upload of the same version, stamped anew, tells the same
    await upload(client, id, { updated_at: '2025-03-15 13:20:00' });
    // Still current although the payment was uploaded again: only updated_at differed, and that is
    // not a change to what the notice told.
    expect((await historyItem(client)).recipient_confirmation).toMatchObject({ version: 1, current: true });

    await upload(client, id, { amount: 12000, updated_at: '2025-03-15 14:00:00' });
    expect((await historyItem(client)).recipient_confirmation).toMatchObject({ state: 'received', version: 1, current: false });
    // the old link still answers about the version it told of
    const page = await svc().client().get(path);
    // The amount comes from the version sealed in the link, so it stays 10 000 although the
    // payment now stands at 12 000.
    expect(page.text).toContain('10\u00a0000\u00a0₽');
    expect(page.text).toContain('Плательщик с тех пор изменил этот платёж');
    // the corrected payment's own notice links the new version
    const corrected = (await svc().outbox()).find((m) => mailSubject(m.text).startsWith('Платёж по алиментам исправлен'))!;
    const newer = paymentConfirmPath(corrected.text)!;
    expect(newer).not.toBe(path);
    await confirmForm(svc().client(), newer, { answer: 'received' });
    // Version 3 and not 2, because the repeated upload with only a new stamp took a number too:
    // first upload 1, repeat 2, changed amount 3.
    expect((await historyItem(client)).recipient_confirmation).toMatchObject({ version: 3, current: true });
  });

  test('a pull of what changed since brings the answered payment', async () => {
    const { client, path } = await toldPayment();
    // Taken after the upload and before the answer, so the payment can come back only because of
    // the answer. The clock is not moved in between, so an answer given at the very time of the
    // last pull must be found as well.
    const since = (await client.get('/api/history')).json.since;
    await confirmForm(svc().client(), path, { answer: 'disputed' });
    const changed = await client.get(`/api/history?since=${encodeURIComponent(since)}`);
    expect(changed.json.changed_only).toBe(true);
    expect(changed.json.items.map((item: Record<string, any>) => item.recipient_confirmation?.state)).toEqual(['disputed']);
  });

  test('the payer\u2019s report, statement and table carry the answer once it is given', async () => {
    const { client, path } = await toldPayment();
    await confirmForm(svc().client(), path, { answer: 'disputed', reason: 'не пришло' });
    expect((await client.get('/api/report-clean')).text).toContain('    подтверждение получателя: Получатель сообщил: не получено — «не пришло»');
    const sheet = (await client.get('/api/statement.csv')).body.subarray(3).toString('utf8');
    expect(sheet).toContain('Подтверждение получателя');
    expect(sheet).toContain('Получатель сообщил: не получено — «не пришло»');
    expect(sheet).toContain('Платежи, получение которых оспаривает получатель');
  });

  // Each row gives a function of the good path, since a real token exists only once the test has
  // made its payment. The altered link has its last three characters replaced by AAA, or by BBB if
  // they were AAA already, so it always differs from the good one.
  test.each<[string, (path: string) => string, number, string]>([
    ['with no token', () => '/api/payment-confirm', 404, 'Ссылка недействительна'],
    ['with a token of nothing', () => '/api/payment-confirm?t=abc', 404, 'Ссылка недействительна'],
    ['with one letter of the token changed', (path) => `${path.slice(0, -3)}${path.endsWith('AAA') ? 'BBB' : 'AAA'}`, 404, 'Ссылка недействительна'],
    // what a payment's token holds, sealed as the address confirmations are: it opens only for its own purpose
    ['with a token sealed for another purpose', () => `/api/payment-confirm?t=${svc().service.key.seal('confirm-mailbox', JSON.stringify([1, 'payment_1742032800000', 1, 9_999_999_999]))}`, 404, 'Ссылка недействительна'],
  ])('a link %s answers a Russian page and keeps nothing', async (_name, make, status, title) => {
    const { client, path } = await toldPayment();
    const bad = make(path);
    const recipient = svc().client();
    // Showing the page and pressing a button look the link up in the same way, so both must refuse
    // it alike.
    for (const reply of [await recipient.get(bad), await confirmForm(recipient, bad, { answer: 'received' })]) {
      expect(reply.status).toBe(status);
      expect(reply.text).toContain(title);
      expect(reply.text).toContain('Ничего не изменено.');
    }
    expect(await answersKept()).toBe(0);
    expect((await historyItem(client)).recipient_confirmation).toBeNull();
  });

  test('a link past its 90 days, or naming a payment of another account, opens nothing', async () => {
    const { client, path } = await toldPayment();
    svc().clock.advance(91 * 24 * 3600_000);
    const late = await confirmForm(svc().client(), path, { answer: 'received' });
    // An expired token still opens as genuine, hence 410 with advice to ask for a new notice,
    // where a damaged one gets 404.
    expect(late.status).toBe(410);
    expect(late.text).toContain('Срок ссылки истёк');

    // a token the service made for a payment the account does not hold
    const other = await registeredClient(svc(), registrationRecord({ payerEmail: 'oleg@example.ru' }));
    // Stamped with the clock as already advanced, so this token is fresh: the 404 comes from the
    // account holding no such payment, not from age.
    const foreign = paymentConfirmToken(svc().service, { accountId: other.id, localId: 'payment_1742032800000', version: 1 }, svc().clock.now());
    expect((await confirmForm(svc().client(), `/api/payment-confirm?t=${foreign}`, { answer: 'received' })).status).toBe(404);
    expect(await answersKept()).toBe(0);
    expect((await historyItem(client)).recipient_confirmation).toBeNull();
  });

  test.each<[string, Record<string, string>, string]>([
    ['no answer', { reason: 'x' }, 'Ответ не принят'],
    ['an answer of its own', { answer: 'maybe' }, 'Ответ не принят'],
    ['a reason over 500 characters', { answer: 'disputed', reason: 'я'.repeat(501) }, 'Причина слишком длинная'],
  ])('a press with %s is refused in Russian and keeps nothing', async (_name, fields, title) => {
    const { path } = await toldPayment();
    const reply = await confirmForm(svc().client(), path, fields);
    // The answer is checked before any allowance is taken, so a press refused here does not count
    // towards the caps tested below.
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(title);
    expect(reply.text).toMatch(RUSSIAN);
    expect(await answersKept()).toBe(0);
  });

  test('answers are capped per payment and per client address', async () => {
    const { client, id, path } = await toldPayment();
    // Odd turns answer "received", so the tenth press (n = 9) leaves that state, which is read
    // back below. Each press uses a new client but the same address, so all ten count towards the
    // address cap too.
    for (let n = 0; n < 10; n += 1) expect((await confirmForm(svc().client(), path, { answer: n % 2 ? 'received' : 'disputed' })).status).toBe(200);
    const eleventh = await confirmForm(svc().client(), path, { answer: 'received' });
    expect(eleventh.status).toBe(429);
    expect(eleventh.text).toContain('уже дано 10 ответов');
    // Read before the further payments are uploaded, while the first item can only be this one.
    expect((await historyItem(client)).recipient_confirmation.state).toBe('received');

    // twenty-one more payments answered from the same address (their links as their notices would carry them): thirty in the hour
    const links: string[] = [];
    for (let n = 0; n < 21; n += 1) {
      await upload(client, id, { local_id: `more_${n}`, amount: 100 + n });
      links.push(`/api/payment-confirm?t=${paymentConfirmToken(svc().service, { accountId: id, localId: `more_${n}`, version: 1 }, svc().clock.now())}`);
    }
    const statuses = [];
    // Pressed one after another, so the refusal falls on a known link. Ten answers are already
    // counted and twenty more make thirty, so index 20 is the first refused. The refused eleventh
    // press above used up nothing, or the twentieth link would fail.
    for (const link of links) statuses.push((await confirmForm(svc().client(), link, { answer: 'received' })).status);
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(statuses[20]).toBe(429);
    expect(await answersKept()).toBe(30);
  });
});

describe('the short link of the SMS', () => {
  test('a payer\'s upload gives it; it leads to the full page of the same version', async () => {
    const { client, id } = await registeredClient(svc(), registrationRecord());
    const saved = await upload(client, id);
    expect(saved.confirm_url).toMatch(/^http:\/\/tovlen\.test\/api\/pc\/[0-9a-z]+\.[0-9a-z]+\.[0-9a-z]+\.[A-Za-z0-9_-]{22}$/);
    // The origin is cut off because the test client takes paths.
    const short = saved.confirm_url.slice('http://tovlen.test'.length);
    const opened = await svc().client().get(short);
    expect(opened.status).toBe(303);
    const full = String(opened.headers.location);
    expect(full).toMatch(/^\/api\/payment-confirm\?t=/);
    expect(await confirmForm(svc().client(), full, { answer: 'received' })).toMatchObject({ status: 200 });
    expect((await historyItem(client)).recipient_confirmation).toMatchObject({ state: 'received', version: 1, current: true });

    // changed by a letter, or past its 90 days, it opens nothing
    const forged = short.replace(/\.([A-Za-z0-9_-])([A-Za-z0-9_-]{21})$/, (_m: string, first: string, rest: string) => `.${first === 'a' ? 'b' : 'a'}${rest}`);
    // Tried before the clock moves, so this 404 is due to the altered character alone; the
    // untouched code then gives 410 once it is too old.
    expect((await svc().client().get(forged)).status).toBe(404);
    svc().clock.advance(91 * 24 * 3600_000);
    expect((await svc().client().get(short)).status).toBe(410);
  });

  test('a recipient\'s upload gives none', async () => {
    const recipient = await registeredClient(svc(), registrationRecord({ role: 'recipient' }));
    // The same upload as the payer's, so the null comes from the account's role alone.
    expect((await upload(recipient.client, recipient.id)).confirm_url).toBeNull();
  });
});
