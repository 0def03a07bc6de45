/*
 * Starts a test service with a chosen public address and proxy trust, sends requests through its
 * clients and checks the reply headers that depend on those two settings. The public address
 * decides whether browsers are told to insist on HTTPS, and proxy trust decides whether forwarded
 * headers count. The web directory is shared by the whole run, while each service lives for one
 * test and is closed through a shared variable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestService, fileUpload, paymentPayload, registeredClient, registrationRecord, type TestService } from '../testing/testService';

// The headers every reply carries, and whose word about the connection the service takes.

let test_: TestService | null = null;
let webDir: string;
beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tovlen</title>');
});
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));
afterEach(async () => {
  await test_?.close();
  test_ = null;
});

/**
 * Records the service in test_ so that afterEach closes it even when an expectation fails. A
 * second call in one test overwrites that record, so the test must close the earlier service
 * itself.
 */
const serviceAt = async (publicBaseUrl: string, trustProxy: false | number = false) => {
  test_ = await createTestService({ webDir, config: { publicBaseUrl, trustProxy } });
  return test_;
};

describe('security headers', () => {
  test('every kind of reply carries the policy the web build runs under, and no page may frame ours', async () => {
    const test = await serviceAt('http://tovlen.test');
    const { client, id } = await registeredClient(test);
    const paid = await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(), receipt_file: fileUpload('чек') });
    // The replies come from different paths through the service: pages, an API call without a
    // session, an unknown API address and a stored receipt fetched by its owner.
    const replies = [
      await test.client().get('/'),
      await test.client().get('/privacy.html'),
      await test.client().get('/api/history'),
      await test.client().get('/api/nothing'),
      await client.get(`/api/payment-receipt/${paid.json.id}`),
    ];
    for (const reply of replies) {
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).not.toContain('unsafe-eval');
      // This service is published over plain HTTP, so a directive or header forcing HTTPS would
      // send browsers to an address it does not claim to serve.
      expect(policy).not.toContain('upgrade-insecure-requests');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
  });

  test('published over HTTPS, browsers are told to keep to it', async () => {
    const test = await serviceAt('https://tovlen.example');
    const reply = await test.client().get('/privacy.html');
    // The lifetime is in seconds: 31536000 is 365 days.
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(String(reply.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
  });
});

describe('caching', () => {
  test('the account\u2019s data is never kept by a cache, however its address is spelt; the page may be', async () => {
    const test = await serviceAt('http://tovlen.test');
    const { client } = await registeredClient(test);
    // %61 is the escape for "a", so the second address routes to /api/ledger although its raw text
    // does not begin with /api/.
    for (const url of ['/api/ledger', '/%61pi/ledger', '/api/ledger?x=1', '/api/nothing']) {
      const reply = await client.get(url);
      // The address is compared along with the header so that a failure shows which spelling
      // broke.
      expect([url, reply.headers['cache-control']]).toEqual([url, 'no-store']);
    }
    // Shows that the escaped spelling really reached the ledger, so the no-store seen above was on
    // account data and not on a not-found reply.
    expect((await client.get('/%61pi/ledger')).json.ok).toBe(true);
    expect((await test.client().get('/privacy.html')).headers['cache-control']).not.toBe('no-store');
  });
});

describe('behind a TLS proxy (TRUST_PROXY)', () => {
  const behindProxy = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' };
  const register = (test: TestService) =>
    test.client().send({
      method: 'POST',
      url: '/api/register-json',
      headers: { 'content-type': 'application/json', ...behindProxy },
      body: JSON.stringify({ registration_id: null, payload: registrationRecord() }),
    });

  test.each([
    ['trusted', 1, true],
    ['not trusted', false, false],
  ] as const)('a proxy %s: the session cookie is Secure only when its word on TLS is taken', async (_case, trust, secure) => {
    // Published under an http:// address, so that only the proxy's header can make the cookie Secure.
    const test = await serviceAt('http://tovlen.test', trust);
    const cookie = (await register(test)).headers['set-cookie']?.[0] ?? '';
    expect(cookie.includes('; Secure')).toBe(secure);
  });

  test("a stranger's forwarded address counts only when the proxy is trusted, so it cannot dodge a limit", async () => {
    const asked = async (test: TestService, from: string, index: number) =>
      (
        await test.client().send({
          method: 'POST',
          url: '/api/account/request-code',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify({ email: `person-${index}@example.ru` }),
        })
      ).status;
    const open = await serviceAt('http://tovlen.test', false);
    const spoofed: number[] = [];
    // Each request claims a new address and a new email, leaving the connection's own address as
    // what they share. Index 20 is the 21st request, and it is the one refused.
    for (let index = 0; index < 21; index += 1) spoofed.push(await asked(open, `198.51.100.${index}`, index));
    expect(spoofed[20]).toBe(429);
    await open.close();

    const proxied = await serviceAt('http://tovlen.test', 1);
    const distinct: number[] = [];
    for (let index = 0; index < 21; index += 1) distinct.push(await asked(proxied, `198.51.100.${index}`, index));
    // With one proxy trusted, the same 21 requests count as 21 clients with one request each, so
    // none reaches the limit.
    expect(distinct).toEqual(Array(21).fill(200));
  });
});
