import { startFakeSmtp } from '../testing/fakeSmtp';
import {
  RUSSIAN,
  createTestService,
  fileUpload,
  paymentPayload,
  rawRequest,
  registeredClient,
  registrationRecord,
  freshServicePerTest,
} from '../testing/testService';

const svc = freshServicePerTest();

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
    expect(reply.text).toContain('  15.03.2025 — 10\u00a0000 руб.');
    const line = reply.text.split('\n').find((candidate) => candidate.includes('платёжка:'));
    expect(line).toMatch(/^ {4}платёжка: Посмотреть http:\/\/tovlen\.test\/api\/payment-receipt\/\d+\?key=\S+$/);
    const link = new URL(line!.split(' ').pop()!);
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

describe('GET /api/report-download', () => {
  test('is the same report as a UTF-8 file with a Russian name', async () => {
    const { client } = await registeredClient(svc());
    const text = (await client.get('/api/report-clean')).text;

    const reply = await client.get('/api/report-download');

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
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
  test('mails the report to each stored address, letter case aside', async () => {
    const { client } = await registeredClient(svc());
    const reply = await client.post('/api/report-email-clean', reportEmailBody(['Ivan@example.ru', 'maria@example.ru']));

    expect(reply.json).toEqual({ ok: true, sent: 2 });
    const outbox = await svc().outbox();
    expect(outbox.map((m) => /^To: (.*)$/m.exec(m.text)?.[1]).sort()).toEqual(['Ivan@example.ru', 'maria@example.ru']);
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
    await registeredClient(svc());
    const reply = await svc().client().post('/api/report-email-clean', reportEmailBody(['ivan@example.ru']));
    expect(reply.status).toBe(401);
    expect(reply.json.ok).toBe(false);
    expect(await svc().outbox()).toEqual([]);
  });
});

describe('POST /api/payment-notify-email', () => {
  test("goes to the recipient's stored address with the notice text and the payer as reply address", async () => {
    const { client } = await registeredClient(svc());
    const reply = await client.post('/api/payment-notify-email', noticeBody({ recipientEmail: ' MARIA@example.ru ' }));

    expect(reply.json).toEqual({ ok: true, sent: true });
    const [message] = await svc().outbox();
    expect(message.text).toMatch(/^To: maria@example\.ru$/m);
    expect(message.text).toMatch(/^Reply-To: ivan@example\.ru$/m);
    expect(message.text).toContain('Информация по платежу алиментов. Сумма: 10 000 ₽.');
  });

  test.each([
    ['another address', noticeBody({ recipientEmail: 'stranger@example.ru' }), registrationRecord()],
    ['no stored recipient address', noticeBody(), registrationRecord({ recipientEmail: '' })],
    ['an empty text', noticeBody({ text: '  ' }), registrationRecord()],
  ])('with %s it is taken but not sent, with a reason', async (_case, body, record) => {
    const { client } = await registeredClient(svc(), record);
    const reply = await client.post('/api/payment-notify-email', body);
    expect(reply.json).toEqual({ ok: true, sent: false, reason: expect.stringMatching(RUSSIAN) });
    expect(await svc().outbox()).toEqual([]);
  });

  test('a header cannot be smuggled in through the amount text', async () => {
    const { client } = await registeredClient(svc());
    await client.post('/api/payment-notify-email', noticeBody({ amountText: '1 ₽\r\nBcc: stranger@example.ru' }));
    const [message] = await svc().outbox();
    expect(message.text).not.toMatch(/^Bcc:/m);
  });

  test('without a session it is refused', async () => {
    const reply = await svc().client().post('/api/payment-notify-email', noticeBody());
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });
});

describe('mail through SMTP_URL', () => {
  test('each message is sent through the SMTP server as well as written to the outbox', async () => {
    const smtp = await startFakeSmtp();
    const withSmtp = await createTestService({ config: { smtpUrl: smtp.url, mailFrom: 'Tovlen <robot@tovlen.test>' } });
    try {
      const { client } = await registeredClient(withSmtp);
      const reply = await client.post('/api/payment-notify-email', noticeBody());
      expect(reply.json).toEqual({ ok: true, sent: true });
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0].from).toBe('<robot@tovlen.test>');
      expect(smtp.received[0].to).toEqual(['<maria@example.ru>']);
      expect(await withSmtp.outbox()).toHaveLength(1);
    } finally {
      await withSmtp.close();
      await smtp.close();
    }
  });

  test('a message the SMTP server refuses is reported as not sent and stays in the outbox', async () => {
    const smtp = await startFakeSmtp({ refuse: true });
    const withSmtp = await createTestService({ config: { smtpUrl: smtp.url } });
    try {
      const { client } = await registeredClient(withSmtp);
      const notice = await client.post('/api/payment-notify-email', noticeBody());
      const report = await client.post('/api/report-email-clean', reportEmailBody(['ivan@example.ru']));

      expect(notice.json).toEqual({ ok: true, sent: false, reason: expect.stringMatching(RUSSIAN) });
      expect(report.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
      expect(await withSmtp.outbox()).toHaveLength(2);
    } finally {
      await withSmtp.close();
      await smtp.close();
    }
  });
});
