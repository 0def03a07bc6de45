import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestService, registeredClient, type TestService } from './testing/testService';

/**
 * Ё and ё lie outside the А-Я and а-я ranges, so they are listed separately. One such letter
 * anywhere is enough to match.
 */
const RUSSIAN = /[А-Яа-яЁё]/;
const POST_ROUTES = [
  '/api/register-json',
  '/api/payment-json',
  '/api/payments/sync',
  '/api/report-email-clean',
  '/api/payment-notify-email',
  '/api/account/request-code',
  '/api/account/verify-code',
];
/**
 * Each entry is a case name, a content type and the raw body. Bodies stay strings so that broken
 * JSON arrives exactly as written.
 */
const BAD_BODIES: [string, string, string][] = [
  ['not JSON', 'application/json', '{"ok": tru'],
  ['an empty body', 'application/json', ''],
  ['a JSON array', 'application/json', '[]'],
  ['JSON null', 'application/json', 'null'],
  ['a number', 'application/json', '42'],
  ['wrong field types', 'application/json', '{"email": ["a"], "code": {}, "payload": 1, "local_ids": 5, "text": 1, "recipientEmail": 2}'],
  ['a constructor-poisoning key', 'application/json', '{"constructor": {"prototype": {"ok": true}}}'],
  ['a form body', 'application/x-www-form-urlencoded', 'email=a%40b.ru'],
  ['text', 'text/plain', '{"email": "a@b.ru"}'],
];

/**
 * The trailing underscore keeps this from shadowing the global `test` that the cases below call.
 */
let test_: TestService;
beforeEach(async () => {
  test_ = await createTestService();
});
afterEach(async () => {
  await test_.close();
});

describe('bad input', () => {
  // Every route meets every body: 7 routes by 9 bodies give 63 cases.
  const cases = POST_ROUTES.flatMap((route) => BAD_BODIES.map(([name, type, body]) => [route, name, type, body]));

  test.each(cases)('%s with %s is refused with a Russian reason, never a 500', async (route, _name, type, body) => {
    // Registered first, because a refusal for lacking an account would also fit the 4xx range and
    // say nothing about the body.
    const { client } = await registeredClient(test_);
    const reply = await client.send({ method: 'POST', url: route, headers: { 'content-type': type }, body });

    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // The match is on the whole object, so an extra field such as an error code fails it.
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    // Looks for a stack trace line, such as "at run (app.ts:12".
    expect(reply.text).not.toMatch(/at .+\.(ts|js):\d+/);
  });

  // The opt-out page reads forms; that parser is its plugin's alone.
  test.each(POST_ROUTES)('%s takes no form body, as the opt-out page does', async (route) => {
    const { client } = await registeredClient(test_);
    const reply = await client.send({ method: 'POST', url: route, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=a%40b.ru' });
    expect(reply.status).toBe(415);
  });

  // The last two paths exist under another method, and the wrong method gets 404 too.
  test.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/nothing-here'],
    ['GET', '/api/payment-json'],
    ['DELETE', '/api/history'],
  ])('%s %s answers 404 in JSON', async (method, url) => {
    const reply = await test_.client().send({ method, url });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
  });

  // `%A` has one hex digit and a lone `%` has none, so neither can be decoded. Outside /api/ the
  // refusal is plain text instead of JSON.
  test.each([
    ['/api/basis-file/%E0%A4%A', 'json'],
    ['/api/payment-receipt/%', 'json'],
    ['/api/history%', 'json'],
    ['/%E0%A4%A', 'text'],
  ])('%s, an address with a broken escape, is refused in Russian', async (url, kind) => {
    const reply = await test_.client().send({ method: 'GET', url });
    expect(reply.status).toBe(400);
    if (kind === 'json') expect(reply.json).toEqual({ ok: false, error: expect.stringMatching(RUSSIAN) });
    else expect(reply.text).toMatch(RUSSIAN);
    expect(reply.text).not.toContain('FST_');
  });

  test('the service is still up and answering after all of it', async () => {
    const { client } = await registeredClient(test_);
    for (const [, type, body] of BAD_BODIES) {
      await client.send({ method: 'POST', url: '/api/payment-json', headers: { 'content-type': type }, body });
    }
    expect((await client.get('/api/history')).json).toMatchObject({ ok: true, items: [], since: expect.any(String) });
  });
});

describe('pages', () => {
  test('the privacy page is a Russian HTML page saying what is kept and how to have it deleted', async () => {
    const reply = await test_.client().get('/privacy.html');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toContain('<html lang="ru">');
    for (const heading of ['Что хранится', 'Зачем', 'Как долго', 'Как удалить данные']) expect(reply.text).toContain(heading);
  });

  describe('with a web build', () => {
    let webDir: string;
    let web: TestService;
    beforeEach(async () => {
      webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-web-'));
      fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tovlen</title>');
      fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
      // Sits one level above the build, so the escape attempts below aim at a file that really
      // exists.
      fs.writeFileSync(path.join(path.dirname(webDir), 'secret-beside-build.txt'), 'secret');
      web = await createTestService({ webDir });
    });
    afterEach(async () => {
      await web.close();
      fs.rmSync(webDir, { recursive: true, force: true });
      fs.rmSync(path.join(path.dirname(webDir), 'secret-beside-build.txt'), { force: true });
    });

    // /history has no file in the build and gets index.html, whereas /missing.js below gets 404.
    test.each([
      ['/', 'text/html; charset=utf-8', '<!doctype html><title>Tovlen</title>'],
      ['/history', 'text/html; charset=utf-8', '<!doctype html><title>Tovlen</title>'],
      ['/_expo/static/js/app-1.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ])('%s serves the build', async (url, type, body) => {
      const reply = await web.client().get(url);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.text).toBe(body);
    });

    test.each(['/../secret-beside-build.txt', '/%2e%2e/secret-beside-build.txt', '/..%2fsecret-beside-build.txt', '/missing.js'])(
      '%s finds nothing outside the build',
      async (url) => {
        const reply = await web.client().send({ method: 'GET', url });
        expect(reply.status).toBe(404);
        // The word is in the file's name as well as its content, so a reply echoing the address
        // fails too.
        expect(reply.text).not.toContain('secret');
      },
    );

    // A 401 here shows that the page fallback, which answers /history with index.html, does not
    // swallow API addresses.
    test('the API answers under the same origin', async () => {
      const reply = await web.client().get('/api/history');
      expect(reply.status).toBe(401);
      expect(reply.json.ok).toBe(false);
    });
  });
});
