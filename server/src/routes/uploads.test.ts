/*
 * Runs a test service for each case and drives it over HTTP, mostly with guard limits set so low
 * that one held request or a few kilobytes reach them. Where the timing of the bytes matters, the
 * usual client is bypassed: one helper holds a body back after its headers, another writes a whole
 * body over a bare socket without heeding an early reply. The running service is kept in one
 * shared variable, which the hook after each test closes. Refusals are checked by status and exact
 * text, and for the quota also by what is left on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { GUARD_DEFAULTS, type GuardConfig } from '../config';
import {
  RUSSIAN,
  createTestService,
  fileUpload,
  paymentPayload,
  registeredClient,
  registrationRecord,
  type TestService,
} from '../testing/testService';

// What a body may cost the service before anyone knows who sent it: the
// session is checked before it is read, uploads in flight are bounded, new
// accounts per client address are counted, and every account has a quota.

let test_: TestService | null = null;
// Closes the service even when the test failed. Only one is remembered, so a second `serviceWith`
// in the same test would leave the first one open.
afterEach(async () => {
  await test_?.close();
  test_ = null;
});

async function serviceWith(guard: Partial<GuardConfig> = {}): Promise<TestService> {
  test_ = await createTestService({ config: { guard: { ...GUARD_DEFAULTS, ...guard } } });
  return test_;
}

/** A request whose headers go out at once and whose body is written only when asked. */
function heldRequest(test: TestService, url: string, declaredBytes: number, cookie: string | null) {
  // The length is promised before any body exists, so the string later given to `finish` must have
  // exactly this many bytes, not characters.
  const headers: Record<string, string> = { 'content-type': 'application/json', 'content-length': String(declaredBytes) };
  if (cookie) headers.cookie = cookie;
  // `agent: false` gives the request a connection of its own, so aborting it cannot touch another
  // request.
  const outgoing = http.request(new URL(url, test.origin).toString(), { method: 'POST', headers, agent: false });
  const reply = new Promise<{ status: number; json: Record<string, any> }>((resolve, reject) => {
    outgoing.on('response', (incoming) => {
      let text = '';
      incoming.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, json: JSON.parse(text || '{}') }));
    });
    outgoing.on('error', reject);
  });
  // Node otherwise holds the headers back until the first body bytes or the end, and the server
  // would not yet know of the upload.
  outgoing.flushHeaders();
  return { reply, finish: (body: string) => outgoing.end(body), abort: () => outgoing.destroy() };
}

describe('before the body is read', () => {
  test('an upload without a session is refused before its body is parsed: a body that is no JSON at all gets the session text', async () => {
    const test = await serviceWith();
    // 20 MiB of the letter x: had the parser come first, the reply would complain of the JSON
    // instead of the session.
    const reply = await test.client().send({
      method: 'POST',
      url: '/api/payment-json',
      headers: { 'content-type': 'application/json' },
      body: Buffer.alloc(20 * 1024 * 1024, 'x'),
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ ok: false, error: 'Нет доступа к данным с этого устройства: восстановите доступ кодом из письма в Настройках.' });
  });

  test('uploads beyond those in flight are refused with 503 in Russian; once one ends there is room again', async () => {
    const test = await serviceWith({ uploadsInFlightPerClient: 1 });
    const { client, id } = await registeredClient(test);
    const body = JSON.stringify({ registration_id: id, payload: paymentPayload(), receipt_file: fileUpload('чек') });
    const first = heldRequest(test, '/api/payment-json', Buffer.byteLength(body), client.cookie);
    // Gives the headers time to arrive and take the only place; without the pause the second
    // upload could get in first.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const second = await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ local_id: 'p2' }) });
    expect(second.status).toBe(503);
    expect(second.json).toEqual({ ok: false, error: 'Сервер сейчас принимает много файлов. Повторите сохранение через минуту.' });
    first.finish(body);
    // The held upload still succeeds, so refusing the second one did not disturb it.
    expect((await first.reply).json.ok).toBe(true);
    const third = await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ local_id: 'p3' }) });
    expect(third.json.ok).toBe(true);
  });

  test('the room of an upload whose sender went away is given back', async () => {
    const test = await serviceWith({ uploadsInFlightPerClient: 1 });
    const { client, id } = await registeredClient(test);
    const gone = heldRequest(test, '/api/payment-json', 1000, client.cookie);
    // Destroying the request rejects `reply`, which this test does not await; without a handler
    // that would surface as an unhandled rejection.
    gone.reply.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    gone.abort();
    // The server needs a moment to notice the closed connection before the place can be free
    // again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload() })).json.ok).toBe(true);
  });

  test('at most ten new accounts an hour from one client address; saves under a session do not count', async () => {
    const test = await serviceWith();
    const statuses: number[] = [];
    let last: Awaited<ReturnType<typeof registeredClient>> | null = null;
    for (let index = 0; index < 10; index += 1) last = await registeredClient(test);
    // The ten registrations have filled the hourly window, so these saves would get 429 if they
    // were counted as new accounts.
    for (let index = 0; index < 3; index += 1) {
      statuses.push((await last!.client.post('/api/register-json', { registration_id: last!.id, payload: registrationRecord() })).status);
    }
    const refused = await test.client().post('/api/register-json', { registration_id: null, payload: registrationRecord() });

    expect(statuses).toEqual([200, 200, 200]);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ ok: false, error: 'Слишком много новых учётных записей из вашей сети. Попробуйте через час.' });
    // Moves on by exactly the length of the window, with no margin: a use one hour old must no
    // longer count.
    test.clock.advance(3_600_000);
    expect((await test.client().post('/api/register-json', { registration_id: null, payload: registrationRecord() })).status).toBe(200);
  });
});

