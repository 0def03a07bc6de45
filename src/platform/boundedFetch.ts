import { withReply } from './noReply';
import type { HttpClient, HttpRequest } from './types';

/** How long a request may take before it is given up as without reply. */
export interface RequestBounds {
  /** Until the reply's status and headers arrive (React Native's fetch hands them over with the body). */
  replyMs: number;
  /** The whole request, the reply's body included. */
  totalMs: number;
}

export interface RequestBoundsSet {
  plain: RequestBounds;
  /** A body carrying a file: a receipt or a basis document over a slow mobile line. */
  upload: RequestBounds;
}

// The service gives a whole request 300 s and its headers 15 s; a plain
// request that has not been answered in 30 s sits on a dead connection.
const REQUEST_BOUNDS: RequestBoundsSet = {
  plain: { replyMs: 30_000, totalMs: 60_000 },
  upload: { replyMs: 150_000, totalMs: 180_000 },
};

/**
 * An HTTP client over the runtime's fetch that gives a request up once one
 * of its bounds has passed. The request is aborted, so its connection is
 * released, and it fails as any request without a reply does. No retry: the
 * caller keeps what it sent and sends it again later.
 */
export function boundedFetchHttp(extra: RequestInit = {}, bounds: RequestBoundsSet = REQUEST_BOUNDS): HttpClient {
  return {
    request: (req: HttpRequest) =>
      withReply(async () => {
        const { replyMs, totalMs } = req.upload ? bounds.upload : bounds.plain;
        const controller = new AbortController();
        const abort = () => controller.abort();
        const replyTimer = setTimeout(abort, replyMs);
        const totalTimer = setTimeout(abort, totalMs);
        try {
          const res = await fetch(req.url, { ...extra, method: req.method, headers: req.headers, body: req.body, signal: controller.signal });
          clearTimeout(replyTimer);
          return { status: res.status, text: await res.text() };
        } finally {
          clearTimeout(replyTimer);
          clearTimeout(totalTimer);
        }
      }),
  };
}
