/*
 * These tests drive the health probes, the metrics page and the JSON 404 for unknown addresses
 * through real requests to a test service. Each test builds its own service through one helper,
 * which stores it in a shared variable so that the hook after the test can close it. Faults are
 * brought about directly: an unreachable mail server, a closed database, a raised stop flag. The
 * replies are then compared in both status and body, because a probe has to name what failed as
 * well as refuse. The metrics tests come last and share one temporary web folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MIGRATIONS } from '../db/migrations';
import { gitCommit } from '../release';
import { createTestService, paymentPayload, registeredClient, type TestService } from '../testing/testService';

const TOKEN = 'scrape-token-of-the-tests-2027';
const WEB_INDEX = '<!doctype html><title>Tovlen</title>';

let test_: TestService | null = null;
afterEach(async () => {
  await test_?.close();
  test_ = null;
});

/**
 * Call this once per test: a second call would overwrite the stored service, and the hook would
 * close only the newer one.
 */
async function serviceWith(config: Parameters<typeof createTestService>[0] = {}): Promise<TestService> {
  test_ = await createTestService(config);
  return test_;
}

describe('/livez, /readyz and /healthz', () => {
  test('all answer while the service is well: the release, the schema and the mail waiting', async () => {
    const svc = await serviceWith();
    const client = svc.client();
    expect([(await client.get('/livez')).status, (await client.get('/livez')).json]).toEqual([200, { ok: true }]);
    expect((await client.get('/readyz')).json).toEqual({ ok: true });
    const health = await client.get('/healthz');
    expect(health.status).toBe(200);
    expect(health.headers['cache-control']).toBe('no-store');
    const root = path.join(__dirname, '..', '..', '..');
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    // The whole body is compared, so a stray "failed" list would break the match. With no mail
    // waiting there is no oldest one, and its age is reported as 0.
    expect(health.json).toEqual({
      ok: true,
      version: pkg.version,
      commit: gitCommit(root),
      schema: MIGRATIONS.length,
      stopping: false,
      mail: { due: 0, oldest_due_s: 0 },
    });
    // The folder check writes a probe file under this prefix and removes it in a finally block;
    // none may remain after the two probes above.
    expect(fs.readdirSync(svc.dataDir).filter((name) => name.startsWith('.healthz'))).toEqual([]);
  });

  test('a mail outage shows in /healthz (what waits, and for how long) while the service stays ready', async () => {
    // Nothing listens on port 9 of loopback: every delivery fails to connect.
    const svc = await serviceWith({ config: { smtpUrl: 'smtp://127.0.0.1:9' } });
    const { client } = await registeredClient(svc);
    expect((await client.post('/api/account/request-code', { email: 'ivan@example.ru' })).json.ok).toBe(true);
    await svc.service.idle();
    // The age is taken from the service's clock, so moving it by 95,000 ms makes the waiting mail
    // exactly 95 s old without a real wait.
    svc.clock.advance(95_000);
    const health = await svc.client().get('/healthz');
    expect([health.status, health.json.ok, health.json.mail]).toEqual([200, true, { due: 1, oldest_due_s: 95 }]);
    expect((await svc.client().get('/readyz')).status).toBe(200);
  });

  test('a database out of reach fails readiness and health, and every /api/ request is 503 "Сервис временно недоступен"', async () => {
    const svc = await serviceWith();
    const { client, id } = await registeredClient(svc);
    // The real close is bound before the property is replaced below. The database is then shut for
    // good, and any later close through the service does nothing instead of closing it twice.
    const close = svc.service.db.close.bind(svc.service.db);
    await close();
    svc.service.db.close = async () => undefined;

    expect((await svc.client().get('/livez')).status).toBe(200);
    const ready = await svc.client().get('/readyz');
    expect([ready.status, ready.json]).toEqual([503, { ok: false, failed: ['database'] }]);
    const health = await svc.client().get('/healthz');
    // Mail is null rather than zero: its query fails, the time-limited check turns that into
    // false, and the route sends null for it. The folder checks still pass, so only the database
    // is named.
    expect([health.status, health.json.failed, health.json.mail]).toEqual([503, ['database'], null]);

    const replies = [
      await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload() }),
      await client.get('/api/history'),
      await svc.client().post('/api/account/request-code', { email: 'ivan@example.ru' }),
    ];
    for (const reply of replies) expect([reply.status, reply.json]).toEqual([503, { ok: false, error: 'Сервис временно недоступен' }]);
    // The count equals the three /api/ requests alone; the failed probes before them add nothing
    // to it.
    expect(await svc.service.metrics.databaseErrors.get()).toMatchObject({ values: [{ value: replies.length }] });
  });

  test('a stopping service is alive but not ready, and closes each connection after its reply', async () => {
    const svc = await serviceWith();
    svc.service.stopping = true;
    const ready = await svc.client().get('/readyz');
    expect([ready.status, ready.json, ready.headers.connection]).toEqual([503, { ok: false, failed: ['stopping'] }, 'close']);
    expect((await svc.client().get('/livez')).status).toBe(200);
    // Stopping is reported here but is not among the failed checks, so this reply stays ok while
    // /readyz refuses.
    expect((await svc.client().get('/healthz')).json).toMatchObject({ ok: true, stopping: true });
  });
});

