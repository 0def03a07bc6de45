import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel, ServiceConfig } from './config';

// The operator's log: JSON lines on standard output (pino), LOG_LEVEL deep.
// Nothing a user sent or is goes into it: a request is its method, route
// pattern, status and time (never its address with the query, a cookie, a
// body, a name, a code or a link); an address only as its keyed hash; an
// error only as its kind, code and where it happened, since messages quote
// values (a JSON parse error quotes the body).

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options: pino.LoggerOptions = {
    level,
    serializers: { err: errorFields, error: errorFields, req: requestFields, res: replyFields },
  };
  return destination ? pino(options, destination) : pino(options);
}

/**
 * Fastify's own lines about requests: one per request once its reply is
 * sent (a 5xx at warn, a failure while sending at error), and none of the
 * lines that would quote the request's address.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const fields = { method: request.method, route: request.routeOptions.url ?? null, status, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...fields, err: error }, 'request');
    else if (status >= 500) reply.log.warn(fields, 'request');
    // A load balancer asks every few seconds; its answers are worth a line only when they fail.
    else if (fields.route === '/healthz' || fields.route === '/readyz' || fields.route === '/livez' || fields.route === '/metrics') reply.log.debug(fields, 'request');
    else reply.log.info(fields, 'request');
  }

  override defaultErrorLog(error: Error, request: FastifyRequest): void {
    request.log.error({ err: error, route: request.routeOptions.url ?? null }, 'request failed');
  }
}

/** An error as the log keeps it: its kind, code and stack frames, never its message. */
function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { type: typeof error };
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return {
    type: error.constructor.name,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    ...(typeof statusCode === 'number' ? { statusCode } : {}),
    stack: (error.stack ?? '')
      .split('\n')
      .filter((line) => /^\s+at /.test(line))
      .slice(0, 12)
      .map((line) => line.trim()),
  };
}

function requestFields(request: { method?: string; routeOptions?: { url?: string } }): Record<string, unknown> {
  return { method: request.method, route: request.routeOptions?.url ?? null };
}

function replyFields(reply: { statusCode?: number }): Record<string, unknown> {
  return { status: reply.statusCode };
}

/** The settings in force, for the start's line: where things are, never a password or a key. */
export function startSettings(config: ServiceConfig): Record<string, unknown> {
  return {
    host: config.host,
    port: config.port,
    dataDir: config.dataDir,
    publicBaseUrl: config.publicBaseUrl,
    database: config.databaseUrl === null ? 'sqlite' : serverOf(config.databaseUrl),
    databaseSchema: config.databaseSchema,
    databasePoolSize: config.databasePoolSize,
    mail: config.smtpUrl === null ? 'outbox' : serverOf(config.smtpUrl),
    mailFrom: config.mailFrom,
    reportTimeZone: config.reportTimeZone,
    reportRequestsPerMinute: config.reportRequestsPerMinute,
    trustProxy: config.trustProxy,
    logLevel: config.logLevel,
    metrics: config.metricsToken === null ? 'off' : 'on',
    guard: config.guard,
  };
}

/** A server's address without its user, password or query: "postgres://db.internal:5432/tovlen". */
function serverOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return 'configured';
  }
}
