import helmet from '@fastify/helmet';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DestinationStream, Logger } from 'pino';
import type { ServiceConfig } from './config';
import { clientErrorReply, frameworkErrorReply, installErrorReplies } from './http/errors';
import { installConnectionCap, isLoopbackHost } from './http/clients';
import { installDrain } from './http/drain';
import { installGuards } from './http/guards';
import { refreshSessionCookie } from './http/session';
import { everyMinute } from './jobs/everyMinute';
import { runMonthlyReports } from './jobs/monthlyReport';
import { runReminderMails } from './jobs/reminderMail';
import { deviceRoutes } from './routes/devices';
import { fileRoutes } from './routes/files';
import { healthRoutes } from './routes/health';
import { metricsRoutes } from './routes/metrics';
import { monthRoutes } from './routes/months';
import { notifyRoutes } from './routes/notify';
import { pageRoutes } from './routes/pages';
import { paymentRoutes } from './routes/payments';
import { registrationRoutes } from './routes/registration';
import { reminderRoutes } from './routes/reminders';
import { reportRoutes } from './routes/reports';
import { accountDeleteRoutes } from './routes/accountDelete';
import { restoreRoutes } from './routes/restore';
import { shortLinkRoutes } from './routes/shortLinks';
import { statementRoutes } from './routes/statement';
import { linkRoutes } from './routes/links';
import { paymentConfirmRoutes } from './routes/paymentConfirm';
import { unsubscribeRoutes } from './routes/unsubscribe';
import { release } from './release';
import { createService, type Service } from './service';
import { createLogger, RequestLog, startSettings } from './log';

// Longer than any name the service hands out in an address, decoded.
const MAX_PATH_SEGMENT = 1000;

export interface AppOptions {
  config: ServiceConfig;
  /** The service's clock; tests pass their own. */
  clock?: () => Date;
  /** Folder of the web build served at "/", or null for the API alone. */
  webDir?: string | null;
  /** Whether the monthly report and reminder e-mails run on their own (off in tests, which run them by hand). */
  monthlySchedule?: boolean;
  /** Where the log goes; standard output by default. */
  logDestination?: DestinationStream;
  /** The log itself, made by the caller (the start logs before the app is built). */
  log?: Logger;
}

export interface BuiltApp {
  app: FastifyInstance;
  service: Service;
}

/**
 * The headers every reply carries. The policy lets the web build run (its
 * scripts and styles from this origin; react-native-web writes styles at run
 * time, and a picked file is read through a blob: address) and nothing else:
 * no page of another origin may frame ours, and over HTTPS browsers are told
 * to use nothing else.
 */
function securityHeaders(publicBaseUrl: string) {
  const https = publicBaseUrl.startsWith('https:');
  const own = new URL(publicBaseUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", own, 'blob:', 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
    xFrameOptions: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    crossOriginEmbedderPolicy: false,
  };
}

