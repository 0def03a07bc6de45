import { Writable } from 'node:stream';
import { readConfig } from './config';
import { startSettings } from './log';
import { createTestService, paymentPayload, registeredClient, registrationRecord } from './testing/testService';
import { testDialect } from './testing/testStorage';

/** A destination that keeps every line the logger writes. */
function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines, entries: () => lines.map((line) => JSON.parse(line) as Record<string, any>) };
}

describe('the operator log', () => {
  test('one line per request and per mail, with nothing a user sent or is', async () => {
    const log = capture();
    const svc = await createTestService({ config: { logLevel: 'info' }, logDestination: log.stream });
    const secrets = ['example.ru', 'Иван', 'Петров', '+79001112233', 'Пётр'];
    try {
      const { client, id } = await registeredClient(svc, registrationRecord());
      await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ comment: 'за март, Пётр' }) });
      await client.post('/api/payment-notify-email', { recipientEmail: 'maria@example.ru', amount: 10000, date: '2025-03-15' });
      await client.get('/api/basis-file-latest?email=maria%40example.ru');
      await client.get('/api/report-download?link=a-secret-link-token');
      // A JSON parse error's message quotes the body.
      await client.send({ method: 'POST', url: '/api/payment-json', headers: { 'content-type': 'application/json' }, body: '{"Иван": ' });
      await svc.client().post('/api/account/request-code', { email: 'ivan@example.ru' });
      const [letter] = (await svc.outbox()).filter((mail) => mail.name.includes('-code-'));
      const code = /данных: (\d{6})/.exec(letter.text)![1];
      await svc.client().post('/api/account/verify-code', { email: 'ivan@example.ru', code });
      await svc.client().get('/api/ivan@example.ru/nothing');
      await svc.service.idle();
      secrets.push(code, 'a-secret-link-token', client.cookie!.split('=')[1]);
    } finally {
      await svc.close();
    }

    const text = log.lines.join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);

    const entries = log.entries();
    const requests = entries.filter((entry) => entry.msg === 'request');
    expect(requests.map((entry) => `${entry.method} ${entry.route} ${entry.status}`)).toEqual([
      'POST /api/register-json 200',
      'POST /api/payment-json 200',
      'POST /api/payment-notify-email 200',
      'GET /api/basis-file-latest 403',
      'GET /api/report-download 200',
      'POST /api/payment-json 400',
      'POST /api/account/request-code 200',
      'POST /api/account/verify-code 200',
      'GET /* 404',
    ]);
    for (const entry of requests) expect(entry.ms).toEqual(expect.any(Number));

    // Each message queued, then delivered; the notice's delivery runs after its reply, so it may come after the code's queuing.
    const mails = entries.filter((entry) => /^mail /.test(entry.msg));
    const linesOf = (kind: string) => mails.filter((entry) => entry.kind === kind);
    expect(mails.map((entry) => entry.kind).sort()).toEqual(['code', 'code', 'notice', 'notice']);
    expect(linesOf('notice').map((entry) => entry.msg)).toEqual(['mail queued', 'mail delivered']);
    expect(linesOf('code').map((entry) => entry.msg)).toEqual(['mail queued', 'mail delivered']);
    // The address as a keyed hash: the same address the same hash, another address another.
    expect(mails.every((entry) => /^[0-9a-f]{16}$/.test(entry.to))).toBe(true);
    expect(linesOf('notice')[0].to).toBe(linesOf('notice')[1].to);
    expect(linesOf('code')[0].to).toBe(linesOf('code')[1].to);
    expect(linesOf('code')[0].to).not.toBe(linesOf('notice')[0].to);
    expect(entries.find((entry) => entry.msg === 'service started')?.settings).toMatchObject({
      mail: 'outbox',
      database: testDialect === 'sqlite' ? 'sqlite' : expect.stringMatching(/^postgres:\/\/[^@]+$/),
    });
  });

  test('the settings logged at start name the servers without their user or password', () => {
    const settings = startSettings(
      readConfig({
        SMTP_URL: 'smtp://mailer:smtp-password@mail.internal:587',
        DATABASE_URL: 'postgres://tovlen:db-password@db.internal:5432/tovlen?sslmode=require',
      }),
    );
    const text = JSON.stringify(settings);
    expect(text).not.toMatch(/password|mailer:|tovlen:/);
    expect(settings).toMatchObject({ mail: 'smtp://mail.internal:587', database: 'postgres://db.internal:5432/tovlen' });
  });
});
