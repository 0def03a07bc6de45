/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server } from 'http';
import type { AddressInfo } from 'net';
import { runInThisContext } from 'vm';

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
const seen: Seen[] = [];

/**
 * Collects the whole request body. Setting the encoding lets the stream keep a multi-byte
 * character split between two chunks intact, which matters for the Cyrillic comment one test
 * sends.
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
  // Evaluates the name in Node's main context, outside the sandbox's globals. The clients look up
  // the global fetch at each call, so replacing it after their import still takes effect.
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = stubbedFetch;
});

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The body is awaited before the push, and the reply goes out after it, so a client holding
    // its reply can rely on the entry being in seen.
    seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body: await bodyOf(req) });
    if (req.url?.startsWith('/api/history')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true,"items":[]}');
    } else {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<html><body>Внутренняя ошибка</body></html>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base is
  // therefore built after the await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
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
    expect(seen).toEqual([{ method: 'POST', url: '/api/payment-json', contentType: 'application/json', body }]);
    // An error status still counts as a reply: 500 resolves with its text and doesn't reject.
    expect(reply).toEqual({ status: 500, text: '<html><body>Внутренняя ошибка</body></html>' });
  });

  test('a GET without headers gets the body as text', async () => {
    await expect(http.request({ method: 'GET', url: `${base}/api/history?registration_id=r%2F1` })).resolves.toEqual({
      status: 200,
      text: '{"ok":true,"items":[]}',
    });
    // The raw URL is compared, so %2F must arrive still encoded.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/history?registration_id=r%2F1', body: '' });
  });

  test('fails only when no reply came', async () => {
    // Opening and closing a server yields a port on which nothing listens, so the connection is
    // refused and no reply can come.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/api/history` })).rejects.toThrow('нет связи с сервером');
  });
});
