import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { GUARD_DEFAULTS } from '../config';
import { MAX_FILE_BYTES } from '../files/fileStore';
import { freePort, killStartedServices, startChildService, stopped } from '../testing/childService';
import { registrationRecord, TestClient } from '../testing/testService';
import { createTestStorage, type TestStorage } from '../testing/testStorage';

// Many large bodies at once against a service in a process of its own,
// whose resident memory is sampled while they arrive: what a body costs
// must be bounded by what the service lets in, not by what is sent.

jest.setTimeout(120_000);
afterAll(killStartedServices);

const MIB = 1024 * 1024;
const AT_ONCE = 30;

/** Resident memory of a process in bytes, from /proc. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
}

/** A body as large as an upload route takes: a payment or a registration with a file of the largest size, as Base64. */
function largeBody(registrationId: number | null, kind: 'payment' | 'registration'): Buffer {
  const base64 = Buffer.alloc(MAX_FILE_BYTES, 7).toString('base64');
  const file = { name: 'чек.pdf', content_type: 'application/pdf', base64 };
  const body =
    kind === 'payment'
      ? { registration_id: registrationId, payload: { local_id: 'p', amount: 1, date: '2025-03-15' }, receipt_file: file }
      : { registration_id: registrationId, payload: registrationRecord(), basis_file: file };
  return Buffer.from(JSON.stringify(body));
}

interface HeldPost {
  /** Resolves once the service has taken all but the last byte of the body. */
  held: Promise<void>;
  /** Sends the last byte; resolves with the reply. */
  finish(): Promise<{ status: number; text: string }>;
}

/**
 * Starts a POST and sends its body but for the last byte. The service reads
 * a body only once its checks have let it in or refused it, so when the held
 * part is taken from the socket, the request has passed those checks; none
 * of the held requests can end, so an upload let in keeps its place.
 */
function heldPost(port: number, path: string, body: Buffer, cookie: string | null): HeldPost {
  let settle: (reply: { status: number; text: string }) => void = () => {};
  const reply = new Promise<{ status: number; text: string }>((resolve) => (settle = resolve));
  const headers: Record<string, string> = { 'content-type': 'application/json', 'content-length': String(body.length) };
  if (cookie) headers.cookie = cookie;
  const outgoing = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers, agent: false }, (incoming) => {
    let text = '';
    incoming.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    incoming.on('end', () => settle({ status: incoming.statusCode ?? 0, text }));
    incoming.on('error', () => settle({ status: 0, text }));
  });
  // A connection the service closes early is no reply at all.
  outgoing.on('error', () => settle({ status: 0, text: '' }));
  const held = new Promise<void>((resolve) => {
    outgoing.write(body.subarray(0, body.length - 1), () => resolve());
    reply.then(() => resolve());
  });
  return {
    held,
    finish() {
      outgoing.end(body.subarray(body.length - 1));
      return reply;
    },
  };
}

let storage: TestStorage;
let child: ChildProcess | null = null;
afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (child) await stopped(child);
  child = null;
  await storage.remove();
});

