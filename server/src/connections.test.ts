/*
 * Runs a real service per test and talks to it over raw TCP sockets, to check which connections it
 * closes, how soon, and what it sends first. `serviceWith` starts the service with shortened
 * limits and leaves it in `test_`, where `afterEach` finds it to close. `connect` opens a socket
 * whose `closed` promise gathers the bytes received, and `within` bounds the wait, so a connection
 * that stays open fails an assertion instead of hanging the run.
 */
import net from 'node:net';
import { GUARD_DEFAULTS, type GuardConfig } from './config';
import { createTestService, type TestService } from './testing/testService';

// Connections a stranger opens and holds: each costs a file descriptor and
// memory, so none stays open for long without a request, and there is a cap.

let test_: TestService | null = null;
afterEach(async () => {
  await test_?.close();
  // Cleared so that a test failing before it has its own service does not close the previous one a
  // second time.
  test_ = null;
});

async function serviceWith(guard: Partial<GuardConfig>): Promise<TestService> {
  // The overrides are spread last, so a test changes just the limits it names and the defaults
  // fill in the rest.
  test_ = await createTestService({ config: { guard: { ...GUARD_DEFAULTS, ...guard } } });
  return test_;
}

interface HeldSocket {
  socket: net.Socket;
  /** Resolves with what the service sent before it closed the connection. */
  closed: Promise<string>;
}

function connect(origin: string): Promise<HeldSocket> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    // latin1 turns each byte into one character, so a UTF-8 letter split between two chunks is not
    // damaged.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Once connected, the promise is already resolved and this has no effect: a later reset still
    // ends in 'close', and `closed` resolves with what had arrived.
    socket.once('error', reject);
  });
}

/** Whether the promise settles within `ms`; the service's bounds are far below it. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still open'>((resolve) => (timer = setTimeout(() => resolve('still open'), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    // The race does not cancel its loser, so the timer would otherwise keep running after the
    // promise won.
    clearTimeout(timer);
  }
}

const connections = (test: TestService) =>
  new Promise<number>((resolve, reject) => test.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

describe('connections', () => {
  test('connections on which nothing arrives are closed after the idle time', async () => {
    const test = await serviceWith({ idleTimeoutMs: 300 });
    const held = await Promise.all(Array.from({ length: 50 }, () => connect(test.origin)));

    const outcomes = await within(Promise.all(held.map((socket) => socket.closed)), 5_000);
    expect(outcomes).not.toBe('still open');
    expect(await connections(test)).toBe(0);
  });

  // In the first row the blank line ending the headers never comes, and the 60 s request limit is
  // out of reach, so the 500 ms header limit must act. In the second the headers are complete, but
  // 1000 body bytes at one per 100 ms would take 100 s, so the 1 s request limit must.
  test.each([
    ['its headers trickle in', { headersTimeoutMs: 500, requestTimeoutMs: 60_000 }, 'GET /api/history HTTP/1.1\r\nHost: x\r\n', 'X-Slow: y\r\n'],
    [
      'its body trickles in',
      { headersTimeoutMs: 500, requestTimeoutMs: 1_000 },
      'POST /api/account/request-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      ' ',
    ],
  ])('a request is cut off when %s, however busy that keeps the connection', async (_case, guard, start, drip) => {
    const test = await serviceWith({ idleTimeoutMs: 300, ...guard });
    const held = await connect(test.origin);
    held.socket.write(start);
    // A drip every 100 ms stays inside the 300 ms idle time, so idleness cannot be what ends the
    // connection.
    const dripping = setInterval(() => held.socket.writable && held.socket.write(drip), 100);
    try {
      const received = await within(held.closed, 8_000);
      expect(received).not.toBe('still open');
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(dripping);
    }
  });

  test('a kept-alive connection with no next request is closed', async () => {
    const test = await serviceWith({ keepAliveTimeoutMs: 300 });
    const held = await connect(test.origin);
    // HTTP/1.1 without a `Connection: close` header keeps the connection open after the reply, so
    // the close awaited next is the service's own.
    held.socket.write('GET /privacy.html HTTP/1.1\r\nHost: x\r\n\r\n');
    const received = await within(held.closed, 5_000);
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
  });

  test('no more connections than the cap are held; the service answers again once they go', async () => {
    const test = await serviceWith({ maxConnections: 20, idleTimeoutMs: 500 });
    const held = await Promise.all(Array.from({ length: 40 }, () => connect(test.origin)));
    // Long enough for the surplus connections to be dropped, yet well short of the 500 ms idle
    // time that would empty the server anyway.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(await connections(test)).toBeLessThanOrEqual(20);
    await within(Promise.all(held.map((socket) => socket.closed)), 5_000);
    const reply = await test.client().get('/privacy.html');
    expect(reply.status).toBe(200);
  });
});

/** Sends raw bytes on a connection of its own and resolves with all the service sent before it closed. */
async function exchange(origin: string, bytes: string): Promise<string> {
  const held = await connect(origin);
  held.socket.write(bytes);
  const received = await within(held.closed, 5_000);
  // Matters when the wait ran out: the socket is still open then, and the returned 'still open'
  // fails the caller's status check.
  held.socket.destroy();
  return received;
}

describe('requests the HTTP parser refuses', () => {
  test.each([
    ['a length and chunked encoding together', 'POST /api/account/request-code HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['a broken request line', 'GET\u0001 / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['an HTTP/1.0 body of no declared length', 'POST /api/account/request-code HTTP/1.0\r\nContent-Type: application/json\r\n\r\n{"email":"a@b.ru"}', 400],
    ['headers over the bound', `GET /api/history HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s gets the service shape and a Russian reason', async (_case, bytes, status) => {
    const test = await serviceWith({});
    const received = await exchange(test.origin, bytes);
    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const body = received.slice(received.indexOf('\r\n\r\n') + 4);
    // Undoes the latin1 reading: a Cyrillic letter arrived as two characters, which become its two
    // bytes again and decode as one letter.
    const reply = JSON.parse(Buffer.from(body, 'latin1').toString('utf8'));
    expect(reply).toEqual({ ok: false, error: expect.stringMatching(/[А-Яа-яЁё]/) });
    expect(received).toMatch(/^Content-Type: application\/json; charset=utf-8\r$/im);
  });
});
