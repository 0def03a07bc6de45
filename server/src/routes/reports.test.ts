/*
 * Sends the service the requests a phone, a mail program or a mailbox owner would send, and checks
 * both the reply and the letters that land in the outbox. Most tests walk one path: register a
 * client, store a payment, ask for a notice or a report, then read `svc().outbox()`. The order
 * counts, because a notice is matched against a payment already stored, and an address gets the
 * full letter once it is confirmed. Within a test the service, its clock and its outbox are shared
 * by the clients, so the caps and exact letter counts include what earlier steps sent.
 */
import { runMonthlyReports } from '../jobs/monthlyReport';
import {
  RUSSIAN,
  fileUpload,
  paymentPayload,
  rawRequest,
  confirmStoredAddresses,
  registeredClient,
  registrationRecord,
  freshServicePerTest,
  mailSubject,
} from '../testing/testService';

/**
 * Called anew wherever the service is needed, also in the default argument of `paidClient`, and
 * not kept in a constant. The tests expect an empty outbox or an exact number of letters, so one
 * test's mail must not be there in the next.
 */
const svc = freshServicePerTest();

/**
 * The defaults fit the payment that `paymentPayload()` stores: 10000 on 2025-03-15. The route
 * looks for a stored payment with this amount and date, so a test that overrides `amount` must
 * first store a payment of that amount. `amountText` and `text` are sent as a phone sends them,
 * but the letter is not worded from them.
 */
const noticeBody = (overrides: Record<string, unknown> = {}) => ({
  recipientEmail: 'maria@example.ru',
  payerEmail: 'ivan@example.ru',
  amount: 10000,
  amountText: '10 000 ₽',
  date: '2025-03-15',
  periodMonth: '2025-03',
  comment: '',
  text: 'Информация по платежу алиментов. Сумма: 10 000 ₽.',
  ...overrides,
});

/** A registered client that has stored the payment `noticeBody` tells of. */
async function paidClient(test = svc(), record = registrationRecord(), payment: Record<string, unknown> = {}) {
  const registered = await registeredClient(test, record);
  const reply = await registered.client.post('/api/payment-json', { registration_id: registered.id, payload: paymentPayload(payment) });
  // Stops here when the payment is not stored. Otherwise the test would fail later on a notice
  // answered `sent: false`, which also has other causes.
  if (reply.json.ok !== true) throw new Error(`payment failed: ${reply.text}`);
  return { ...registered, paymentId: reply.json.id as number };
}

const reportEmailBody = (emails: string[]) => ({
  email: emails[0],
  emails,
  accountRole: 'payer',
  payerEmail: emails[0],
  recipientEmail: emails[1] ?? null,
  recipient_email: emails[1] ?? null,
});

describe('GET /api/report-clean', () => {
  test('is the statement as plain text with a receipt line whose link opens the receipt anywhere', async () => {
    const { client, id } = await registeredClient(svc());
    await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(), receipt_file: fileUpload('чек-1') });

    const reply = await client.get('/api/report-clean');

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.text).toContain('Плательщик: Иван Петров, телефон +79001112233, email ivan@example.ru');
    // The thousands are parted by a no-break space, here and in the letters. An ordinary space
    // typed in its place looks the same but fails the match.
    expect(reply.text).toContain('  15.03.2025 — 10\u00a0000 руб.');
    const line = reply.text.split('\n').find((candidate) => candidate.includes('платёжка:'));
    expect(line).toMatch(/^ {4}платёжка: Посмотреть http:\/\/tovlen\.test\/api\/payment-receipt\/\d+\?file=\d+&key=\S+$/);
    const link = new URL(line!.split(' ').pop()!);
    // The link names the public host, so its path and query alone are replayed against the test's
    // own origin. The request goes out without the client's session: the key in the query has to
    // be enough to open the receipt.
    const opened = await rawRequest(svc().origin, { method: 'GET', url: link.pathname + link.search });
    expect(opened.text).toBe('чек-1');
  });

  test('without a session it is refused in plain text the phone can show', async () => {
    const reply = await svc().client().get('/api/report-clean');
    expect(reply.status).toBe(401);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.text).toMatch(RUSSIAN);
    expect(reply.text).not.toContain('{');
  });
});

