import type { HttpClient, HttpRequest, HttpResponse } from '../types';

export type FakeReply = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

/**
 * Records each request and answers from a script: a queue of replies per
 * path (matched by the address's path, without the query), else `fallback`.
 * An Error as a reply means "no reply arrived".
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly scripted = new Map<string, FakeReply[]>();
  fallback: FakeReply = new Error('Network request failed');

  /** Queues replies for a path such as "/api/history". */
  reply(path: string, ...replies: FakeReply[]): this {
    const q = this.scripted.get(path) ?? [];
    q.push(...replies);
    this.scripted.set(path, q);
    return this;
  }

  /** Every later request to the path gets this reply. */
  always(path: string, reply: FakeReply): this {
    this.scripted.set(path, [reply]);
    this.sticky.add(path);
    return this;
  }

  private readonly sticky = new Set<string>();

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...req, headers: req.headers ? { ...req.headers } : undefined });
    const path = pathOf(req.url);
    const q = this.scripted.get(path);
    let reply: FakeReply = this.fallback;
    if (q && q.length > 0) reply = this.sticky.has(path) ? q[0] : (q.shift() as FakeReply);
    const answer = typeof reply === 'function' ? await reply(req) : reply;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  to(path: string): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url) === path);
  }
}

export function pathOf(url: string): string {
  const noOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
  const q = noOrigin.indexOf('?');
  return q === -1 ? noOrigin : noOrigin.slice(0, q);
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, text: JSON.stringify(body) };
}

/**
 * The service's answer to POST /api/signed-link: the asked-for path with a
 * link added ("...?link=signed" or "...&link=signed").
 */
export function signedLinkReply(req: HttpRequest): HttpResponse {
  const { address } = JSON.parse(req.body ?? '{}') as { address: string };
  return json(200, { ok: true, path: `${address}${address.includes('?') ? '&' : '?'}link=signed` });
}
