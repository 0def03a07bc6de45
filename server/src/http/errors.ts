import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, REASONS } from './refusal';

// Routes whose replies the phone reads as plain text, failures included.
const TEXT_ROUTES = new Set(['/api/report-clean']);

/**
 * Every failure becomes `ok` false with a Russian `error`: a Refusal with its
 * own status and reason, a client error of fastify's with a fixed reason by
 * kind, anything else as a bare 500. No message, stack or value of the
 * failure reaches the reply, and nothing is logged.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, reason } = describe(error, request.routeOptions.config.upload === true);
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

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, reason: string) {
  reply.code(status);
  if (TEXT_ROUTES.has(request.routeOptions.url ?? '')) return reply.type('text/plain; charset=utf-8').send(reason);
  return reply.type('application/json; charset=utf-8').send({ ok: false, error: reason });
}

/** `upload`: the route's body carries a file, so a body too large is a file too large. */
function describe(error: FastifyError, upload: boolean): { status: number; reason: string } {
  if (error instanceof Refusal) return { status: error.status, reason: error.reason };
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
