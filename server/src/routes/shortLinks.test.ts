/*
 * Follows the links that /api/signed-link makes: a client with a session asks for one, and its
 * path is then opened without a cookie, so that only the link can let the request in. The tests
 * cover how long a link lasts, its tie to one account, one address and one session, and the
 * addresses that are refused. The stored files and the report name the account's e-mail address,
 * so a body shows whose document was opened.
 */
import {
  RUSSIAN,
  fileUpload,
  paymentPayload,
  rawRequest,
  registeredClient,
  registrationRecord,
  type TestClient,
  freshServicePerTest,
} from '../testing/testService';

const svc = freshServicePerTest();

/** An account with a basis document and one payment with a receipt; the client holds its session. */
async function accountWithFiles(email = 'ivan@example.ru'): Promise<{ client: TestClient; paymentId: number }> {
  const { client, id } = await registeredClient(svc(), registrationRecord({ payerEmail: email }));
  // A second save of the same account, now with the document: registeredClient has made the
  // account, and registration_id names it.
  const saved = await client.post('/api/register-json', {
    registration_id: id,
    payload: registrationRecord({ payerEmail: email, basisFileName: 'решение суда.pdf' }),
    basis_file: fileUpload(`решение ${email}`, 'решение суда.pdf'),
  });
  expect(saved.json.ok).toBe(true);
  const payment = await client.post('/api/payment-json', {
    registration_id: id,
    payload: paymentPayload(),
    receipt_file: fileUpload(`чек ${email}`),
  });
  return { client, paymentId: payment.json.id };
}

/** Opens a path the way the phone's browser does: no cookie at all. */
const openWithoutCookie = (path: string) => rawRequest(svc().origin, { method: 'GET', url: path });

/**
 * Gives back the path and not the full url, whose host is tovlen.test: openWithoutCookie puts the
 * test server's own origin before it.
 */
async function signedPath(client: TestClient, address: string): Promise<string> {
  const reply = await client.post('/api/signed-link', { address });
  expect(reply.status).toBe(200);
  return reply.json.path;
}

