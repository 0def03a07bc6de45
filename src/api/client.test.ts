/*
 * Pins down the HTTP contract of the client functions: the exact request each one sends and what
 * it makes of each kind of reply. Most tests set one reply or error on a fake context, call a
 * function once, then read the recorded request or the settled promise. Failures take three forms
 * that callers depend on: most functions reject with a text, the payment notice turns a failure
 * into a result, and the payment-id list drops it. The tests of addresses, file reading and the
 * notice inside an upload reply send no request at all.
 */
import { FakeFiles, FakeHttp, json } from '../platform/fakes';
import { createFakeContext, TEST_BASE, type FakeContext } from '../state/testing';
import type { HttpResponse } from '../platform/types';
import {
  basisFileLatestPath,
  basisFileUrl,
  fileUploadFrom,
  getHistorySince,
  getReportText,
  paymentReceiptPath,
  postMonthIncome,
  postPayment,
  postPaymentIdList,
  postPaymentDelete,
  postPaymentNotice,
  postRegistration,
  postReportEmail,
  postRestoreCodeCheck,
  getDeviceSessions,
  postEndSessions,
  postRestoreCodeRequest,
  privacyPolicyUrl,
  REPORT_DOWNLOAD_PATH,
  serviceUrl,
  uploadNotice,
  type ClientContext,
  type NoticeBody,
  type PaymentBody,
} from './client';

/**
 * Header sets are compared whole, so an added header fails a case just as a missing one does.
 */
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
/** The requests that open a session name the device, as the fake platform's is named. */
const SESSION_HEADERS = { ...JSON_HEADERS, 'X-Tovlen-Device': 'Android%2014%2C%20Google%20Pixel%207' };

/**
 * The null registration id and null receipt must be written out as null, not left out; the
 * expected body in the request table has both.
 */
const payment: PaymentBody = {
  // Deliberately out of order: the client writes the fields in its own order.
  notify: true,
  receipt_file: null,
  payload: {
    comment: '',
    period_month: '2026-12',
    updated_at: '2026-12-15T09:00:00.000Z',
    created_at: '2026-12-15T08:00:00.000Z',
    starting_debt_amount: 0,
    fixed_monthly_amount: 60000,
    current_income: 0,
    calculation_type: 'fixed',
    date: '2026-12-15',
    amount: 1500.5,
    recipient_name: 'Анна',
    payer_name: 'Иван',
    local_id: 'payment_1',
  },
  registration_id: null,
};

/**
 * Its fields are jumbled as well. The empty payer address and the false `deleted` must still reach
 * the body, so a client that skipped empty or false values would fail the notice case.
 */
const notice: NoticeBody = {
  text: 'Информация по платежу алиментов.',
  comment: '',
  periodMonth: '2026-12',
  date: '2026-12-15',
  amountText: '1 500 ₽',
  amount: 1500,
  payerEmail: '',
  recipientEmail: 'anna@example.ru',
  local_id: 'payment_1',
  deleted: false,
};

/**
 * The fallback answers a request whatever its path, so a test need not know the address; an Error
 * in its place stands for a request that got no reply.
 */
function ctxAnswering(reply: HttpResponse | Error): FakeContext {
  const ctx = createFakeContext();
  ctx.platform.http.fallback = reply;
  return ctx;
}


