/*
 * Checks the debt statement end to end: as a PDF, a CSV table, penalty JSON and a mail attachment.
 * Each test starts from the same fresh service, account and three payments, with the clock left on
 * the statement's day, so the expected figures all derive from that one setup. Tests that save
 * more data or move the clock affect only themselves. The last group covers reuse of a finished
 * PDF, both between simultaneous requests and until the account changes.
 */
import { PENALTY_NOTE } from '../../../ledger/penaltyTexts';
import { getAccount } from '../db/accounts';
import { statementAttachment } from '../report/statement/accountStatement';
import { mailParts, pdfText, readRussianSheet } from '../testing/documents';
import {
  RUSSIAN,
  createTestService,
  fileUpload,
  paymentPayload,
  rawRequest,
  registeredClient,
  registrationRecord,
  confirmStoredAddresses,
  type TestClient,
  type TestService,
} from '../testing/testService';

// A three-month account with a shortfall: settings saved on 5 December 2026,
// 40 000 of 60 000 paid for December, January in full, 30 000 for February;
// the statement is asked for on 25 February 2027 (Moscow).
let svc: TestService;
let client: TestClient;

beforeEach(async () => {
  svc = await createTestService({ now: '2026-12-05T09:00:00Z' });
  ({ client } = await registeredClient(svc));
  const payments: [string, number, string, boolean][] = [
    ['2026-12-08', 40000, '2026-12', true],
    ['2027-01-09', 60000, '2027-01', false],
    ['2027-02-10', 30000, '2027-02', false],
  ];
  // One after another, because all requests share the service's single clock; run in parallel, a
  // payment could be saved under another one's date.
  for (const [date, amount, month, receipt] of payments) {
    // each saved on its own day: a payment is dated no later than tomorrow
    svc.clock.ms = Date.parse(`${date}T09:00:00Z`);
    const reply = await client.post('/api/payment-json', {
      registration_id: null,
      payload: paymentPayload({ local_id: `payment_${date}`, amount, date, period_month: month, comment: `за ${month}` }),
      receipt_file: receipt ? fileUpload('чек декабря') : null,
    });
    expect(reply.json.ok).toBe(true);
  }
  // 09:00 UTC is 12:00 in Moscow, the time the statement prints as its making.
  svc.clock.ms = Date.parse('2027-02-25T09:00:00Z');
});

afterEach(async () => {
  await svc.close();
});

/**
 * Sends no cookie, so a request passes only on what its address carries. It reads svc when called,
 * which matters because every test gets a new service.
 */
const withoutCookie = (path: string) => rawRequest(svc.origin, { method: 'GET', url: path });

