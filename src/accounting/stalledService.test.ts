/**
 * @jest-environment node
 */
import { createServer, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { runInThisContext } from 'vm';

import { boundedFetchHttp } from '../platform/boundedFetch';
import { patchForm } from '../state/state';
import { createFakeContext, type FakeContext } from '../state/testing';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { uploadKeptPayments } from './keptUploads';
import { savePayment } from './savePayment';
import { memoryList, storedList } from './testing';

// A save over the phone's real HTTP client against a service that takes the
// upload and never answers: the save ends, the payment stays on the phone
// unconfirmed, and it goes up once the service answers again.

const stubbedFetch = globalThis.fetch;
let server: Server;
/**
 * Read when a request has fully arrived, so switching it affects later requests; those already
 * held stay unanswered.
 */
let stalls = true;
/**
 * Unanswered responses are kept so that they can be destroyed at the end.
 */
const held = new Set<ServerResponse>();
const uploads: string[] = [];

beforeAll(async () => {
  // Evaluates the name in Node's main context, outside Jest's sandbox, which gives the real fetch
  // in place of the stub; the requests then travel over a socket.
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      uploads.push(`${req.url} ${stalls ? 'held' : 'answered'}`);
      if (stalls) {
        held.add(res);
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, id: `srv-${uploads.length}` }));
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  globalThis.fetch = stubbedFetch;
  // Closing a server waits for its open connections, so the held responses have to be destroyed
  // first.
  for (const res of held) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function recipientOnStallingService(): FakeContext {
  const ctx = createFakeContext({ now: '2026-12-15T09:00:00.000Z', stored: { [REGISTRATION_KEY]: JSON.stringify({ role: 'recipient', serverId: 42 }) } });
  // Short bounds for plain requests and uploads alike: a held request ends within 400 ms instead
  // of outlasting the test.
  const bounds = { replyMs: 200, totalMs: 400 };
  Object.assign(ctx, { config: { serviceBaseAddress: `http://127.0.0.1:${(server.address() as AddressInfo).port}` } });
  Object.assign(ctx.platform, { http: boundedFetchHttp({}, { plain: bounds, upload: bounds }) });
  patchForm(ctx.store, { accountRole: 'recipient', ownName: 'Анна', counterpartyName: 'Иван', calculationType: 'fixed', fixedMonthlyAmount: '10000' });
  return ctx;
}

test('a stalled upload ends with "нет связи с сервером", the payment is kept and sent later', async () => {
  const ctx = recipientOnStallingService();
  ctx.store.setState({ paymentAmountText: '700' });
  await savePayment(ctx);

  expect(ctx.platform.alerts.shown.map((a) => [a.title, a.message])).toEqual([
    ['Поступление сохранено в телефоне', 'На сервер отправить не удалось: нет связи с сервером.\nИнформация сохранена только в телефоне.'],
  ]);
  // One entry means the upload did reach the service; the alert comes from a missing answer, not
  // from a failed connection.
  expect(uploads).toEqual(['/api/payment-json held']);
  expect(storedList(ctx)).toEqual([expect.objectContaining({ amount: 700, serverSaved: false })]);

  stalls = false;
  await uploadKeptPayments(ctx);
  // The second attempt is a new request, the first is still held. With two entries in the list the
  // service answers it with the id srv-2, and the payment becomes confirmed.
  expect(uploads).toEqual(['/api/payment-json held', '/api/payment-json answered']);
  expect(memoryList(ctx)).toEqual([expect.objectContaining({ amount: 700, serverSaved: true })]);
});