describe('POST /api/signed-link', () => {
  // Each row has an address, as a function because the payment's id is known only after the
  // set-up, and a piece of text its body must contain. A PDF is known by its opening bytes. The
  // basis document is asked for with the e-mail address in capitals, which must still match the
  // account.
  test.each([
    ['the report download', () => '/api/report-download', 'ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ'],
    ['the latest basis document', () => '/api/basis-file-latest?email=IVAN%40example.ru', 'решение ivan@example.ru'],
    ['the basis document by name', () => `/api/basis-file/${encodeURIComponent('решение суда.pdf')}`, 'решение ivan@example.ru'],
    ['a receipt', (paymentId: number) => `/api/payment-receipt/${paymentId}`, 'чек ivan@example.ru'],
    ['the statement PDF', () => '/api/statement.pdf', '%PDF-'],
    ['the statement PDF with the penalty estimate', () => '/api/statement.pdf?penalty=1', '%PDF-'],
    ['the statement table', () => '/api/statement.csv', 'Расчёт задолженности по алиментам'],
  ])('%s opens without a cookie through the link for ten minutes, then no more', async (_what, address, content) => {
    const { client, paymentId } = await accountWithFiles();
    const reply = await client.post('/api/signed-link', { address: address(paymentId) });

    expect(reply.json).toMatchObject({ ok: true, expires_at: '2025-03-15T10:10:00.000Z' });
    expect(reply.json.url).toBe(`http://tovlen.test${reply.json.path}`);
    // The address stays as asked for; only the link is added.
    expect(reply.json.path).toMatch(/[?&]link=\d+\.\d+\.[\w-]{32}$/);
    // Without the link the same address answers 401, so the 200 below is the link's doing.
    expect(await openWithoutCookie(address(paymentId))).toMatchObject({ status: 401 });

    const opened = await openWithoutCookie(reply.json.path);
    expect(opened.status).toBe(200);
    expect(opened.text).toContain(content);

    // At 9 minutes 59 seconds the link still opens; one second later, at exactly ten minutes, it
    // is refused, so the moment in expires_at is already outside its life.
    svc().clock.advance(9 * 60_000 + 59_000);
    expect((await openWithoutCookie(reply.json.path)).status).toBe(200);
    svc().clock.advance(1_000);
    const expired = await openWithoutCookie(reply.json.path);
    expect(expired.status).toBe(403);
    expect(expired.json.error).toBe('Ссылка устарела или неверна. Откройте файл из приложения ещё раз.');
  });

  test("a link opens only the address it was made for, and only that account's", async () => {
    const ivan = await accountWithFiles('ivan@example.ru');
    const olga = await accountWithFiles('olga@example.ru');
    // Cuts out the bare link value (account number, expiry and signature, joined by dots) so that
    // it can be put on other addresses.
    const reportLink = (await signedPath(ivan.client, '/api/report-download')).split('link=')[1];
    const receiptPath = await signedPath(ivan.client, `/api/payment-receipt/${ivan.paymentId}`);
    const receiptLink = receiptPath.split('link=')[1];

    // The report's link on the receipt and the basis addresses, and the receipt's link on another receipt.
    for (const path of [
      `/api/payment-receipt/${ivan.paymentId}?link=${reportLink}`,
      `/api/basis-file-latest?email=ivan%40example.ru&link=${reportLink}`,
      `/api/basis-file/${encodeURIComponent('решение суда.pdf')}?link=${receiptLink}`,
      `/api/payment-receipt/${olga.paymentId}?link=${receiptLink}`,
      `/api/report-download?link=${receiptLink}`,
    ]) {
      // The path is compared along with the status, so that a failure names the address it
      // happened on.
      expect([path, (await openWithoutCookie(path)).status]).toEqual([path, 403]);
    }

    // The same signature under another account's number is a forgery.
    const [account, expires, signature] = reportLink.split('.');
    const forged = `/api/report-download?link=${Number(account) + 1}.${expires}.${signature}`;
    expect((await openWithoutCookie(forged)).status).toBe(403);

    // Another account cannot have its own session sign Ivan's addresses.
    // Ivan's receipt is answered to her as one that does not exist.
    const foreignReceipt = await olga.client.post('/api/signed-link', { address: `/api/payment-receipt/${ivan.paymentId}` });
    expect([foreignReceipt.status, foreignReceipt.json.error]).toEqual([404, 'Файл не найден.']);
    // The whole reply must equal the one for a receipt number nobody has, so Olga cannot tell from
    // it that Ivan's receipt exists.
    expect(foreignReceipt.json).toEqual((await olga.client.post('/api/signed-link', { address: '/api/payment-receipt/999999' })).json);
    expect((await olga.client.post('/api/signed-link', { address: '/api/basis-file-latest?email=ivan%40example.ru' })).status).toBe(403);
    // The report link of Olga's account opens Olga's report, not Ivan's.
    const olgaReport = await openWithoutCookie(await signedPath(olga.client, '/api/report-download'));
    expect(olgaReport.text).toContain('email olga@example.ru');
    expect(olgaReport.text).not.toContain('ivan@example.ru');
  });

  test('a link that does not hold still lets the session in, as the web build opens files with its cookie', async () => {
    const { client } = await accountWithFiles();
    // The link has the usual three parts, but its expiry is long past and its signature is made
    // up. Without a cookie it would get 403; here the session answers for the request instead.
    const reply = await client.get('/api/report-download?link=1.1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    expect(reply.status).toBe(200);
  });

  test('is refused without a session, for an address it does not sign, and for what the account does not hold', async () => {
    const noSession = await svc().client().post('/api/signed-link', { address: '/api/report-download' });
    expect(noSession.status).toBe(401);
    expect(noSession.json.error).toMatch(RUSSIAN);

    const { client, paymentId } = await accountWithFiles();
    // A payment that exists but has no receipt; signing its receipt address below must give 404
    // just as for an unknown payment.
    const bare = await client.post('/api/payment-json', { registration_id: null, payload: paymentPayload({ local_id: 'bare' }), receipt_file: null });
    // The 400s are addresses the route does not sign whoever asks: other routes, another host
    // (also written with two slashes, which looks like a path), a parameter too many or with a
    // wrong value, a name whose percent-encoding is cut short and cannot be decoded, a number in
    // place of text, and a text far too long. An e-mail address that is not the account's gives
    // 403, even an empty one. The 404s are well-formed addresses of documents the account does not
    // hold.
    const cases: [unknown, number][] = [
      ['/api/report-clean', 400],
      ['/api/history', 400],
      ['http://elsewhere.test/api/report-download', 400],
      ['//elsewhere.test/api/report-download', 400],
      ['/api/report-download?email=ivan%40example.ru', 400],
      ['/api/statement.pdf?penalty=yes', 400],
      ['/api/statement.txt', 400],
      [`/api/payment-receipt/${paymentId}?key=x`, 400],
      ['/api/payment-receipt/abc', 400],
      ['/api/basis-file-latest', 400],
      ['/api/basis-file-latest?email=', 403],
      ['/api/basis-file/%E0%A4%A', 400],
      [`/api/payment-receipt/${bare.json.id}`, 404],
      ['/api/payment-receipt/999999', 404],
      [`/api/basis-file/${encodeURIComponent('другой.pdf')}`, 404],
      [42, 400],
      ['x'.repeat(3000), 400],
    ];
    for (const [address, status] of cases) {
      const reply = await client.post('/api/signed-link', { address });
      expect([address, reply.status, reply.json.ok]).toEqual([address, status, false]);
      expect(reply.json.error).toMatch(RUSSIAN);
    }
  });

  test('the durable links in the report still open their receipt, past any ten minutes', async () => {
    const { client } = await accountWithFiles();
    const report = await client.get('/api/report-clean');
    // The report prints full links; this one is taken apart so that its path and query can be
    // opened on the test server.
    const link = new URL(/платёжка: Посмотреть (\S+)/.exec(report.text)![1]);
    // 400 days are also more than the 180 a session may lie unused, so the link cannot depend on
    // the session still being alive.
    svc().clock.advance(400 * 24 * 3600_000);
    const opened = await openWithoutCookie(link.pathname + link.search);
    expect(opened.text).toBe('чек ivan@example.ru');
  });
});

describe('links and the sessions they were made under', () => {
  // The last column is the status of the links made before the restore; those made after it open
  // in both cases.
  test.each([
    ['ends the links of the sessions it ends', true, 403],
    ['that keeps the other sessions keeps their links', false, 200],
  ])('a restore %s; a link of the restored device opens', async (_case, endOthers, oldStatus) => {
    const { client, paymentId } = await accountWithFiles();
    const addresses = ['/api/report-download', '/api/statement.csv', `/api/payment-receipt/${paymentId}`];
    const before = await Promise.all(addresses.map((address) => signedPath(client, address)));
    // Each link is seen to open first, and the clock is not moved in this test, so a later 403
    // comes from the restore and not from the ten minutes running out.
    for (const path of before) expect((await openWithoutCookie(path)).status).toBe(200);

    const restored = svc().client();
    await restored.post('/api/account/request-code', { email: 'ivan@example.ru' });
    const code = /данных: (\d{6})/.exec((await svc().outbox()).at(-1)!.text)![1];
    // The switch under test: with true the first client's session ends, and the three links made
    // under it must end too.
    expect((await restored.post('/api/account/verify-code', { email: 'ivan@example.ru', code, end_other_sessions: endOthers })).json.ok).toBe(true);

    for (const path of before) {
      const opened = await openWithoutCookie(path);
      expect(opened.status).toBe(oldStatus);
      if (oldStatus === 403) expect(opened.json.error).toMatch(RUSSIAN);
    }
    // The account is the same as for the old links, so when those are refused and this one opens,
    // it is the session behind a link that decides.
    expect((await openWithoutCookie(await signedPath(restored, '/api/report-download'))).status).toBe(200);
  });
});
