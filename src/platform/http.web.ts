import { withReply } from './noReply';
import type { HttpClient, HttpRequest } from './types';

// The service keeps its session in a cookie: same-origin sends it along.
// No time-out of our own and no retry.
export const fetchHttp = {
  request: (req: HttpRequest) =>
    withReply(async () => {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        credentials: 'same-origin',
      });
      return { status: res.status, text: await res.text() };
    }),
} satisfies HttpClient;
