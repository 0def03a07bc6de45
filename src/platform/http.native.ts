import { withReply } from './noReply';
import type { HttpClient, HttpRequest } from './types';

// No time-out of our own and no retry: a request ends when the system's
// network stack gives up, and fails only when no reply came.
export const fetchHttp = {
  request: (req: HttpRequest) =>
    withReply(async () => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
      return { status: res.status, text: await res.text() };
    }),
} satisfies HttpClient;
