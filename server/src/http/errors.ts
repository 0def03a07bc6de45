import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { isDatabaseUnavailable } from '../db/unavailable';
import { ViewsBusy } from '../views/viewPool';
import { isOutOfSpace, Refusal, REASONS } from './refusal';

/**
 * The most of a refused body read and thrown away before the reply, so that
 * a client that writes its whole body before reading (as phones do) gets
 * the reason instead of a broken connection; a longer one is cut off.
 */
const DISCARD_LIMIT = 64 * 1024 * 1024;

// Routes whose replies the phone reads as plain text, failures included.
const TEXT_ROUTES = new Set(['/api/report-clean']);

/**
 * Every failure becomes `ok` false with a Russian `error`: a Refusal with its
 * own status and reason, a client error of fastify's with a fixed reason by
 * kind, anything else as a bare 500. No message, stack or value of the
 * failure reaches the reply; a 5xx is logged by its kind and code alone.
 */
export function installErrorReplies(app: FastifyInstance, onDatabaseUnavailable: () => void = () => {}): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const { status, reason } = describe(error, request.routeOptions.config.upload === true);
    if (reason === REASONS.unavailable) {
      onDatabaseUnavailable();
      request.log.warn({ err: error, route: request.routeOptions.url ?? null }, 'database unavailable');
    } else if (status >= 500) {
      request.log.error({ err: error, route: request.routeOptions.url ?? null }, 'request failed');
    }
    // A body refused before it was read whole (too large, or by a check before reading) is let through unkept
    // first: a phone writes its whole body before it reads, and would see a broken connection, not the reason.
    if (!(await discardBody(request.raw))) reply.header('Connection', 'close');
    return refuse(request, reply, status, reason);
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) return refuse(request, reply, 404, REASONS.notFound);
    return reply.code(404).type('text/plain; charset=utf-8').send('Страница не найдена');
  });
}

/**
 * Failures the router meets before any route runs (an address with a broken
 * percent-escape, a path segment over the router's limit): refused like the
 * rest, by the path alone, since no route is known yet.
 */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const pathname = (request.raw.url ?? '').split('?')[0];
  reply.code(status);
  if (pathname === '/api' || pathname.startsWith('/api/')) {
    return reply.type('application/json; charset=utf-8').send({ ok: false, error: REASONS.badAddress });
  }
  return reply.type('text/plain; charset=utf-8').send(REASONS.badAddress);
}

/**
 * Reads what is left of a request's body and drops it, up to `limit` bytes;
 * true once the body has ended within it, false when it was cut off (the
 * connection is then closed after the reply).
 */
export function discardBody(raw: IncomingMessage, limit = DISCARD_LIMIT): Promise<boolean> {
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  let discarding = discards.get(raw);
  if (!discarding) {
    discarding = raw.destroyed ? Promise.resolve(false) : drop(raw, limit);
    discards.set(raw, discarding);
  }
  return discarding;
}

/** Bodies being dropped, so that a second refusal of the same request waits for the first drop instead of reading on. */
const discards = new WeakMap<IncomingMessage, Promise<boolean>>();

function drop(raw: IncomingMessage, limit: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let bytes = 0;
    const done = (ended: boolean) => {
      raw.removeListener('data', onData);
      raw.removeListener('end', onEnd);
      raw.removeListener('close', onClose);
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limit) {
        raw.pause();
        done(false);
      }
    };
    const onEnd = () => done(true);
    const onClose = () => done(raw.complete);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.resume();
  });
}

/** What a client whose request the HTTP parser refused (or that timed out) gets: a reason in Russian, as JSON. */
const CLIENT_ERRORS: Record<string, { status: number; line: string; reason: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, line: 'Request Timeout', reason: 'Запрос не пришёл вовремя. Повторите его.' },
  HPE_HEADER_OVERFLOW: { status: 431, line: 'Request Header Fields Too Large', reason: 'Заголовки запроса слишком большие.' },
};

/**
 * Replaces the HTTP server's own English reply to a request it could not
 * parse (a length and chunked encoding together, a broken request line,
 * headers too large, a time-out) with the service's shape; the connection
 * is closed, as nothing after such a request can be trusted.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, line: 'Bad Request', reason: REASONS.badRequest };
  const body = Buffer.from(JSON.stringify({ ok: false, error: known.reason }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${known.status} ${known.line}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.end(() => socket.destroy());
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, reason: string) {
  reply.code(status);
  if (TEXT_ROUTES.has(request.routeOptions.url ?? '')) return reply.type('text/plain; charset=utf-8').send(reason);
  return reply.type('application/json; charset=utf-8').send({ ok: false, error: reason });
}

/** `upload`: the route's body carries a file, so a body too large is a file too large. */
function describe(error: FastifyError, upload: boolean): { status: number; reason: string } {
  if (error instanceof Refusal || error instanceof ViewsBusy) return { status: error.status, reason: error.reason };
  if (isOutOfSpace(error)) return { status: 507, reason: REASONS.diskFull };
  if (isDatabaseUnavailable(error)) return { status: 503, reason: REASONS.unavailable };
  const tooLarge = upload ? REASONS.tooLarge : REASONS.bodyTooLarge;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, reason: tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, reason: REASONS.mediaType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, reason: REASONS.emptyBody };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, reason: REASONS.notJson };
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 413) return { status, reason: tooLarge };
  if (status === 415) return { status, reason: REASONS.mediaType };
  if (status >= 400 && status < 500) {
    // The JSON parser's own errors (bad syntax, a forbidden prototype key) carry 400.
    return { status, reason: error instanceof SyntaxError ? REASONS.notJson : REASONS.badRequest };
  }
  return { status: 500, reason: REASONS.internal };
}