describe('GET /metrics and the unknown addresses', () => {
  // The folder is made while the tests are being collected, so it exists before any of them starts
  // its service.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), WEB_INDEX);
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  // The rows include an encoded letter (%61 is "a"), upper case and a trailing slash, so that no
  // spelling of these addresses falls through to the web app's page.
  test.each([
    ['/api/no-such-request'],
    ['/api/'],
    ['/%61pi/payment-json'],
    ['/API/history'],
    ['/metrics'],
    ['/metrics/'],
  ])('%s is a JSON 404 while metrics are off, never the web app', async (url) => {
    const svc = await serviceWith({ webDir });
    const reply = await svc.client().get(url);
    expect([reply.status, reply.json]).toEqual([404, { ok: false, error: 'Адрес не найден.' }]);
    expect(reply.text).not.toContain('<title>');
  });

  test('with METRICS_TOKEN, only the Bearer token opens them; the figures the operator watches are there', async () => {
    const svc = await serviceWith({ webDir, config: { metricsToken: TOKEN } });
    // Five refusals: no header, a wrong token, the right token under another scheme, the token
    // with no scheme, and the token with one character added.
    for (const authorization of [undefined, 'Bearer wrong-token-of-the-same-len', `Basic ${TOKEN}`, TOKEN, `Bearer ${TOKEN}x`]) {
      const refused = await svc.client().send({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect([refused.status, refused.json.ok, refused.headers['www-authenticate']]).toEqual([401, false, 'Bearer realm="metrics"']);
    }

    const { client, id } = await registeredClient(svc);
    await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload() });
    await client.get('/api/history');
    await svc.service.idle();
    const scraped = await svc.client().send({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(scraped.status).toBe(200);
    expect(scraped.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // Reads one sample from the scraped text. The series name is escaped because its braces, dots
    // and quotes would otherwise act as pattern characters, and the "m" flag ties the match to a
    // single whole line. A series that is absent gives NaN, which toBe(1) rejects.
    const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}."/]/g, '\\$&')} (\\S+)$`, 'm').exec(scraped.text)?.[1]);
    expect(value('tovlen_http_request_duration_seconds_count{method="POST",route="/api/payment-json",status="200"}')).toBe(1);
    expect(value('tovlen_http_request_duration_seconds_count{method="GET",route="/api/history",status="200"}')).toBe(1);
    // These are the five refused scrapes above; the accepted one has status 200 and so belongs to
    // another series.
    expect(value('tovlen_http_request_duration_seconds_count{method="GET",route="/metrics",status="401"}')).toBe(5);
    expect(value('tovlen_view_build_seconds_count{kind="history"}')).toBeGreaterThanOrEqual(1);
    for (const series of [
      'tovlen_mail_queued',
      'tovlen_mail_due',
      'tovlen_mail_oldest_due_age_seconds',
      'tovlen_mail_failed',
      'tovlen_view_queue_length{thread="0"}',
      'tovlen_database_pool_connections{state="open"}',
      'tovlen_database_errors_total',
      'tovlen_uploads_in_flight',
      'tovlen_upload_bytes_in_flight',
    ]) {
      expect([series, value(series)]).toEqual([series, expect.any(Number)]);
    }
    // Nothing of a request's own address or an account reaches the labels.
    expect(scraped.text).not.toMatch(/ivan@|registration_id|\?/);
  });
});