describe('GET /api/statement.pdf', () => {
  test('is an inline PDF with a Russian name, holding every month, the payments and the totals', async () => {
    const reply = await client.get('/api/statement.pdf');

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['content-disposition']).toMatch(/^inline; filename="/);
    // The Russian name travels percent-encoded in the filename* parameter, since a plain header
    // value can't hold Cyrillic reliably.
    expect(reply.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('Расчёт задолженности по алиментам 2027-02-25.pdf')}`);
    expect(reply.headers['cache-control']).toBe('no-store');
    const text = pdfText(reply.body);
    // Each month's closing debt is the debt carried in plus the sum due less the sum paid: January
    // 20 000 + 60 000 - 60 000 = 20 000, February 20 000 + 60 000 - 30 000 = 50 000. Only whole
    // lines are compared, in any order, so other text may stand between them.
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        'Декабрь 2026 г. 60 000,00 0,00 40 000,00 20 000,00 0,00 20 000,00',
        'Январь 2027 г. 60 000,00 20 000,00 60 000,00 20 000,00 0,00 20 000,00',
        'Февраль 2027 г. 60 000,00 20 000,00 30 000,00 50 000,00 0,00 50 000,00',
        '08.12.2026 Декабрь 2026 г. 40 000,00 за 2026-12 открыть Не подтверждено',
        'На 25.02.2027: задолженность 50 000,00 руб.',
      ]),
    );
    expect(text).not.toContain('Неустойка');
    // The receipt is the durable signed link that opens it anywhere.
    const link = /\/URI \((http:\/\/tovlen\.test\/api\/payment-receipt\/\d+\?file=\d+&key=[\w-]+)\)/.exec(reply.body.toString('latin1'));
    // The link's host is not the test server's, so only its path and query are requested. Reading
    // the PDF as latin1 above maps each byte to one character, which lets the expression search
    // binary data.
    const url = new URL(link![1]);
    expect((await withoutCookie(url.pathname + url.search)).text).toBe('чек декабря');
  });

  test('with "?penalty=1" it carries the penalty estimate', async () => {
    // Line breaks are folded into spaces because a sentence may wrap in the PDF.
    const text = pdfText((await client.get('/api/statement.pdf?penalty=1')).body).replace(/\s+/g, ' ');
    expect(text).toContain('Неустойка (оценка)');
    // December's 20 000 paid 30 days late, January's 20 000 31 days late, February's 50 000 unpaid for 15 days.
    expect(text).toContain('Неустойка (оценка) на 25.02.2027: 1 970,00 руб.');
  });

  test('without a session or a link it is refused in Russian; a link opens it without a cookie', async () => {
    const refused = await withoutCookie('/api/statement.pdf');
    expect(refused.status).toBe(401);
    expect(refused.json.error).toMatch(RUSSIAN);

    const signed = await client.post('/api/signed-link', { address: '/api/statement.pdf?penalty=1' });
    const opened = await withoutCookie(signed.json.path);
    expect(opened.status).toBe(200);
    expect(pdfText(opened.body)).toContain('Неустойка (оценка)');
    // The link names the form it was made for: not the one without the estimate, nor the table.
    const token = signed.json.path.split('link=')[1];
    // The signed resource includes both the kind and the penalty flag, so changing either one
    // makes the token name something else.
    expect((await withoutCookie(`/api/statement.pdf?link=${token}`)).status).toBe(403);
    expect((await withoutCookie(`/api/statement.csv?penalty=1&link=${token}`)).status).toBe(403);
  });
});

describe('GET /api/penalty', () => {
  test('is the PDF\u2019s estimate for the history screen: the total, each late month and its parts', async () => {
    const reply = await client.get('/api/penalty');
    expect(reply.status).toBe(200);
    // At 0.1 % a day: 20 000 x 30 days = 600, 20 000 x 31 = 620, 50 000 x 15 = 750, together 1970.
    // A later payment settles the older debt first: January's 60 000 clears December's 20 000 and
    // leaves January 20 000 short, which February's 30 000 then clears, leaving 50 000 for
    // February.
    expect(reply.json).toEqual({
      ok: true,
      today: '2027-02-25',
      total: 1970,
      reason: null,
      notes: [PENALTY_NOTE],
      months: [
        { month: '2026-12', penalty: 600, rate_rule: 'court_0.1', rate_text: '0,1 % в день', parts: [{ amount: 20000, days: 30, paid: true }] },
        { month: '2027-01', penalty: 620, rate_rule: 'court_0.1', rate_text: '0,1 % в день', parts: [{ amount: 20000, days: 31, paid: true }] },
        { month: '2027-02', penalty: 750, rate_rule: 'court_0.1', rate_text: '0,1 % в день', parts: [{ amount: 50000, days: 15, paid: false }] },
      ],
    });
  });

  test('is the session\u2019s only', async () => {
    // This route takes the session alone, whereas the statement routes also accept a signed link.
    const refused = await withoutCookie('/api/penalty');
    expect(refused.status).toBe(401);
    expect(refused.json.error).toMatch(RUSSIAN);
  });
});

describe('GET /api/statement.csv', () => {
  test('is a table a Russian spreadsheet opens with the same figures as the PDF', async () => {
    const reply = await client.get('/api/statement.csv');

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="/);
    expect(reply.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('Расчёт задолженности по алиментам 2027-02-25.csv')}`);
    const sheet = readRussianSheet(reply.body);
    // The table is found by its heading, so the number of rows above it may change. Columns 2, 6
    // and 9 hold the sum due, the sum paid and the closing debt, matching the PDF's lines.
    const header = sheet.findIndex((row) => row[0].text === 'Месяц');
    expect(sheet.slice(header + 1, header + 4).map((row) => [row[0].text, row[2].number, row[6].number, row[9].number])).toEqual([
      ['Декабрь 2026 г.', 60000, 40000, 20000],
      ['Январь 2027 г.', 60000, 60000, 20000],
      ['Февраль 2027 г.', 60000, 30000, 50000],
    ]);
    // The payments form a second table lower in the same sheet, expected in date order.
    const payments = sheet.findIndex((row) => row[0].text === 'Дата платежа');
    expect(sheet.slice(payments + 1, payments + 4).map((row) => [row[0].text, row[2].number])).toEqual([
      ['08.12.2026', 40000],
      ['09.01.2027', 60000],
      ['10.02.2027', 30000],
    ]);
  });
});

