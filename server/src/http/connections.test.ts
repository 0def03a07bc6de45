/*
 * Runs the service with small limits and talks to it over raw sockets, to see which connections it
 * closes, when, and with what reply. `serviceWith` starts the service, `connect` opens a socket
 * and records what comes back until it closes, and `within` turns a wait that takes too long into
 * the value 'still open'. Different loopback source addresses play different clients, and
 * forwarded headers play clients behind a proxy. The last group checks the address key directly,
 * without a service.
 */
import net from 'node:net';
import { GUARD_DEFAULTS, type GuardConfig } from '../config';
import { clientKey } from './clients';
import { createTestService, rawRequest, type TestService } from '../testing/testService';

// Connections a stranger opens and holds: each costs a file descriptor and
// memory, so none stays open for long without a request, and there is a cap.

let test_: TestService | null = null;
// Closes the service even when a test failed halfway. Only one is remembered, so a test starts at
// most one.
afterEach(async () => {
  await test_?.close();
  test_ = null;
});

/**
 * The given limits replace single defaults and the rest stay as they are, so a test names just the
 * bounds it is about.
 */
async function serviceWith(guard: Partial<GuardConfig>, trustProxy: false | number | string = false): Promise<TestService> {
  test_ = await createTestService({ config: { guard: { ...GUARD_DEFAULTS, ...guard }, trustProxy } });
  return test_;
}

interface HeldSocket {
  socket: net.Socket;
  /** Resolves with what the service sent before it closed the connection. */
  closed: Promise<string>;
}

/** A connection from `from`, one of the loopback addresses, so that tests can be several clients. */
function connect(origin: string, from = '127.0.0.1'): Promise<HeldSocket> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    let received = '';
    // Latin-1 keeps one character per byte, so a Cyrillic letter split between two chunks is not
    // damaged; the reader turns the text back into bytes before decoding it as UTF-8.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Matters only until the connection is up: after that the promise is settled and a reset
    // changes nothing here. `close` follows an error, so `closed` still resolves with the bytes
    // received so far.
    socket.once('error', reject);
  });
}