describe('the storage quota of an account', () => {
  test.each([
    ['a payment with its receipt', '/api/payment-json'],
    ['a basis document', '/api/register-json'],
  ])('%s past the quota is refused in Russian and leaves no file', async (_case, url) => {
    // 40 KiB fits into 64 KiB and 30 KiB would too, but together they make 70 KiB; the refusal
    // therefore comes from the sum, not from the size of one file.
    const test = await serviceWith({ accountQuotaBytes: 64 * 1024 });
    const { client, id } = await registeredClient(test);
    const fits = await client.post('/api/payment-json', {
      registration_id: id,
      payload: paymentPayload(),
      receipt_file: fileUpload(Buffer.alloc(40 * 1024, 1)),
    });
    // Listed after the accepted upload, so the comparison below shows whether the refused one left
    // a file behind.
    const filesBefore = fs.readdirSync(path.join(test.dataDir, 'files'));
    const file = fileUpload(Buffer.alloc(30 * 1024, 2));
    const body =
      url === '/api/payment-json'
        ? { registration_id: id, payload: paymentPayload({ local_id: 'p2' }), receipt_file: file }
        : { registration_id: id, payload: registrationRecord(), basis_file: file };
    const over = await client.post(url, body);

    expect(fits.json.ok).toBe(true);
    expect(over.status).toBe(507);
    expect(over.json).toEqual({
      ok: false,
      error: 'Место для данных этой учётной записи на сервере закончилось: хранится не более 64 КБ файлов и записей.',
    });
    expect(fs.readdirSync(path.join(test.dataDir, 'files'))).toEqual(filesBefore);
    // Still one item: the refused request added no payment record either.
    expect((await client.get('/api/history')).json.items).toHaveLength(1);
  });

  test('every version counts: re-uploading one payment again and again fills the quota too', async () => {
    // Forty comments of 200 Cyrillic letters, two bytes each in UTF-8, come to 16 000 bytes, well
    // past the 8192 allowed, without any file.
    const test = await serviceWith({ accountQuotaBytes: 8 * 1024 });
    const { client, id } = await registeredClient(test);
    const statuses: number[] = [];
    for (let time = 0; time < 40; time += 1) {
      // each a new version (an upload sent again exactly as it was is the version stored, and costs nothing)
      const payload = paymentPayload({ comment: 'х'.repeat(200), updated_at: `2025-03-15 12:${String(time).padStart(2, '0')}:00` });
      statuses.push((await client.post('/api/payment-json', { registration_id: id, payload })).status);
    }
    // Must hold before the next check: with no 507 in the list `indexOf` gives -1, and `slice(-1)`
    // would look at the last status alone.
    expect(statuses).toContain(507);
    expect(statuses.slice(statuses.indexOf(507)).every((status) => status === 507)).toBe(true);
  });
});

describe('bodies over the limit', () => {
  /**
   * Writes the whole request before it looks at any reply, as a phone does: resolves with what came back,
   * or with the failure of the writing (a connection closed under it).
   */
  const sendWhole = (origin: string, path: string, body: Buffer, chunked: boolean) =>
    new Promise<{ status: number; text: string } | { failure: string }>((resolve) => {
      const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
      const received: Buffer[] = [];
      let failure: string | null = null;
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      // Only noted here, the first error winning; Node emits `close` after `error`, and the
      // promise is resolved there.
      socket.on('error', (error) => (failure ??= error.message));
      socket.on('close', () => {
        const text = Buffer.concat(received).toString('utf8');
        // A failure outweighs a reply that did arrive, since a sender whose connection broke may
        // never get to read it.
        if (failure !== null) return resolve({ failure });
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text: text.slice(text.indexOf('\r\n\r\n') + 4) });
      });
      const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`;
      // `Connection: close` asks the server to end the connection after its reply, and the promise
      // waits for that end.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\n${length}\r\n\r\n`);
      for (let at = 0; at < body.length; at += 64 * 1024) {
        const part = body.subarray(at, at + 64 * 1024);
        // A chunk is its size in hex, the bytes and a line break: a full part of 65 536 bytes is
        // announced as `10000`. The zero-sized chunk below ends the body.
        socket.write(chunked ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]) : part);
      }
      socket.end(chunked ? '0\r\n\r\n' : '');
    });

  test.each([
    ['declared', false],
    ['chunked', true],
  ])('forty clients at once with a %s body over the limit each get the Russian 413, not a broken pipe', async (_case, chunked) => {
    const test = await serviceWith();
    const body = Buffer.alloc(16 * 1024 * 1024, 0x20);
    const replies = await Promise.all(Array.from({ length: 40 }, () => sendWhole(test.origin, '/api/account/request-code', body, chunked)));
    for (const reply of replies) {
      expect(reply).toEqual({ status: 413, text: JSON.stringify({ ok: false, error: 'Запрос слишком большой.' }) });
    }
  });
});

test('a body too large on a route without files is told as such, not as a file too large', async () => {
  const { client } = await registeredClient(await serviceWith());
  // A single id of 2 MiB makes the JSON too large although the request carries no file.
  const reply = await client.post('/api/payments/sync', { local_ids: ['x'.repeat(2 * 1024 * 1024)] });
  expect(reply.status).toBe(413);
  expect(reply.json).toEqual({ ok: false, error: 'Запрос слишком большой.' });
  expect(reply.json.error).toMatch(RUSSIAN);
});
