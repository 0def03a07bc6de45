import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from 'pino';
import { buildApp } from './app';
import { ConfigError, readConfig, type ServiceConfig } from './config';
import { markRunning, type RunMarker } from './files/runMarker';
import { createLogger } from './log';
import { release } from './release';
import type { Service } from './service';

/** The exit code of a start refused for its configuration (sysexits' EX_CONFIG): a supervisor should not just retry. */
export const EXIT_BAD_SETTING = 78;
/** How long a stop waits for the requests in flight before it closes their connections. */
export const STOP_GRACE_MS = 25_000;

/**
 * Starts the service from the environment; `webDir` is the web build to
 * serve at "/". Every setting is read first; a bad one, or any failure
 * before the service listens, is one JSON line and a non-zero exit.
 */
export async function startService(webDir: string | null = null, clock?: () => Date): Promise<void> {
  let config: ServiceConfig;
  try {
    config = readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    const log = createLogger('info');
    const [first, ...others] = error.bad;
    log.fatal({ ...first, ...(others.length > 0 ? { also: others } : {}) }, 'bad setting: the service does not start');
    log.flush();
    process.exit(EXIT_BAD_SETTING);
  }
  const log = createLogger(config.logLevel);
  if (webDir !== null && !fs.existsSync(path.join(webDir, 'index.html'))) {
    log.warn({ webDir }, 'no web build there: serving the API alone (npm run build makes it)');
    webDir = null;
  }
  let built: { app: FastifyInstance; service: Service };
  let marker: RunMarker;
  try {
    marker = markRunning(config.dataDir);
    if (marker.unclean.length > 0) {
      log.warn({ unclean: marker.unclean }, 'starting after a run that did not stop cleanly (a crash, a kill or a power cut)');
    }
    built = await buildApp({ config, webDir, monthlySchedule: true, clock, log });
    await built.app.listen({ host: config.host, port: config.port });
  } catch (error) {
    startFailed(log, error);
  }
  const { app, service } = built;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const { version, commit } = release();
  // Log lines like every other, so that standard output stays JSON lines.
  service.log.info(
    { version, commit, schema: service.schema },
    `Tovlen service listening on http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
  );
  if (webDir) service.log.info(`Open ${config.publicBaseUrl} in a browser.`);
  service.log.info(service.mailer.viaSmtp ? 'E-mail goes through SMTP_URL.' : `E-mail outbox: ${service.mailer.outboxDir}`);
  stopOnSignals(app, service, () => marker.clear());
}

/** A start that failed before the service listened: its kind, code and words (no user's data exists yet), then exit 1. */
function startFailed(log: Logger, error: unknown): never {
  const reason = error instanceof Error ? error.message : String(error);
  log.fatal({ err: error, reason }, 'the service did not start');
  log.flush();
  process.exit(1);
}

/**
 * SIGTERM or SIGINT stops the service cleanly: no new connections, /readyz
 * 503, the requests in flight finished (for STOP_GRACE_MS at most, then
 * their connections are closed), the mail being sent finished and one
 * claimed meanwhile handed back, the database closed, exit 0. A second signal
 * stops the process at once.
 */
function stopOnSignals(app: FastifyInstance, service: Service, stoppedCleanly: () => void): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      service.log.warn({ signal, requests: service.requestsInFlight }, 'stopped at once by a second signal');
      service.log.flush();
      process.exit(1);
    }
    stopping = true;
    void stopService(app, service, signal).then(
      () => {
        stoppedCleanly();
        process.exit(0);
      },
      (error: unknown) => {
        service.log.error({ err: error }, 'stop failed');
        service.log.flush();
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The clean stop, for a signal or a test: resolves once the database is closed and "stopped" logged. */
export async function stopService(app: FastifyInstance, service: Service, signal: string, graceMs = STOP_GRACE_MS): Promise<void> {
  const started = performance.now();
  const requests = service.requestsInFlight;
  service.stopping = true;
  service.log.info({ signal, requests, connections: await openConnections(app) }, 'stopping');
  let forced = 0;
  const timer = setTimeout(() => {
    forced = service.requestsInFlight;
    service.log.warn({ requests: forced, waitedMs: graceMs }, 'requests still open at the end of the grace: their connections are closed');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    // Stops listening, waits for the connections to end, then closes the service (mail, views, database).
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  service.log.info(
    { signal, requestsWaitedFor: requests, requestsCut: forced, mailHandedBack: service.mailQueue.handedBack, ms: Math.round(performance.now() - started) },
    'stopped',
  );
  service.log.flush();
}

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)));
}

if (require.main === module) {
  startService().catch((error: unknown) => startFailed(createLogger('info'), error));
}
