import http from 'node:http';

/** A reply as the benches time it: until its first byte and in all. */
interface Reply {
  status: number;
  body: Buffer;
  cookie: string | null;
  firstByteMs: number;
  totalMs: number;
}

export function request(port: number, method: string, url: string, cookie: string | null, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstByteMs = -1;
    const headers: Record<string, string> = body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {};
    if (cookie) headers.cookie = cookie;
    const outgoing = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - started;
        chunks.push(chunk);
      });
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          body: Buffer.concat(chunks),
          cookie: incoming.headers['set-cookie']?.[0]?.split(';')[0] ?? null,
          firstByteMs,
          totalMs: performance.now() - started,
        }),
      );
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
