import { asRecord, nonEmptyText } from './storedText';

/** A JSON reply of the service that passed the success rule; fields beyond `ok` are loose. */
export interface ServiceReply {
  ok: true;
  [field: string]: unknown;
}

export function isHttpSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The failure of a reply whose body is not JSON (an error page, say). */
export function notJsonText(status: number): string {
  return `сервер прислал непонятный ответ (код ${status})`;
}

/**
 * The JSON success rule of every request that reads a JSON reply: the body
 * must be JSON, the status 2xx and `ok` true. A failure carries `error` when
 * it is a non-empty text, else `fallback`; a body that is not JSON fails with
 * `notJsonText`.
 */
export function readJsonReply(res: { status: number; text: string }, fallback: string): ServiceReply {
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch {
    // The JSON reader's own text is English and runtime-specific; the user
    // gets a Russian one that still tells what went wrong.
    throw new Error(notJsonText(res.status));
  }
  const reply = asRecord(parsed);
  if (isHttpSuccess(res.status) && reply.ok === true) return reply as ServiceReply;
  throw new Error(nonEmptyText(reply.error) ?? fallback);
}
