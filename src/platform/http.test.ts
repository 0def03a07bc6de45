/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server } from 'http';
import type { AddressInfo } from 'net';
import { runInThisContext } from 'vm';

import { boundedFetchHttp } from './boundedFetch';
import { fetchHttp as nativeHttp } from './http.native';
import { fetchHttp as webHttp } from './http.web';

interface Seen {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
}

let server: Server;
let base: string;
/**
 * Shared by the server's handler and the tests, so it is emptied in place before each test and not
 * replaced.
 */
const seen: Seen[] = [];

/**
 * Resolves once the whole body has arrived, to '' for a request without one. With the encoding
 * set, a Cyrillic letter split between two chunks still comes out whole.
 */
function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
  });
}

// The preset puts a stub in place of fetch; Node's own, from outside the test
// sandbox, does real requests.
const stubbedFetch = globalThis.fetch;
beforeAll(() => {
  // boundedFetchHttp looks up the global fetch at each request, so a client it built at import
  // time uses this one too.
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = stubbedFetch;
});

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // Recorded before the answer is sent, so a test that has its reply finds the entry already
    // there.
    seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body: await bodyOf(req) });
    if (req.url?.startsWith('/api/history')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true,"items":[]}');
    } else {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<html><body>Внутренняя ошибка</body></html>');
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen.length = 0;
});

describe.each([
  ['web', webHttp],
  ['Android', nativeHttp],
])('the %s HTTP client', (_, http) => {
  test('sends the method, headers and body as given and returns status and text', async () => {
    const body = JSON.stringify({ registration_id: 'r-1', amount: 1500, comment: 'за май' });
    const reply = await http.request({
      method: 'POST',
      url: `${base}/api/payment-json`,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    // Comparing the whole array also shows that the request was sent once, with no repeat after
    // the 500.
    expect(seen).toEqual([{ method: 'POST', url: '/api/payment-json', contentType: 'application/json', body }]);
    // An error status is still a reply: the 500 and its HTML page resolve, and judging them is
    // left to the caller.
    expect(reply).toEqual({ status: 500, text: '<html><body>Внутренняя ошибка</body></html>' });
  });

  test('a GET without headers gets the body as text', async () => {
    await expect(http.request({ method: 'GET', url: `${base}/api/history?registration_id=r%2F1` })).resolves.toEqual({
      status: 200,
      text: '{"ok":true,"items":[]}',
    });
    // The escaped slash arrives as %2F, so the address goes out as it was given.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/history?registration_id=r%2F1', body: '' });
  });

  test('fails only when no reply came', async () => {
    // A server is opened and closed again just to learn a port on which nothing listens, so that
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before the close, since a closed server has no address.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/api/history` })).rejects.toThrow('нет связи с сервером');
  });
});

describe('a service that stalls', () => {
  // Each request is held as the path says: no reply at all, headers and then
  // no body, or a reply after a while. The clients take short bounds here.
  let stalling: Server;
  let stallBase: string;
  const held = new Set<import('http').ServerResponse>();
  // In milliseconds. The /slow path answers after 600, which is past both plain bounds but well
  // within the upload ones.
  const bounds = { plain: { replyMs: 150, totalMs: 400 }, upload: { replyMs: 5_000, totalMs: 10_000 } };

  beforeAll(async () => {
    stalling = createServer((req, res) => {
      held.add(res);
      // Drains the request's body, which nothing here reads.
      req.resume();
      if (req.url === '/no-body') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Sends the headers and the start of a body that never ends. The headers stop the reply
        // timer, so it is the total bound of 400 ms that gives this request up.
        res.write('{"ok":');
      } else if (req.url === '/slow') {
        setTimeout(() => res.end('{"ok":true}'), 600);
      }
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    stallBase = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The server's close calls back only when its open connections have ended, so the responses
    // still held are destroyed first.
    for (const res of held) res.destroy();
    await new Promise<void>((resolve) => stalling.close(() => resolve()));
  });

  describe.each([
    ['web', { credentials: 'same-origin' as const }],
    ['Android', {}],
  ])('the %s client', (_, extra) => {
    // Built here with short bounds, because the ready-made Android client carries the defaults and
    // would wait 30 s for a reply.
    const http = boundedFetchHttp(extra, bounds);

    test.each([
      ['no reply at all', 'GET', '/silent'],
      ['a reply whose body never ends', 'GET', '/no-body'],
      ['a payment whose reply never comes', 'POST', '/silent'],
    ] as const)('%s fails as without reply', async (_name, method, path) => {
      // The stalled POST does reach the server, so this failure tells the caller only that no
      // reply came, not that the payment was never received.
      await expect(http.request({ method, url: stallBase + path, body: method === 'POST' ? '{"amount":1}' : undefined })).rejects.toThrow(
        'нет связи с сервером',
      );
    });

    test('a file upload is given longer than a plain request', async () => {
      const req = { method: 'POST' as const, url: `${stallBase}/slow`, body: '{"receipt_file":{}}' };
      // Without the upload flag the same request falls under the plain bounds and is aborted at
      // 150 ms, long before the answer at 600 ms.
      await expect(http.request(req)).rejects.toThrow('нет связи с сервером');
      await expect(http.request({ ...req, upload: true })).resolves.toEqual({ status: 200, text: '{"ok":true}' });
    });
  });

});