describe('requests', () => {
  // Each row gives a name, the call, the method, the path with its query, then headers and body,
  // where undefined means the request carries none. The expected bodies also fix defaults: a
  // registration given no months still sends a null first month and an empty income map, while
  // `end_other_sessions` appears only in the case that asks for it. The code 0123 stays a text,
  // since a number would lose its leading zero.
  test.each<[string, (ctx: FakeContext) => Promise<unknown>, string, string, Record<string, string> | undefined, string | undefined]>([
    [
      'registration with nothing stored',
      (ctx) => postRegistration(ctx, { basis_file: null, payload: { role: 'payer', payerName: 'Иван' }, registration_id: null }),
      'POST',
      '/api/register-json',
      SESSION_HEADERS,
      '{"registration_id":null,"payload":{"role":"payer","payerName":"Иван"},"basis_file":null,"first_month":null,"month_incomes":{}}',
    ],
    [
      'registration with an id and a file',
      (ctx) =>
        postRegistration(ctx, {
          registration_id: 42,
          payload: {},
          basis_file: { name: 'b.pdf', content_type: 'application/pdf', base64: 'QUJD' },
          month_incomes: { '2026-11': 90000.5 },
          first_month: '2026-11',
        }),
      'POST',
      '/api/register-json',
      SESSION_HEADERS,
      '{"registration_id":42,"payload":{},"basis_file":{"name":"b.pdf","content_type":"application/pdf","base64":"QUJD"},' +
        '"first_month":"2026-11","month_incomes":{"2026-11":90000.5}}',
    ],
    [
      'one month\'s income',
      (ctx) => postMonthIncome(ctx, { updated_at: '2026-12-15T09:00:00.000Z', income: 150000.5, month: '2026-12', registration_id: 42 }),
      'POST',
      '/api/month-income',
      JSON_HEADERS,
      '{"registration_id":42,"month":"2026-12","income":150000.5,"updated_at":"2026-12-15T09:00:00.000Z"}',
    ],
    [
      'payment, fields in the tabled order',
      (ctx) => postPayment(ctx, payment),
      'POST',
      '/api/payment-json',
      JSON_HEADERS,
      '{"registration_id":null,"payload":{"local_id":"payment_1","payer_name":"Иван","recipient_name":"Анна","amount":1500.5,' +
        '"date":"2026-12-15","calculation_type":"fixed","current_income":0,"fixed_monthly_amount":60000,"starting_debt_amount":0,' +
        '"created_at":"2026-12-15T08:00:00.000Z","updated_at":"2026-12-15T09:00:00.000Z","period_month":"2026-12","comment":""},' +
        '"receipt_file":null,"notify":true}',
    ],
    ['empty payment-id list', (ctx) => postPaymentIdList(ctx, []), 'POST', '/api/payments/sync', JSON_HEADERS, '{"local_ids":[]}'],
    ['payment-id list', (ctx) => postPaymentIdList(ctx, ['payment_2', 'payment_1']), 'POST', '/api/payments/sync', JSON_HEADERS, '{"local_ids":["payment_2","payment_1"]}'],
    ['history', (ctx) => getHistorySince(ctx, null), 'GET', '/api/history', undefined, undefined],
    ['history since a cursor, encoded even with a broken character', (ctx) => getHistorySince(ctx, '1.3 a&b\uD800'), 'GET', '/api/history?since=1.3%20a%26b%EF%BF%BD', undefined, undefined],
    ['report text', (ctx) => getReportText(ctx), 'GET', '/api/report-clean', undefined, undefined],
    [
      'report e-mail of a recipient',
      (ctx) =>
        postReportEmail(ctx, { recipient_email: null, recipientEmail: null, payerEmail: 'a@b.ru', accountRole: 'recipient', emails: ['a@b.ru'], email: 'a@b.ru' }),
      'POST',
      '/api/report-email-clean',
      JSON_HEADERS,
      '{"email":"a@b.ru","emails":["a@b.ru"],"accountRole":"recipient","payerEmail":"a@b.ru","recipientEmail":null,"recipient_email":null}',
    ],
    [
      'payment notice, Content-Type only',
      (ctx) => postPaymentNotice(ctx, notice),
      'POST',
      '/api/payment-notify-email',
      { 'Content-Type': 'application/json' },
      '{"recipientEmail":"anna@example.ru","payerEmail":"","amount":1500,"amountText":"1 500 ₽","date":"2026-12-15",' +
        '"periodMonth":"2026-12","comment":"","text":"Информация по платежу алиментов.","local_id":"payment_1","deleted":false}',
    ],
    [
      'payment deletion',
      (ctx) => postPaymentDelete(ctx, { updated_at: '2026-12-15T10:00:00.000Z', local_id: 'payment_1', registration_id: 7 }),
      'POST',
      '/api/payment-delete',
      JSON_HEADERS,
      '{"registration_id":7,"local_id":"payment_1","updated_at":"2026-12-15T10:00:00.000Z"}',
    ],
    ['code request', (ctx) => postRestoreCodeRequest(ctx, 'a@b.ru'), 'POST', '/api/account/request-code', JSON_HEADERS, '{"email":"a@b.ru"}'],
    ['code check, code as text', (ctx) => postRestoreCodeCheck(ctx, 'a@b.ru', '0123'), 'POST', '/api/account/verify-code', SESSION_HEADERS, '{"email":"a@b.ru","code":"0123"}'],
    [
      'code check ending the other devices',
      (ctx) => postRestoreCodeCheck(ctx, 'a@b.ru', '0123', true),
      'POST',
      '/api/account/verify-code',
      SESSION_HEADERS,
      '{"email":"a@b.ru","code":"0123","end_other_sessions":true}',
    ],
    ['the devices', (ctx) => getDeviceSessions(ctx), 'GET', '/api/sessions', undefined, undefined],
    ['one device ended', (ctx) => postEndSessions(ctx, { id: 'abc' }), 'POST', '/api/sessions/end', JSON_HEADERS, '{"id":"abc"}'],
    ['the other devices ended', (ctx) => postEndSessions(ctx, { others: true }), 'POST', '/api/sessions/end', JSON_HEADERS, '{"others":true}'],
  ])('%s', async (_name, run, method, path, headers, body) => {
    const ctx = ctxAnswering(json(200, { ok: true }));
    await run(ctx);
    // Exactly one request: a retry or a second call would fail here, and the next line may rely on
    // index 0.
    expect(ctx.platform.http.requests).toHaveLength(1);
    const req = ctx.platform.http.requests[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(TEST_BASE + path);
    expect(req.headers).toEqual(headers);
    // The body is compared as text rather than parsed, so a changed field order fails even though
    // the JSON would mean the same.
    expect(req.body).toBe(body);
  });
});

describe('requests that carry a file are marked as uploads, for their longer time-outs', () => {
  const file = { name: 'r.pdf', content_type: 'application/pdf', base64: 'QUJD' };
  // The mark follows the file and not the endpoint: registration and payment each appear once
  // without a file and once with one.
  test.each<[string, (ctx: FakeContext) => Promise<unknown>, boolean]>([
    ['a registration without a file', (ctx) => postRegistration(ctx, { registration_id: 42, payload: {}, basis_file: null }), false],
    ['a registration with its basis document', (ctx) => postRegistration(ctx, { registration_id: 42, payload: {}, basis_file: file }), true],
    ['a payment without a receipt', (ctx) => postPayment(ctx, payment), false],
    ['a payment with its receipt', (ctx) => postPayment(ctx, { ...payment, receipt_file: file }), true],
    ['a history request', (ctx) => getHistorySince(ctx, null), false],
  ])('%s', async (_name, run, upload) => {
    const ctx = ctxAnswering(json(200, { ok: true }));
    await run(ctx);
    // Comparing with true makes an absent mark and a false one equal, so requests without a file
    // may leave it out.
    expect(ctx.platform.http.requests[0].upload === true).toBe(upload);
  });
});

// Success takes a 200 or 201 together with a JSON object whose `ok` is the boolean true; a 500
// with ok true fails, and so does the text "true". A failure shows the service's `error` when that
// is a non-empty text, otherwise the endpoint's own text. A body that is not JSON is reported with
// its status code, and when no reply came the message of the error itself is passed on.
describe('JSON success rule', () => {
  // The third element is the endpoint's own failure text. The report text, the payment notice and
  // the payment-id list are absent because they judge replies by other rules, tested further down.
  const endpoints: [string, (ctx: FakeContext) => Promise<unknown>, string][] = [
    ['registration', (ctx) => postRegistration(ctx, { registration_id: null, payload: {}, basis_file: null }), 'Ошибка сохранения на сервере'],
    ['payment', (ctx) => postPayment(ctx, payment), 'Ошибка сохранения платежа на сервере'],
    ['history', (ctx) => getHistorySince(ctx, null), 'Не удалось загрузить историю'],
    [
      'report e-mail',
      (ctx) => postReportEmail(ctx, { email: 'a@b.ru', emails: ['a@b.ru'], accountRole: 'payer', payerEmail: 'a@b.ru', recipientEmail: null, recipient_email: null }),
      'Не удалось отправить отчёт',
    ],
    ['code request', (ctx) => postRestoreCodeRequest(ctx, 'a@b.ru'), 'Не удалось отправить код'],
    ['code check', (ctx) => postRestoreCodeCheck(ctx, 'a@b.ru', '1'), 'Не удалось восстановить данные и историю'],
  ];
  // Cannot be parsed as JSON, which leads to the message with the status code. The bodies null, a
  // list and a bare text do parse but are not objects, so they lead to the endpoint's own text
  // instead.
  const html = '<html><body>Internal Server Error</body></html>';
  // [case, reply, expected failure text: null for success, FALLBACK for the endpoint's own text]
  const replies: [string, HttpResponse | Error, string | null][] = [
    ['200 and ok', json(200, { ok: true, items: [] }), null],
    ['201 and ok', json(201, { ok: true }), null],
    ['200, ok false, no error', json(200, { ok: false }), 'FALLBACK'],
    ['200, ok false, empty error', json(200, { ok: false, error: '' }), 'FALLBACK'],
    ['200, ok false, error given', json(200, { ok: false, error: 'Аккаунт не найден' }), 'Аккаунт не найден'],
    ['200, ok missing', json(200, { error: 'нет ok' }), 'нет ok'],
    ['200, ok as the text "true"', json(200, { ok: 'true' }), 'FALLBACK'],
    ['500 with ok true', json(500, { ok: true }), 'FALLBACK'],
    ['404 with ok true and an error', json(404, { ok: true, error: 'Не найдено' }), 'Не найдено'],
    ['error that is not a text', json(400, { ok: false, error: { code: 1 } }), 'FALLBACK'],
    ['JSON null', { status: 200, text: 'null' }, 'FALLBACK'],
    ['JSON list', { status: 200, text: '[{"ok":true}]' }, 'FALLBACK'],
    ['JSON text', { status: 200, text: '"ok"' }, 'FALLBACK'],
    ['500 with a web page', { status: 500, text: html }, 'сервер прислал непонятный ответ (код 500)'],
    ['200 with an empty body', { status: 200, text: '' }, 'сервер прислал непонятный ответ (код 200)'],
    ['no reply', new Error('Network request failed'), 'Network request failed'],
  ];
  // Crosses 6 endpoints with 16 replies, 96 cases in all, and puts each endpoint's own text where
  // a reply is marked FALLBACK. A new endpoint added to the list above is thereby tested against
  // the whole rule.
  const table = endpoints.flatMap(([endpoint, run, fallback]) =>
    replies.map(([name, reply, expected]) => [endpoint, name, run, reply, expected === 'FALLBACK' ? fallback : expected] as const),
  );
  // A null expectation marks success: two replies for each of the 6 endpoints, so 12 cases here
  // and 84 among the failures.
  const successes = table.filter(([, , , , expected]) => expected === null);
  // Dropping the null rows with flatMap also narrows `expected` to a text, which the Error built
  // in the failure test needs.
  const failures = table.flatMap(([endpoint, name, run, reply, expected]) => (expected === null ? [] : [[endpoint, name, run, reply, expected] as const]));

  test.each(successes)('%s: %s succeeds', async (_endpoint, _name, run, reply) => {
    // The endpoints return different shapes, so this asks just for something other than null or
    // undefined; the shapes have their own tests below.
    await expect(run(ctxAnswering(reply))).resolves.toEqual(expect.anything());
  });

  test.each(failures)('%s: %s fails', async (_endpoint, _name, run, reply, expected) => {
    // Given an Error, toThrow compares the whole message; given a plain text it would accept any
    // message that contains it.
    await expect(run(ctxAnswering(reply))).rejects.toThrow(new Error(expected));
  });

  test('the payment reply is returned whole, with its id as the service sent it', async () => {
    // The id is a text here and must not be turned into a number, and the unknown field `extra`
    // must survive, so the client may not rebuild the reply from known fields.
    const ctx = ctxAnswering(json(200, { ok: true, id: 'p-17', extra: 1 }));
    await expect(postPayment(ctx, payment)).resolves.toEqual({ ok: true, id: 'p-17', extra: 1 });
  });
});

describe('history reply', () => {
  // Absent and null items both mean an empty history. A bad entry costs only itself: of five
  // entries the null, the number, the text and the nested list go, and the one object stays.
  test.each<[string, unknown, unknown[]]>([
    ['items absent', { ok: true }, []],
    ['items null', { ok: true, items: null }, []],
    ['items in the service order', { ok: true, items: [{ id: 2 }, { id: 1 }] }, [{ id: 2 }, { id: 1 }]],
    ['entries that are not objects are dropped', { ok: true, items: [null, 3, 'x', [], { id: 1 }] }, [{ id: 1 }]],
  ])('%s', async (_name, body, items) => {
    const reply = await getHistorySince(ctxAnswering(json(200, body)), null);
    expect(reply.items).toEqual(items);
  });

  // A value that is there but is no list fails the load even though `ok` is true. The 0 matters
  // because a check for falsy values would take it for an absent list and report an empty history.
  test.each([{ id: 1 }, 'none', 0])('items that are not a list (%j) fail the request', async (items) => {
    await expect(getHistorySince(ctxAnswering(json(200, { ok: true, items })), null)).rejects.toThrow(new Error('Не удалось загрузить историю'));
  });
});

describe('code check reply', () => {
  // With nothing sent back the caller still gets an empty object and an empty list, so it can read
  // both without testing for null. The null beside payment 9 is dropped, as in the history.
  test.each<[string, unknown, unknown, unknown[]]>([
    ['both absent', { ok: true }, {}, []],
    [
      'both given',
      { ok: true, registration: { serverId: 5, payload: { role: 'payer' } }, payments: [{ serverId: 9 }, null] },
      { serverId: 5, payload: { role: 'payer' } },
      [{ serverId: 9 }],
    ],
  ])('%s', async (_name, body, registration, payments) => {
    const reply = await postRestoreCodeCheck(ctxAnswering(json(200, body)), 'a@b.ru', '1');
    expect(reply.registration).toEqual(registration);
    expect(reply.payments).toEqual(payments);
  });

  // One part of the wrong shape fails the whole reply, even when the other part is well formed;
  // the caller never gets half of a restored account.
  test.each([
    ['registration not an object', { ok: true, registration: 'x', payments: [] }],
    ['payments not a list', { ok: true, registration: {}, payments: { serverId: 1 } }],
  ])('%s fails the request', async (_name, body) => {
    await expect(postRestoreCodeCheck(ctxAnswering(json(200, body)), 'a@b.ru', '1')).rejects.toThrow(new Error('Не удалось восстановить данные и историю'));
  });
});

describe('report text reply', () => {
  // Here the status alone decides and the body is handed over untouched. An empty body is a valid
  // report, and a body reading {"ok":false} is returned as text, because the JSON rule does not
  // apply to this endpoint.
  test.each<[string, HttpResponse, string]>([
    ['200 with lines', { status: 200, text: 'Отчёт\nhttps://service.test/r/1' }, 'Отчёт\nhttps://service.test/r/1'],
    ['200 with an empty body', { status: 200, text: '' }, ''],
    ['200 with a JSON body is still text', { status: 200, text: '{"ok":false}' }, '{"ok":false}'],
  ])('success: %s', async (_name, reply, report) => {
    await expect(getReportText(ctxAnswering(reply))).resolves.toBe(report);
  });

  // The body of a failed reply serves as the message, and an empty one gives way to the client's
  // own text. The error of a request without a reply passes through with its message unchanged.
  test.each<[string, HttpResponse | Error, string]>([
    ['404 with an empty body', { status: 404, text: '' }, 'Не удалось сформировать отчёт'],
    ['500 with a text', { status: 500, text: 'Сервис недоступен' }, 'Сервис недоступен'],
    ['no reply', new Error('timeout'), 'timeout'],
  ])('failure: %s', async (_name, reply, message) => {
    await expect(getReportText(ctxAnswering(reply))).rejects.toThrow(new Error(message));
  });
});

describe('payment notice reply', () => {
  // `ok` in the result means the e-mail went out, which is stricter than the service's own `ok`: a
  // reply with ok true and sent false gives false. An absent `sent` counts as sent. The message is
  // the first non-empty text among `error`, `reason` and the default, so an empty error lets the
  // reason through.
  test.each<[string, HttpResponse | Error, { ok: boolean; skipped: boolean; message: string }]>([
    ['200, ok, sent absent', json(200, { ok: true }), { ok: true, skipped: false, message: 'email отправлен' }],
    ['200, ok, sent true', json(200, { ok: true, sent: true }), { ok: true, skipped: false, message: 'email отправлен' }],
    ['200, ok, sent false with a reason', json(200, { ok: true, sent: false, reason: 'ящик переполнен' }), { ok: false, skipped: false, message: 'ящик переполнен' }],
    ['sent false, error before reason', json(200, { ok: true, sent: false, error: 'ошибка SMTP', reason: 'ящик переполнен' }), { ok: false, skipped: false, message: 'ошибка SMTP' }],
    ['empty error, then reason', json(200, { ok: false, error: '', reason: 'нет адреса' }), { ok: false, skipped: false, message: 'нет адреса' }],
    ['ok false, nothing said', json(200, { ok: false }), { ok: false, skipped: false, message: 'email не отправлен' }],
    ['500 with ok true', json(500, { ok: true }), { ok: false, skipped: false, message: 'email не отправлен' }],
    ['500 with a web page', { status: 500, text: '<html>oops</html>' }, { ok: false, skipped: false, message: 'email не отправлен' }],
    ['200 with a web page', { status: 200, text: '<html>ok</html>' }, { ok: false, skipped: false, message: 'email не отправлен' }],
    ['JSON that is not an object', { status: 200, text: 'null' }, { ok: false, skipped: false, message: 'email не отправлен' }],
    ['no reply', new Error('Network request failed'), { ok: false, skipped: false, message: 'Network request failed' }],
    ['no reply, no text', new Error(''), { ok: false, skipped: false, message: 'email не отправлен' }],
  ])('%s', async (_name, reply, result) => {
    // Even a request that got no reply resolves, so a caller has to look at `ok` and cannot rely
    // on a catch.
    await expect(postPaymentNotice(ctxAnswering(reply), notice)).resolves.toEqual(result);
  });
});

describe('a refused session', () => {
  // The client needs no store: only HTTP, files, the address, and whom to tell of a 401.
  function clientAnswering(reply: HttpResponse) {
    // The HTTP part is built by hand here so that the context holds no more than the client's own
    // type asks for.
    const http = new FakeHttp();
    http.fallback = reply;
    // Gains one entry for each call, so the list [1] means told exactly once and [1, 1] would mean
    // twice.
    const refusals: number[] = [];
    // Typed as ClientContext, so if the client came to need another part of the context, this line
    // would stop type-checking.
    const ctx: ClientContext = { platform: { http, files: new FakeFiles(), device: 'Android 14' }, config: { serviceBaseAddress: TEST_BASE }, sessionRefused: () => refusals.push(1) };
    return { ctx, refusals };
  }
  const refused = json(401, { ok: false, error: 'Нет доступа к данным с этого устройства' });

  // The four calls treat a failure differently, yet each must report the 401. The upload and the
  // history reject, so their rejection is swallowed to let the test reach the count; the notice
  // and the id list settle without one.
  test.each<[string, (ctx: ClientContext) => Promise<unknown>]>([
    ['an upload, which fails with the reply', (ctx) => postPayment(ctx, payment).catch(() => undefined)],
    ['the history', (ctx) => getHistorySince(ctx, null).catch(() => undefined)],
    ['a notice, which never fails', (ctx) => postPaymentNotice(ctx, notice)],
    ['the payment-id list, which reads nothing back', (ctx) => postPaymentIdList(ctx, ['payment_1'])],
  ])('a 401 to %s is told once', async (_name, request) => {
    const { ctx, refusals } = clientAnswering(refused);
    await request(ctx);
    expect(refusals).toEqual([1]);
  });

  // Status 401 is the sole trigger: the 403 carries an error text much like a refusal and still
  // must not end the session, and neither may a failing service with its 500.
  test.each<[string, HttpResponse]>([
    ['403', json(403, { ok: false, error: 'нет' })],
    ['500', { status: 500, text: '' }],
    ['200', json(200, { ok: true, id: 1 })],
  ])('a %s is not a refused session', async (_name, reply) => {
    const { ctx, refusals } = clientAnswering(reply);
    // The 403 and 500 replies reject and the 200 resolves; swallowing the rejection lets one body
    // serve all three rows.
    await postPayment(ctx, payment).catch(() => undefined);
    expect(refusals).toEqual([]);
  });
});

describe('payment-id list', () => {
  // Covers the three ways a request can go wrong: no reply, a reply that is not JSON, and a JSON
  // refusal with a reason. None of them may reach the caller, not even as a returned value.
  test.each<[string, HttpResponse | Error]>([
    ['no reply', new Error('Network request failed')],
    ['500 with a web page', { status: 500, text: '<html></html>' }],
    ['ok false', json(200, { ok: false, error: 'нет' })],
  ])('a failure is dropped: %s', async (_name, reply) => {
    const ctx = ctxAnswering(reply);
    await expect(postPaymentIdList(ctx, ['payment_1'])).resolves.toBeUndefined();
    // Shows that the call resolved after really sending the ids, and that a failure does not lead
    // to a second attempt.
    expect(ctx.platform.http.requests).toHaveLength(1);
  });
});

describe('browser addresses', () => {
  // Shared by all the rows, which is possible because building an address sends nothing and
  // changes nothing. It must come before the table, whose addresses are built while the tests are
  // being collected, so an address function that throws breaks the collection and not a single
  // case.
  const ctx = createFakeContext();
  // Every variable part has to stay inside its own segment or query value. The marks & = ? # in an
  // address would otherwise split the query, a + could be read as a space, and a slash in an id
  // would add a path segment. encodeURIComponent throws on a lone surrogate half, so such a half
  // has to be replaced first: it comes out as %EF%BF%BD, while a whole pair keeps its four bytes.
  test.each<[string, string, string]>([
    ['report download', serviceUrl(ctx, REPORT_DOWNLOAD_PATH), '/api/report-download'],
    ['privacy page', privacyPolicyUrl(ctx), '/privacy.html'],
    ['basis file by e-mail, trimmed', serviceUrl(ctx, basisFileLatestPath('  ivan@example.ru ')), '/api/basis-file-latest?email=ivan%40example.ru'],
    ['basis file by e-mail with a space and Cyrillic', serviceUrl(ctx, basisFileLatestPath('иван +1@почта.рф')), '/api/basis-file-latest?email=%D0%B8%D0%B2%D0%B0%D0%BD%20%2B1%40%D0%BF%D0%BE%D1%87%D1%82%D0%B0.%D1%80%D1%84'],
    ['basis file by e-mail with query marks', serviceUrl(ctx, basisFileLatestPath('a&b=c?d#e')), '/api/basis-file-latest?email=a%26b%3Dc%3Fd%23e'],
    ['receipt by a numeric id', serviceUrl(ctx, paymentReceiptPath(17)), '/api/payment-receipt/17'],
    ['receipt by an id with a slash stays one segment', serviceUrl(ctx, paymentReceiptPath('2026/12 a')), '/api/payment-receipt/2026%2F12%20a'],
    ["unreserved marks stay as they are", serviceUrl(ctx, paymentReceiptPath("a-_.!~*'()z")), "/api/payment-receipt/a-_.!~*'()z"],
    ['basis file by name', basisFileUrl(ctx, 'решение суда.pdf'), '/api/basis-file/%D1%80%D0%B5%D1%88%D0%B5%D0%BD%D0%B8%D0%B5%20%D1%81%D1%83%D0%B4%D0%B0.pdf'],
    ['a broken character does not fail the address', basisFileUrl(ctx, 'a\uD800b'), '/api/basis-file/a%EF%BF%BDb'],
    ['a lone low half does not fail it either, a whole pair is kept', basisFileUrl(ctx, '\uDC00😀'), '/api/basis-file/%EF%BF%BD%F0%9F%98%80'],
  ])('%s', (_name, url, path) => {
    expect(url).toBe(TEST_BASE + path);
  });
});

describe('fileUploadFrom', () => {
  // The third element takes the place of an empty name only. A missing type and an empty one both
  // become application/octet-stream, whichever fallback name is given.
  test.each<[string, { uri: string; name: string; mimeType?: string }, string, { name: string; content_type: string }]>([
    ['name and type as picked', { uri: 'file:///c/r.pdf', name: 'r.pdf', mimeType: 'application/pdf' }, 'payment-receipt', { name: 'r.pdf', content_type: 'application/pdf' }],
    ['no name, no type', { uri: 'file:///c/x', name: '' }, 'payment-receipt', { name: 'payment-receipt', content_type: 'application/octet-stream' }],
    ['empty type, basis fallback', { uri: 'file:///c/x', name: '', mimeType: '' }, 'basis-file', { name: 'basis-file', content_type: 'application/octet-stream' }],
  ])('%s', async (_name, file, fallback, expected) => {
    const ctx = createFakeContext();
    // The fake hands the stored text back as the file's base64, so QUJD must arrive in the upload
    // unchanged.
    ctx.platform.files.put(file.uri, 'QUJD');
    await expect(fileUploadFrom(ctx, file, fallback)).resolves.toEqual({ ...expected, base64: 'QUJD' });
  });

  // An empty `uri` describes a file whose name is known but which cannot be read from the phone,
  // so it counts as no file.
  test.each([
    ['no file', null],
    ['a file known by name only', { uri: '', name: 'b.pdf' }],
  ])('%s gives no upload and reads nothing', async (_name, file) => {
    const ctx = createFakeContext();
    await expect(fileUploadFrom(ctx, file, 'basis-file')).resolves.toBeNull();
    // No read was tried, so the null comes from the check of the file itself and not from a read
    // that failed and was hidden.
    expect(ctx.platform.files.reads).toEqual([]);
  });

  test('a failed read goes to the caller', async () => {
    const ctx = createFakeContext();
    // A file that was picked but cannot be read must not give null: null means no file, and the
    // caller would go on without noticing the loss.
    await expect(fileUploadFrom(ctx, { uri: 'file:///gone', name: 'r.pdf' }, 'payment-receipt')).rejects.toThrow('Файл не найден');
  });
});

describe('uploadNotice', () => {
  // Null means there is nothing to tell about an e-mail: none was due, the reply does not mention
  // one, or its shape is unknown. With `sent` as the text "yes" the result is null and not a
  // success, since only a boolean counts. Otherwise the result has the same shape as that of
  // postPaymentNotice, with the same default message when a refusal gives no reason.
  test.each<[string, Parameters<typeof uploadNotice>[0], ReturnType<typeof uploadNotice>]>([
    ['sent', { ok: true, notice: { sent: true, reason: null } }, { ok: true, skipped: false, message: 'email отправлен' }],
    ['refused with its reason', { ok: true, notice: { sent: false, reason: 'адрес отклонён' } }, { ok: false, skipped: false, message: 'адрес отклонён' }],
    ['refused without one', { ok: true, notice: { sent: false, reason: null } }, { ok: false, skipped: false, message: 'email не отправлен' }],
    ['none due', { ok: true, notice: null }, null],
    ['a reply of another shape', { ok: true, notice: { sent: 'yes' } }, null],
    ['no word of it', { ok: true }, null],
  ])('%s', (_name, reply, result) => {
    expect(uploadNotice(reply)).toEqual(result);
  });
});