/** Whether the promise settles within `ms`; the service's bounds are far below it. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still open'>((resolve) => (timer = setTimeout(() => resolve('still open'), ms)));
  try {
    // Losing the race does not cancel the promise, so a test can see that a socket is still open
    // and go on using it.
    return await Promise.race([promise, late]);
  } finally {
    // A timer left running would hold the process open after the answer is known.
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

  test.each([
    ['its headers trickle in', { headersTimeoutMs: 500, requestTimeoutMs: 60_000 }, 'GET /api/history HTTP/1.1\r\nHost: x\r\n', 'X-Slow: y\r\n'],
    [
      'its body trickles in',
      { headersTimeoutMs: 500, requestTimeoutMs: 1_000 },
      'POST /api/account/request-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      ' ',
    ],
  ])('a request is cut off when %s, however busy that keeps the connection', async (_case, guard, start, drip) => {
    // The drip every 100 ms keeps the 300 ms idle time from running out, so only the bound under
    // test can end the request. In the body case the headers arrive whole at once, and 1000 bytes
    // at one per 100 ms would take 100 seconds against a limit of one.
    const test = await serviceWith({ idleTimeoutMs: 300, ...guard });
    const held = await connect(test.origin);
    held.socket.write(start);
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
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close. `closed` therefore resolves only when the service ends the wait for a next request.
    held.socket.write('GET /privacy.html HTTP/1.1\r\nHost: x\r\n\r\n');
    const received = await within(held.closed, 5_000);
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
  });

  test('no more connections than the cap are held; the service answers again once they go', async () => {
    const test = await serviceWith({ maxConnections: 20, idleTimeoutMs: 500 });
    const held = await Promise.all(Array.from({ length: 40 }, () => connect(test.origin)));
    // The client sees a connection as open once the handshake is done, perhaps before the service
    // has turned it away. The pause lets the surplus go before the count.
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
  // If the service keeps the connection open this is 'still open', which no status line pattern
  // matches, so the test fails on it.
  const received = await within(held.closed, 5_000);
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
    // The body starts after the blank line that ends the headers, four characters long.
    const body = received.slice(received.indexOf('\r\n\r\n') + 4);
    const reply = JSON.parse(Buffer.from(body, 'latin1').toString('utf8'));
    // Any Cyrillic letter will do, so the wording can change without touching the test.
    expect(reply).toEqual({ ok: false, error: expect.stringMatching(/[А-Яа-яЁё]/) });
    expect(received).toMatch(/^Content-Type: application\/json; charset=utf-8\r$/im);
  });
});

describe('connections per client', () => {
  test('one client address holding connections open leaves the others room', async () => {
    // The one-minute timeouts are far beyond the waits below, so a connection closed within them
    // was closed by the cap.
    const test = await serviceWith({ maxConnections: 20, maxConnectionsPerClient: 5, headersTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    // a byte at a time, never a whole request
    const held = await Promise.all(Array.from({ length: 30 }, () => connect(test.origin, '127.0.0.2')));
    for (const socket of held) socket.socket.write('G');
    // The first five take the client's places and the other 25 are closed. This relies on
    // connections being counted in the order they were opened.
    const closedAtOnce = await within(Promise.all(held.slice(5).map((socket) => socket.closed)), 5_000);
    expect(closedAtOnce).not.toBe('still open');

    const other = await within(rawRequest(test.origin, { method: 'GET', url: '/privacy.html' }), 5_000);
    expect(other).toMatchObject({ status: 200 });
    // Here 'still open' is the wanted outcome: the five within the cap are left alone.
    expect(await within(held[0].closed, 200)).toBe('still open');
    for (const socket of held) socket.socket.destroy();
  });

  test('behind a named proxy the forwarded client is counted, IPv6 by its /64', async () => {
    const test = await serviceWith({ maxConnectionsPerClient: 3, requestTimeoutMs: 60_000, headersTimeoutMs: 60_000, idleTimeoutMs: 60_000 }, '127.0.0.1');
    // requests whose declared bodies never come: each stays in progress
    const pending = (client: string) => {
      const socket = net.connect(Number(new URL(test.origin).port), '127.0.0.1');
      // The request is counted when its headers are in and let out when its reply closes, so a
      // body that never comes keeps the place taken.
      socket.write(`POST /api/account/request-code HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`);
      socket.on('error', () => undefined);
      return socket;
    };
    const held = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3'].map(pending);
    // The service must have read all three headers before the next request is sent, or that one
    // could still find a place.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ask = (client: string) =>
      rawRequest(test.origin, { method: 'GET', url: '/api/history', headers: { 'x-forwarded-for': client } });
    try {
      // The fourth address in 2001:db8:1:2::/64 finds all 3 places taken. The one below is in
      // 2001:db8:1:3::/64 and gets 401, which shows it passed the cap and was stopped later for
      // having no session.
      const sameHost = await ask('2001:db8:1:2:abcd::9');
      expect(sameHost.status).toBe(429);
      expect(sameHost.json.error).toMatch(/[А-Яа-яЁё]/);
      expect((await ask('2001:db8:1:3::1')).status).toBe(401);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('TRUST_PROXY', () => {
  const holdOpen = async (test: TestService, from: string, count: number) => {
    const held = await Promise.all(Array.from({ length: count }, () => connect(test.origin, from)));
    // The service may already have closed some of these; the error listeners set in `connect`
    // absorb a failed write.
    for (const socket of held) socket.socket.write('G');
    return held;
  };

  test('as a number of proxies, connections are still capped against the address they come from', async () => {
    const test = await serviceWith({ maxConnections: 50, maxConnectionsPerClient: 5, headersTimeoutMs: 60_000, idleTimeoutMs: 60_000 }, 1);
    const held = await holdOpen(test, '127.0.0.2', 12);
    try {
      expect(await within(Promise.all(held.slice(5).map((socket) => socket.closed)), 5_000)).not.toBe('still open');
      expect(await within(held[0].closed, 200)).toBe('still open');
    } finally {
      for (const socket of held) socket.socket.destroy();
    }
  });

  test("a named proxy's connections share only the service's cap; a client that is not one is not believed about its address", async () => {
    const test = await serviceWith({ maxConnections: 50, maxConnectionsPerClient: 5, headersTimeoutMs: 60_000, idleTimeoutMs: 60_000 }, '127.0.0.3');
    const held = await holdOpen(test, '127.0.0.3', 12);
    try {
      // The race ends with the first socket to close, so 'still open' means that none of the 12
      // did, though the cap per client is 5.
      expect(await within(Promise.race(held.map((socket) => socket.closed)), 500)).toBe('still open');
    } finally {
      for (const socket of held) socket.socket.destroy();
    }
    // twenty codes an hour from one client, whatever address each request claims to come from
    const asked = [];
    for (let index = 0; index < 21; index += 1) {
      asked.push(
        await rawRequest(test.origin, {
          method: 'POST',
          url: '/api/account/request-code',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${index + 1}` },
          body: JSON.stringify({ email: `nobody${index}@example.ru` }),
        }),
      );
    }
    // Each request has its own email and claimed address, so only the real peer address can add
    // them up to the twenty-first's 429. Had the header been believed, each would have counted as
    // a new client.
    expect(asked.map((reply) => reply.status)).toEqual([...Array(20).fill(200), 429]);
  });

  // A number says how many proxies there are but not which, so it warns when other machines can
  // connect. Loopback or a list of addresses gives no warning.
  test.each([
    ['a number, listening beyond this machine', 1, '0.0.0.0', true],
    ['a number, on loopback', 1, '127.0.0.1', false],
    ['named proxies', '10.0.0.5', '0.0.0.0', false],
  ] as const)('warns at start when it is %s', async (_case, trustProxy, host, warns) => {
    const lines: string[] = [];
    test_ = await createTestService({
      config: { trustProxy, host, logLevel: 'warn' },
      logDestination: { write: (line: string) => void lines.push(line) },
    });
    // Each log line is a JSON object and may have no `msg`, hence the optional call.
    const warned = lines.some((line) => JSON.parse(line).msg?.startsWith('TRUST_PROXY is a number of proxies'));
    expect(warned).toBe(warns);
  });
});

describe('clientKey', () => {
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002::/64'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['64:ff9b::192.0.2.1', '0064:ff9b:0000:0000::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