/** TRUST_PROXY as fastify takes it: a number of hops is a test of each hop's distance. */
function proxyTrust(trust: false | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

// Retries come a minute apart at the soonest; new messages are delivered at once, not on the tick.
const MAIL_TICK_MS = 20_000;

/**
 * Runs one job and logs its run: what it did (a count) and how long it took;
 * a run that did nothing at `idleLevel` (a frequent job's idle runs only at debug).
 */
async function timedJob(service: Service, job: string, run: () => Promise<number>, idleLevel: 'info' | 'debug' = 'info'): Promise<void> {
  const started = performance.now();
  try {
    const done = await run();
    const level = done > 0 ? 'info' : idleLevel;
    service.log[level]({ job, done, ms: Math.round(performance.now() - started) }, 'job run');
  } catch (error) {
    service.log.error({ job, err: error, ms: Math.round(performance.now() - started) }, 'job failed');
  }
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const log = options.log ?? createLogger(options.config.logLevel, options.logDestination);
  const service = await createService(options.config, options.clock, log);
  const { guard } = options.config;
  const app = Fastify({
    // One line per request, with nothing of the request's own (see log.ts).
    loggerInstance: log as FastifyBaseLogger,
    logController: new RequestLog(),
    trustProxy: proxyTrust(options.config.trustProxy),
    // A connection holds a file descriptor and memory: none stays open for a stranger who sends nothing or too slowly.
    connectionTimeout: guard.idleTimeoutMs,
    keepAliveTimeout: guard.keepAliveTimeoutMs,
    requestTimeout: guard.requestTimeoutMs,
    // Closing ends the idle connections at once and lets the requests in flight finish
    // (the stop bounds the wait); requests still arriving on open connections are answered.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    http: {
      headersTimeout: guard.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(guard.headersTimeoutMs / 2))),
    },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // A basis document's name (up to 200 characters) is one path segment of its address.
    routerOptions: { maxParamLength: MAX_PATH_SEGMENT },
  });
  app.server.maxConnections = guard.maxConnections;
  installConnectionCap(app, guard.maxConnectionsPerClient, options.config.trustProxy);
  if (typeof options.config.trustProxy === 'number' && !isLoopbackHost(options.config.host)) {
    // a number trusts whoever connects: a client reaching the service directly names its own address
    log.warn(
      { trustProxy: options.config.trustProxy, host: options.config.host },
      'TRUST_PROXY is a number of proxies while the service listens beyond this machine: a client that reaches it directly is believed about its address; name the proxies instead (TRUST_PROXY=10.0.0.5)',
    );
  }
  await app.register(helmet, securityHeaders(options.config.publicBaseUrl));
  installErrorReplies(app, () => service.metrics.databaseErrors.inc());
  const uploads = installGuards(app, service);
  service.metrics.uploads = () => uploads.totals();
  installDrain(app, service);

  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? '(none)', status: String(reply.statusCode) };
    service.metrics.requestDuration.observe(labels, reply.elapsedTime / 1000);
  });
  app.addHook('onSend', async (request, reply) => {
    refreshSessionCookie(service, request, reply);
    if (isApiRequest(request) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  await app.register(registrationRoutes, { service });
  await app.register(paymentRoutes, { service });
  await app.register(reportRoutes, { service });
  await app.register(statementRoutes, { service });
  await app.register(monthRoutes, { service });
  await app.register(notifyRoutes, { service });
  await app.register(restoreRoutes, { service });
  await app.register(deviceRoutes, { service });
  await app.register(accountDeleteRoutes, { service });
  await app.register(fileRoutes, { service });
  await app.register(shortLinkRoutes, { service });
  await app.register(reminderRoutes, { service });
  await app.register(unsubscribeRoutes, { service });
  await app.register(paymentConfirmRoutes, { service });
  await app.register(linkRoutes, { service });
  await app.register(healthRoutes, { service });
  await app.register(metricsRoutes, { service });
  await app.register(pageRoutes, { webDir: options.webDir ?? null });

  const stopSchedules = options.monthlySchedule
    ? [
        everyMinute(service, () => timedJob(service, 'monthly reports', () => runMonthlyReports(service))),
        everyMinute(service, () => timedJob(service, 'reminder mails', () => runReminderMails(service))),
        everyMinute(service, () => timedJob(service, 'mail delivery', () => service.mailQueue.deliverDue(), 'debug'), MAIL_TICK_MS),
      ]
    : [];
  app.addHook('onClose', async () => {
    for (const stop of stopSchedules) stop();
    await service.close();
  });
  await app.ready();
  log.info({ ...release(), schema: service.schema, settings: startSettings(options.config) }, 'service started');
  return { app, service };
}

/** Whether a request is for the JSON service: by the route it matched, or by its decoded path (/%61pi/ is /api/). */
function isApiRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  try {
    return decodeURIComponent(request.url.split('?')[0]).startsWith('/api/');
  } catch {
    return true;
  }
}