describe('the report e-mail', () => {
  test('carries the statement PDF as an attachment to a confirmed address', async () => {
    await confirmStoredAddresses(svc);
    const reply = await client.post('/api/report-email-clean', { email: 'ivan@example.ru', emails: ['ivan@example.ru'] });
    expect(reply.json).toEqual({ ok: true, sent: 1 });
    const [message] = await svc.outbox();
    const pdf = mailParts(message.text).find((part) => part.contentType === 'application/pdf');
    expect(pdf?.fileName).toBe('Расчёт задолженности по алиментам 2027-02-25.pdf');
    // The first five bytes are the PDF signature, which shows the attachment was decoded back to
    // binary intact.
    expect(pdf!.content.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdfText(pdf!.content)).toContain('На 25.02.2027: задолженность 50 000,00 руб.');
  });
});

describe('invisible characters of the user', () => {
  test('bidi controls and zero-width characters are dropped from the table, the PDF and the report; the text stays', async () => {
    // The name hides a zero-width space and a direction override with its closing mark; without
    // them it reads as the plain name expected below.
    const saved = await client.post('/api/register-json', {
      registration_id: null,
      payload: registrationRecord({ payerName: 'Иван\u200b \u202eПетров\u202c' }),
      basis_file: null,
    });
    expect(saved.json.ok).toBe(true);
    // The ordinary spaces stay between the words, so dropping just the invisible characters must
    // give exactly "Перевод за март".
    const comment = '\u2067Перевод\u2069 \u202eза\u200d март\ufeff\u200f';
    const paid = await client.post('/api/payment-json', {
      registration_id: null,
      payload: paymentPayload({ local_id: 'payment_bidi', amount: 100, date: '2027-02-20', period_month: '2027-02', comment }),
      receipt_file: null,
    });
    expect(paid.json.ok).toBe(true);

    const invisible = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;
    const sheet = (await client.get('/api/statement.csv')).body.subarray(3).toString('utf8');
    const pdf = pdfText((await client.get('/api/statement.pdf')).body);
    const report = (await client.get('/api/report-clean')).text;
    for (const document of [sheet, pdf, report]) {
      expect(document).not.toMatch(invisible);
      expect(document).toContain('Перевод за март');
      expect(document).toContain('Иван Петров');
    }
  });
});

describe('the statement PDF made once and kept', () => {
  // The printed making time tells a kept PDF from a new one; it is undefined if the line is
  // absent.
  const madeAt = (pdf: Buffer) => /Сформирован (\d{2}\.\d{2}\.\d{4} \d{2}:\d{2})/.exec(pdfText(pdf))?.[1];

  test("asked for while the monthly e-mail's one is being made, it shares that build or waits for it, never refused", async () => {
    const account = (await getAccount(svc.service.db, (await svc.service.db.get<{ id: number }>('SELECT id FROM accounts'))!.id))!;
    // Deliberately not awaited, so this build is under way when the three requests arrive.
    const mailed = statementAttachment(svc.service, account, svc.clock.now());
    const [same, withPenalty, table] = await Promise.all([
      client.get('/api/statement.pdf'),
      client.get('/api/statement.pdf?penalty=1'),
      client.get('/api/statement.csv'),
    ]);
    expect([same.status, withPenalty.status, table.status]).toEqual([200, 200, 200]);
    // Whole bytes are compared, since two separate builds could show the same figures. The penalty
    // form is a different document and is only expected to succeed.
    expect(Buffer.compare(same.body, (await mailed).content)).toBe(0);
    expect(pdfText(withPenalty.body)).toContain('Неустойка (оценка) на 25.02.2027');
  });

  test('kept until the account changes: the same bytes later that day, a new statement after a payment', async () => {
    const first = (await client.get('/api/statement.pdf')).body;
    // Three hours on is 15:00 in Moscow, still the same day, so the figures haven't changed and
    // the 12:00 copy must be served.
    svc.clock.advance(3 * 3600_000);
    const later = (await client.get('/api/statement.pdf')).body;
    expect(Buffer.compare(first, later)).toBe(0);
    expect(madeAt(later)).toBe('25.02.2027 12:00');

    await client.post('/api/payment-json', {
      registration_id: null,
      payload: paymentPayload({ local_id: 'payment_late', amount: 5000, date: '2027-02-25', period_month: '2027-02' }),
      receipt_file: null,
    });
    // The 5 000 lowers the debt from 50 000 to 45 000, and the 15:00 stamp shows the PDF was made
    // anew after the payment.
    const changed = (await client.get('/api/statement.pdf')).body;
    expect(madeAt(changed)).toBe('25.02.2027 15:00');
    expect(pdfText(changed)).toContain('На 25.02.2027: задолженность 45 000,00 руб.');
  });
});