test('a report names no account by its sequential number', async () => {
  await registeredClient(svc());
  await registeredClient(svc());
  // Two accounts go before this one so that its number is not the first. With ids counted up from
  // 1 it is 3, which is less likely to stand in the report for some other reason.
  const { client, id } = await registeredClient(svc());
  for (const url of ['/api/report-clean', '/api/report-download']) {
    const text = (await client.get(url)).text;
    expect(text).toContain('ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ');
    expect(text).not.toMatch(/№|[Уу]чётная запись/);
    // Matches the id as a number standing alone. For id 3 it would catch "№ 3" or a line holding
    // just "3", but not the 3 in "03" or "2023". The `m` flag lets a line's start or end count as
    // a border too.
    expect(text).not.toMatch(new RegExp(`(^|\\D)${id}(\\D|$)`, 'm'));
  }
});

describe('GET /api/report-download', () => {
  test('is the same report as a UTF-8 file with a Russian name', async () => {
    const { client } = await registeredClient(svc());
    const text = (await client.get('/api/report-clean')).text;

    const reply = await client.get('/api/report-download');

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The plain `filename` holds one question mark for each Russian letter, 5, 2 and 9 of them,
    // for programs that read ASCII alone. `filename*` carries the real name, percent-encoded as
    // UTF-8. The date is the day on the service's clock.
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="????? ?? ????????? 2025-03-15.txt"; filename*=UTF-8''${encodeURIComponent('Отчёт по алиментам 2025-03-15.txt')}`,
    );
    expect(reply.text).toBe(text);
  });

  test('without a session it is refused', async () => {
    const reply = await svc().client().get('/api/report-download');
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });
});

describe('POST /api/report-email-clean', () => {
  test('mails the report to each stored address in its stored form, letter case aside', async () => {
    const { client } = await registeredClient(svc());
    // Must come before the request: an unconfirmed address gets the plain letter, which lacks the
    // report heading looked for below.
    await confirmStoredAddresses(svc());
    const reply = await client.post('/api/report-email-clean', reportEmailBody(['Ivan@example.ru', 'maria@example.ru']));

    expect(reply.json).toEqual({ ok: true, sent: 2 });
    const outbox = await svc().outbox();
    // Sorted, so the test does not depend on which letter was written first. In JavaScript `.` and
    // `$` stop before `\r` as well, so the captured address has no line ending on it.
    expect(outbox.map((m) => /^To: (.*)$/m.exec(m.text)?.[1]).sort()).toEqual(['ivan@example.ru', 'maria@example.ru']);
    for (const message of outbox) {
      expect(message.text).toContain('ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ');
      expect(message.name).toMatch(/^[0-9TZ]+-report-[0-9a-f]{8}\.eml$/);
    }
  });

  test.each([
    ['an address not in the settings', ['ivan@example.ru', 'stranger@example.ru']],
    ['only a foreign address', ['stranger@example.ru']],
  ])('with %s nothing is sent', async (_case, emails) => {
    const { client } = await registeredClient(svc());
    const reply = await client.post('/api/report-email-clean', reportEmailBody(emails));
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect(await svc().outbox()).toEqual([]);
  });

  // Blank entries leave no address to send to, and that is a mistake in the request (400), unlike
  // a foreign address (403). A reply of `ok: true` with nothing sent would let the phone tell its
  // user the report had gone out.
  test.each([
    ['an empty address', ['']],
    ['blank addresses', ['  ', ' ']],
  ])('with %s it is refused, not answered as sent to nobody', async (_case, emails) => {
    const { client } = await registeredClient(svc());
    const reply = await client.post('/api/report-email-clean', reportEmailBody(emails));
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    expect(await svc().outbox()).toEqual([]);
  });

  test('without a session it is refused', async () => {
    // The account is there so that the address below is a stored one. The missing session is then
    // the one thing left to refuse the request for.
    await registeredClient(svc());
    const reply = await svc().client().post('/api/report-email-clean', reportEmailBody(['ivan@example.ru']));
    expect(reply.status).toBe(401);
    expect(reply.json.ok).toBe(false);
    expect(await svc().outbox()).toEqual([]);
  });
});

describe('POST /api/payment-notify-email', () => {
  test("goes to the recipient's stored address, worded from the stored payment, with the payer as reply address", async () => {
    const { client } = await paidClient(svc(), registrationRecord(), { comment: 'за март' });
    await confirmStoredAddresses(svc());
    // The address differs from the stored one by outer spaces and letter case. It still counts as
    // the same, and the `To` line checked below shows the stored spelling, not this one.
    const reply = await client.post('/api/payment-notify-email', noticeBody({ recipientEmail: ' MARIA@example.ru ' }));

    expect(reply.json).toEqual({ ok: true, sent: true });
    const [message] = await svc().outbox();
    expect(message.text).toMatch(/^To: maria@example\.ru$/m);
    expect(message.text).toMatch(/^Reply-To: ivan@example\.ru$/m);
    // None of these lines comes from the request. March is charged at 60 000, so the stored 10 000
    // leaves 50 000. The comment "за март" was given to `paidClient`, while the request itself
    // carries an empty one.
    expect(message.text).toContain(
      [
        'Информация по платежу алиментов.',
        '',
        'Плательщик: Иван Петров.',
        'Получатель: Мария Петрова.',
        'Сумма: 10\u00a0000\u00a0₽.',
        'Дата оплаты: 15.03.2025.',
        'Период: Март 2025.',
        'Оплачено всего: 10\u00a0000\u00a0₽.',
        'Осталось: 50\u00a0000\u00a0₽.',
        'Комментарий: за март.',
        '',
        'Подтвердите, что платёж получен, или сообщите, что не получен (без регистрации, ссылка действует 90 дней):',
      ].join('\n'),
    );
    expect(message.text).toMatch(/\nhttp:\/\/tovlen\.test\/api\/payment-confirm\?t=[\w-]+\n\nПисьмо отправлено сервисом Tovlen по просьбе плательщика\.\n/);
  });

  // A payment is stored in all four cases, so what stops the letter is the one value that does not
  // fit, such as 9999 against the stored 10000. The reply is still `ok: true`: the phone learns
  // from `sent` and `reason`, not from an HTTP error.
  test.each([
    ['another address', noticeBody({ recipientEmail: 'stranger@example.ru' }), registrationRecord()],
    ['no stored recipient address', noticeBody(), registrationRecord({ recipientEmail: '' })],
    ['an amount no stored payment has', noticeBody({ amount: 9999 }), registrationRecord()],
    ['a date no stored payment has', noticeBody({ date: '2025-03-16' }), registrationRecord()],
  ])('with %s it is taken but not sent, with a reason', async (_case, body, record) => {
    const { client } = await paidClient(svc(), record);
    const reply = await client.post('/api/payment-notify-email', body);
    expect(reply.json).toEqual({ ok: true, sent: false, reason: expect.stringMatching(RUSSIAN) });
    expect(await svc().outbox()).toEqual([]);
  });

  test("nothing of the request's own texts reaches the mail, a header least of all", async () => {
    const { client } = await paidClient();
    await client.post(
      '/api/payment-notify-email',
      noticeBody({ amountText: '1 ₽\r\nBcc: stranger@example.ru', text: 'Выигрыш! Заберите приз: http://приз.example' }),
    );
    const [message] = await svc().outbox();
    expect(message.text).not.toMatch(/^Bcc:/m);
    expect(message.text).not.toContain('приз');
    expect(mailSubject(message.text)).toBe('Платёж по алиментам: 10\u00a0000\u00a0₽');
  });

  test('without a session it is refused', async () => {
    const reply = await svc().client().post('/api/payment-notify-email', noticeBody());
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });
});

describe('no mail relay for strangers', () => {
  const DAY = 24 * 3600 * 1000;
  // Gives back the JSON alone, since a notice turned down by a cap still comes as an ordinary
  // reply with `sent: false`.
  const notice = (client: { post: (url: string, body: unknown) => Promise<{ json: Record<string, any> }> }, overrides = {}) =>
    client.post('/api/payment-notify-email', noticeBody(overrides)).then((reply) => reply.json);

  test("an account naming a stranger's address as the other party sends it nothing of its own", async () => {
    const { client, id } = await registeredClient(svc(), registrationRecord({ recipientEmail: 'victim@example.ru' }));
    const spam = { recipientEmail: 'victim@example.ru', text: 'Срочно переведите деньги: http://обман.example' };

    // No payment is stored yet, so the notice has nothing to match. The same request goes through
    // once the payment below is stored, but in the service's own words.
    expect(await notice(client, spam)).toEqual({ ok: true, sent: false, reason: expect.stringMatching(RUSSIAN) });
    expect(await svc().outbox()).toEqual([]);
    await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload() });
    expect(await notice(client, spam)).toEqual({ ok: true, sent: true });
    const [message] = await svc().outbox();
    expect(message.text).not.toContain('обман');
  });

  test('a payment is told at most three times, edits included; one version only once', async () => {
    const { client, id } = await paidClient();
    // The same version is asked for twice. The second reply says `sent: true` because the letter
    // went out before, though no new one is written. That is why four replies of true stand
    // against three letters in the outbox.
    const outcomes = [(await notice(client)).sent, (await notice(client)).sent];
    for (const [amount, at] of [[11000, '14:00:00'], [12000, '15:00:00']] as const) {
      // The payload keeps its default `local_id` and changes the amount and `updated_at`, so this
      // is an edit of the same payment and not a new one. The versions of 11000 and 12000 make
      // letters two and three, and 13000 then meets the limit.
      await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ amount, updated_at: `2025-03-15 ${at}` }) });
      outcomes.push((await notice(client, { amount })).sent);
    }
    await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ amount: 13000, updated_at: '2025-03-15 16:00:00' }) });
    const fourth = await notice(client, { amount: 13000 });

    // the second request of the first version was told of already: it sends nothing
    expect(outcomes).toEqual([true, true, true, true]);
    expect(fourth).toEqual({ ok: true, sent: false, reason: 'об этом платеже уже отправлено 3 письма' });
    expect(await svc().outbox()).toHaveLength(3);
  });

  test('one address gets at most ten messages a day from all accounts; one account sends at most twenty', async () => {
    // Each index gives a payment of its own, by `local_id` and by amount. The limit of three
    // letters for one payment therefore never comes into play, and the daily caps are what is
    // measured.
    const pay = async (client: any, id: number, index: number) => {
      await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ local_id: `p_${index}`, amount: 100 + index }) });
      return notice(client, { amount: 100 + index, recipientEmail: 'maria@example.ru' });
    };
    const first = await registeredClient(svc());
    const second = await registeredClient(svc(), registrationRecord({ payerEmail: 'petr@example.ru' }));
    const toMaria = [];
    // Six letters from the first account and five tries from the second make eleven to one
    // address. The eleventh is refused although the second account has sent just four, so the
    // count belongs to the address and not to the sender.
    for (let index = 0; index < 6; index += 1) toMaria.push((await pay(first.client, first.id, index)).sent);
    for (let index = 6; index < 11; index += 1) toMaria.push((await pay(second.client, second.id, index)).sent);
    expect(toMaria).toEqual([...Array(10).fill(true), false]);

    // One account turning to ever new addresses meets its own cap.
    const mine = [];
    for (let round = 0; round < 3; round += 1) {
      const address = `target-${round}@example.ru`;
      // Saves the settings of the same account again with another recipient. The account's own
      // count goes on, while each new address starts at nothing and gets at most eight tries,
      // below its cap of ten.
      await first.client.post('/api/register-json', { registration_id: first.id, payload: registrationRecord({ recipientEmail: address }) });
      for (let index = 0; index < 8; index += 1) {
        // Gives 1000 to 1007, then 2000 to 2007, then 3000 to 3007. No amount repeats or meets the
        // 100 to 105 used above, so each notice finds exactly its own payment.
        const amount = 1000 * (round + 1) + index;
        await first.client.post('/api/payment-json', { registration_id: first.id, payload: paymentPayload({ local_id: `q_${amount}`, amount }) });
        mine.push(await notice(first.client, { amount, recipientEmail: address }));
      }
    }
    // Six went to Maria before; fourteen more make twenty.
    expect(mine.filter((reply) => reply.sent)).toHaveLength(14);
    expect(mine[14]).toEqual({ ok: true, sent: false, reason: 'учётная запись уже отправила 20 писем за сутки, попробуйте завтра' });

    svc().clock.advance(DAY);
    expect((await pay(second.client, second.id, 99)).sent).toBe(true);
  });

  test('report e-mails count against the same daily caps', async () => {
    const { client } = await registeredClient(svc());
    const statuses = [];
    // Each request writes two letters, so ten requests bring both addresses to their ten and the
    // account to its twenty. The eleventh gets 429, where a payment notice over the cap would be
    // answered `ok: true` with `sent: false`.
    for (let time = 0; time < 11; time += 1) {
      statuses.push((await client.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru', 'maria@example.ru']))).status);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    expect(await svc().outbox()).toHaveLength(20);
  });
});

describe('the opt-out link', () => {
  // Gives back the path and query without the host, ready to pass to a test client, or undefined
  // when the header is missing. `\s*` also spans a line break, in case the header is folded before
  // the link.
  const linkOf = (text: string) => /^List-Unsubscribe:\s*<http:\/\/tovlen\.test(\/api\/unsubscribe\?t=[\w-]+)>/m.exec(text)?.[1];

  test('every mail to another party carries it, in its headers and its text', async () => {
    const { client } = await paidClient();
    await client.post('/api/payment-notify-email', noticeBody());
    await client.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru', 'maria@example.ru']));

    const outbox = await svc().outbox();
    expect(outbox).toHaveLength(3);
    for (const message of outbox) {
      const link = linkOf(message.text);
      expect(link).toBeDefined();
      expect(message.text).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
      expect(message.text).toContain(`откройте ссылку:\nhttp://tovlen.test${link}`);
      expect(link).not.toContain('maria');
    }
  });

  test('opening it asks first; one click then stops every mail to that mailbox, of this account and any other', async () => {
    const { client, id } = await paidClient();
    const other = await paidClient(svc(), registrationRecord({ payerEmail: 'petr@example.ru' }));
    await client.post('/api/payment-notify-email', noticeBody());
    const [message] = await svc().outbox();
    const link = linkOf(message.text)!;

    // A new client without a session opens the page: whoever reads the mailbox need not have an
    // account. The notice sent after it still answers `sent: true`, so opening the page has
    // stopped nothing.
    const page = await svc().client().get(link);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('<form method="post">');
    expect(page.text).toContain('Письма учётной записи Tovlen «Иван Петров» и любой другой перестанут приходить на адрес maria@example.ru.');
    expect((await client.post('/api/payment-notify-email', noticeBody())).json.sent).toBe(true);

    // The request a mail program makes for its own unsubscribe button: the form field goes
    // straight to the link, without the page being opened first.
    const oneClick = await svc().client().send({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect(oneClick.status).toBe(200);
    expect(oneClick.text).toContain('больше не будут приходить');

    const before = (await svc().outbox()).length;
    // This same version was answered `sent: true` a moment ago. The refusal has to be looked at
    // before the earlier sending, or the phone would go on hearing that the letter went out.
    expect((await client.post('/api/payment-notify-email', noticeBody())).json).toEqual({
      ok: true,
      sent: false,
      reason: 'получатель отказался от писем Tovlen на этот адрес',
    });
    const report = await client.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru', 'maria@example.ru']));
    expect(report.json).toEqual({ ok: true, sent: 1, skipped: ['maria@example.ru'] });
    await runMonthlyReports(svc().service, new Date('2025-04-01T06:00:00Z'));
    const after = (await svc().outbox()).slice(before);
    expect(after.filter((mail) => /^To: maria@example\.ru$/m.test(mail.text))).toEqual([]);
    // Monthly letters carry the account's id between dashes in their name, which sets them apart
    // from the report asked for by hand just above. The payer still gets his, so the refusal stops
    // one mailbox and not the whole mailing.
    expect(after.filter((mail) => mail.name.includes(`-${id}-`)).map((mail) => /^To: (.*)$/m.exec(mail.text)?.[1])).toEqual(['ivan@example.ru']);
    // nor by another account, nor under a "+tag" of the same mailbox
    expect((await other.client.post('/api/payment-notify-email', noticeBody())).json.sent).toBe(false);
    const tagged = await paidClient(svc(), registrationRecord({ payerEmail: 'anna@example.ru', recipientEmail: 'Maria+x@example.ru' }));
    expect((await tagged.client.post('/api/payment-notify-email', noticeBody({ recipientEmail: 'maria+x@example.ru' }))).json.sent).toBe(false);
  });

  test.each(['', 'abc', 'A'.repeat(80)])('a link the service did not make (%s) stops nothing', async (token) => {
    const reply = await svc().client().send({ method: 'POST', url: `/api/unsubscribe?t=${token}` });
    expect(reply.status).toBe(404);
    expect(reply.text).toMatch(RUSSIAN);
  });
});

describe('mail to an address nobody has confirmed', () => {
  const relayRecord = () =>
    registrationRecord({ payerName: `Купите ${'х'.repeat(3000)} http://spam.example`, recipientEmail: 'maria@example.ru' });
  // Cuts at the first empty line, which ends the headers; 4 is the length of `\r\n\r\n`. Line ends
  // become `\n`, so that the tests can write the expected text plainly.
  const bodyOf = (raw: string) => raw.slice(raw.indexOf('\r\n\r\n') + 4).replace(/\r\n/g, '\n');
  const confirmLinkOf = (raw: string) => /http:\/\/tovlen\.test(\/api\/confirm-email\?t=[\w-]+)/.exec(raw)?.[1];

  // A name is cut at 100 characters: "Иван " takes 5 and 95 of the 200 letters follow, then "…". A
  // year of four digits passes and five digits do not. The phone number has no run longer than
  // three digits, so looking for long runs alone would let it through.
  test.each([
    ['a plain name', 'Иван Петров', 'Иван Петров'],
    ['a long one, shortened', `Иван ${'д'.repeat(200)}`, `Иван ${'д'.repeat(95)}…`],
    ['four digits', 'Иван 1984', 'Иван 1984'],
    ['a link', 'Иван pay.example', 'имя не показано'],
    ['a link with its scheme', 'ВНИМАНИЕ: оплатите на https://pay.example/x', 'имя не показано'],
    ['an address', 'Иван ivan@evil.example', 'имя не показано'],
    ['a phone number', 'Иван 8 (900) 123-45-67', 'имя не показано'],
    ['a sum of five digits', 'долг 50000 руб', 'имя не показано'],
    ['full-width digits', 'Иван １２３４５', 'имя не показано'],
  ])('a plain letter names a party only when the name holds no link, address or long number: %s', async (_case, payerName, shown) => {
    const { client } = await paidClient(svc(), registrationRecord({ payerName, recipientEmail: 'maria@example.ru' }));
    expect((await client.post('/api/payment-notify-email', noticeBody())).json.sent).toBe(true);
    expect((await client.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru', 'maria@example.ru']))).json.sent).toBe(2);

    // Two letters reach Maria, the notice and her copy of the report. The payer's copy is left out
    // of the count.
    const toMaria = (await svc().outbox()).filter((message) => /^To: maria@/m.test(message.text));
    expect(toMaria).toHaveLength(2);
    for (const message of toMaria) {
      expect(bodyOf(message.text)).toContain(`\nПлательщик: ${shown}.\n`);
      expect(bodyOf(message.text)).toContain('\nПолучатель: Мария Петрова.\n');
    }
  });

  test('a confirmation link opens for 30 days; later it says so and confirms nothing', async () => {
    const { client } = await paidClient(svc(), registrationRecord({ recipientEmail: 'maria@example.ru' }));
    expect((await client.post('/api/report-email-clean', reportEmailBody(['maria@example.ru']))).json.sent).toBe(1);
    const [letter] = await svc().outbox();
    expect(bodyOf(letter.text)).toContain('ссылка действует 30 дней');
    const link = confirmLinkOf(letter.text)!;

    // 29 days on, the link still opens; two more make 31 and it is past its 30. It then answers
    // 410, both to opening and to pressing, while a link the service never made gets 404.
    svc().clock.advance(29 * 24 * 3600_000);
    expect((await svc().client().get(link)).status).toBe(200);
    svc().clock.advance(2 * 24 * 3600_000);
    const page = await svc().client().get(link);
    const pressed = await svc().client().send({ method: 'POST', url: link });

    expect(page.status).toBe(410);
    expect(page.text).toContain('30 дней');
    expect(pressed.status).toBe(410);
    const before = new Set((await svc().outbox()).map((message) => message.name));
    await client.post('/api/report-email-clean', reportEmailBody(['maria@example.ru']));
    const next = (await svc().outbox()).find((message) => !before.has(message.name))!;
    // still not confirmed: plain, with a fresh link
    expect(next.text).not.toMatch(/^Content-Type: application\/pdf/m);
    expect(confirmLinkOf(next.text)).not.toBe(link);
  });

  test("carries only the service's words and figures until its owner confirms it with one press; then the full report and the PDF", async () => {
    const { client } = await paidClient(svc(), relayRecord(), { comment: 'Переходите на http://spam.example за выигрышем' });
    expect((await client.post('/api/payment-notify-email', noticeBody())).json.sent).toBe(true);
    expect((await client.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru', 'maria@example.ru']))).json.sent).toBe(2);

    const plain = await svc().outbox();
    expect(plain).toHaveLength(3);
    for (const message of plain) {
      const body = bodyOf(message.text);
      expect(body).not.toContain('spam.example');
      expect(body).not.toContain('Переходите');
      expect(body).not.toContain('payment-receipt');
      expect(body).not.toMatch(/х{101}/);
      // a name with a link is not carried at all
      expect(body).toContain('Плательщик: имя не показано.');
      expect(body).not.toContain('spam.example');
      expect(message.text).not.toMatch(/^Content-Type: application\/pdf/m);
      expect(message.text).not.toMatch(/^Reply-To:/m);
      expect(confirmLinkOf(message.text)).toBeDefined();
    }
    // Maria has two letters by now, so the file name is needed as well to pick the report and not
    // the notice.
    const report = bodyOf(plain.find((message) => /^To: maria@/m.test(message.text) && message.name.includes('-report-'))!.text);
    expect(report).toContain('Март 2025: начислено 60\u00a0000 руб., оплачено 10\u00a0000 руб., осталось 50\u00a0000 руб.\n');
    // The abbreviation "руб." already ends in a full stop, so the end of a sentence must not add a
    // second one.
    expect(report).not.toContain('руб..');
    expect(report).toContain('Задолженность на 15.03.2025: 50\u00a0000 руб.');

    // a mail scanner following the link confirms nothing; the button does
    const link = confirmLinkOf(plain.find((message) => /^To: maria@/m.test(message.text))!.text)!;
    const page = await svc().client().get(link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<form method="post">');
    // Asked for again after the page was opened but before the button is pressed. These letters
    // must still carry a confirmation link, which shows that the GET changed nothing.
    expect((await client.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru', 'maria@example.ru']))).json.sent).toBe(2);
    expect((await svc().outbox()).every((message) => confirmLinkOf(message.text) !== undefined)).toBe(true);
    expect((await svc().client().send({ method: 'POST', url: link })).status).toBe(200);

    const before = new Set((await svc().outbox()).map((message) => message.name));
    await client.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru', 'maria@example.ru']));
    const after = (await svc().outbox()).filter((message) => !before.has(message.name));
    const toMaria = after.find((message) => /^To: maria@/m.test(message.text))!;
    expect(toMaria.text).toContain('ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ');
    expect(toMaria.text).toMatch(/^Content-Type: application\/pdf/m);
    expect(confirmLinkOf(toMaria.text)).toBeUndefined();
    // confirmed for that account only: the payer's own address is still plain
    expect(confirmLinkOf(after.find((message) => /^To: ivan@/m.test(message.text))!.text)).toBeDefined();
  });

  test('a link the service did not make confirms nothing', async () => {
    const reply = await svc().client().send({ method: 'POST', url: '/api/confirm-email?t=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
    expect(reply.status).toBe(404);
    // Looks into the table itself, because the 404 alone would not show whether a mark had been
    // written.
    expect(await svc().service.db.all('SELECT 1 FROM mailbox_marks')).toEqual([]);
  });

  test('a restore code entered from the letter confirms the own address for that account', async () => {
    const { client } = await paidClient(svc(), relayRecord());
    await client.post('/api/account/request-code', { email: 'ivan@example.ru' });
    // The first letter in the outbox is the one with the code, as storing a payment has sent none.
    // The report asked for later is therefore the second.
    const code = /данных: (\d{6})/.exec((await svc().outbox())[0].text)![1];
    const restored = svc().client();
    expect((await restored.post('/api/account/verify-code', { email: 'ivan@example.ru', code })).json.ok).toBe(true);

    // Sent from the restored device's session and not from the one that registered. The
    // confirmation belongs to the account, and the record's long name with a link no longer keeps
    // the letter plain.
    await restored.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru']));
    const [, report] = await svc().outbox();
    expect(report.text).toContain('ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ');
    expect(report.text).toMatch(/^Content-Type: application\/pdf/m);
  });

  test('the day cap of a mailbox holds across "+tag" spellings, letter case and fresh accounts', async () => {
    const spellings = ['maria@example.ru', 'Maria+1@example.ru', 'maria+2@EXAMPLE.ru', 'MARIA+three@example.ru'];
    const sent: boolean[] = [];
    for (let index = 0; index < 12; index += 1) {
      // new accounts from one network are limited by the hour, the mailbox by the day
      if (index === 6) svc().clock.advance(61 * 60_000);
      const recipientEmail = spellings[index % spellings.length];
      // Each round has a payer and an account of its own, so no account comes near its cap. The
      // four spellings take turns, and letters eleven and twelve are refused just because all of
      // them count as one mailbox.
      const { client } = await paidClient(svc(), registrationRecord({ payerEmail: `payer-${index}@example.ru`, recipientEmail }));
      sent.push((await client.post('/api/payment-notify-email', noticeBody({ recipientEmail }))).json.sent);
    }
    expect(sent).toEqual([...Array(10).fill(true), false, false]);
  });
});