test.each([
  // Read whole, thirty such bodies take over a gigabyte; held at once, only those let in are kept.
  // Refused unread, the bodies are garbage as they arrive: a bounded heap has Node collect it as it comes
  // (Node 26 otherwise lets some 150 MB of dropped chunks wait, against 40 on Node 20).
  ['payment uploads without a session', 'payment', false, 150, ['--max-old-space-size=96']],
  ['payment uploads of one account', 'payment', true, 600, []],
  ['registrations, which need no session', 'registration', false, 600, []],
] as const)('%s: thirty at once leave the memory bounded', async (_case, kind, withSession, boundMib, heapFlags) => {
  storage = await createTestStorage('tovlen-memory-');
  const port = await freePort();
  // The collector on the service's own thread keeps pace with what it allocates, however busy the
  // machine's other cores are: background marking starved by other work would let garbage pile up.
  child = await startChildService(storage, port, {}, ['--single-threaded-gc', ...heapFlags]);
  const pid = child.pid!;
  let cookie: string | null = null;
  let registrationId: number | null = null;
  if (withSession) {
    const client = new TestClient(`http://127.0.0.1:${port}`);
    const saved = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord() });
    cookie = client.cookie;
    registrationId = saved.json.id;
  }
  const body = largeBody(registrationId, kind);
  const before = residentBytes(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);

  const path = kind === 'payment' ? '/api/payment-json' : '/api/register-json';
  // All thirty are in the service at once however slowly this machine sends them.
  const posts = Array.from({ length: AT_ONCE }, () => heldPost(port, path, body, cookie));
  await Promise.all(posts.map((held) => held.held));
  const replies = await Promise.all(posts.map((held) => held.finish()));
  clearInterval(sampler);
  peak = Math.max(peak, residentBytes(pid));

  const statuses = replies.map((reply) => reply.status);
  if (withSession || kind === 'registration') {
    // one account, or one client address without a session: as many as its share of the bytes in flight lets in
    const letIn = Math.min(GUARD_DEFAULTS.uploadsInFlightPerClient, Math.floor(GUARD_DEFAULTS.uploadBytesInFlightPerClient / body.length));
    expect(letIn).toBeGreaterThan(0);
    expect(statuses.filter((status) => status === 200).length).toBe(letIn);
    expect(statuses.filter((status) => status === 503).length).toBe(AT_ONCE - letIn);
  } else {
    expect(statuses).toEqual(Array(AT_ONCE).fill(401));
  }
  for (const reply of replies.filter((refused) => refused.status !== 200)) {
    expect(JSON.parse(reply.text)).toEqual({ ok: false, error: expect.stringMatching(/[А-Яа-яЁё]/) });
  }
  const grewMib = (peak - before) / MIB;
  expect({ grewMib: Math.round(grewMib), within: grewMib < boundMib }).toEqual({ grewMib: Math.round(grewMib), within: true });
});

test('saves of a large registration record leave the view thread holding a copy of each version, not of each save', async () => {
  storage = await createTestStorage('tovlen-memory-');
  const port = await freePort();
  // A bounded heap, so the resident size follows what is kept rather than garbage not yet collected: Node 24
  // lets the heap grow much further before it collects (some 260 MB here unbounded, against 110 on Node 20).
  // A copy kept of each save (1500 of some 120 KB) would not fit: the thread or the service would fail.
  child = await startChildService(storage, port, {}, ['--single-threaded-gc', '--max-semi-space-size=16', '--max-old-space-size=160']);
  const client = new TestClient(`http://127.0.0.1:${port}`);
  const saved = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord() });
  const id = saved.json.id as number;
  // a record of some 60 KB: the longest names a form lets through
  const save = async (index: number, amount: number) =>
    (await client.post('/api/register-json', { registration_id: id, payload: registrationRecord({ payerName: `Иван ${index} ${'д'.repeat(30_000)}`, fixedMonthlyAmount: amount }) }))
      .status;
  expect((await client.get('/api/ledger')).status).toBe(200);
  const before = residentBytes(child.pid!);

  const namesOnly: number[] = [];
  for (let index = 1; index <= 1500; index += 1) namesOnly.push(await save(index, 60_000));
  const amounts: number[] = [];
  for (let index = 1; index <= 60; index += 1) amounts.push(await save(index, 60_000 + index));
  const ledger = await client.get('/api/ledger');
  const grewMib = (residentBytes(child.pid!) - before) / MIB;

  expect(ledger.status).toBe(200);
  // names alone: the latest version takes each; an amount: a version of its own, 50 a day
  expect(namesOnly).toEqual(Array(1500).fill(200));
  expect(amounts).toEqual([...Array(49).fill(200), ...Array(11).fill(429)]);
  expect({ grewMib: Math.round(grewMib), within: grewMib < 150 }).toEqual({ grewMib: Math.round(grewMib), within: true });
});
