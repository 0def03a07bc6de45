import path from 'node:path';
import pino, { type Logger } from 'pino';
import type { ServiceConfig } from './config';
import type { Database } from './db/database';
import { normalizeEmail, renormalizeStoredEmails } from './db/accounts';
import { openDatabase } from './db/open';
import { MIGRATIONS } from './db/migrations';
import { carryOptOuts } from './db/optOuts';
import { guardDataFolder, narrowDataFolder, sweepOrphanFiles } from './files/dataFolder';
import { LocalFileStorage, type FileStorage } from './files/fileStore';
import { Limiter } from './security/limits';
import { Mailer } from './mail/mailer';
import { codeMail } from './mail/codeMail';
import { MailQueue } from './mail/mailQueue';
import { ServerKey } from './security/serverKey';
import { AccountViews } from './views/accountViews';
import { ServiceMetrics } from './metrics';

/** What every route works with: storage, mail, the key, the clock and the configuration. */
export interface Service {
  config: ServiceConfig;
  /** The database, SQLite or PostgreSQL; every write acknowledging an upload or a save goes through `db.write`. */
  db: Database;
  files: FileStorage;
  mailer: Mailer;
  /** Every message goes through it: stored first, then delivered. */
  mailQueue: MailQueue;
  key: ServerKey;
  /** Limits on what a stranger can make the service do, kept in the database. */
  limits: Limiter;
  /** The accounts' histories and reports, built off the event loop and kept until the account changes. */
  views: AccountViews;
  clock: () => Date;
  /** The operator's log: nothing personal goes into it (addresses only as `addressHash` makes them). */
  log: Logger;
  /** A keyed hash of an address, short, for the log. */
  addressHash(email: string): string;
  /**
   * Runs a task once the current reply has been handed to the socket, so
   * neither its result nor its time reaches the reply; its failure is logged.
   */
  later(task: () => Promise<unknown>): void;
  /** Resolves once every task started with `later` has ended. */
  idle(): Promise<void>;
  close(): Promise<void>;
  /** The schema step the database is at (this build's last). */
  schema: number;
  /** Set by the stop: /readyz answers 503 and every reply closes its connection. */
  stopping: boolean;
  /** Requests being answered now (kept by the app's hooks). */
  requestsInFlight: number;
  metrics: ServiceMetrics;
}

/** What each group of routes is registered with: `app.register(paymentRoutes, { service })`. */
export interface RouteOptions {
  service: Service;
}

export async function createService(
  config: ServiceConfig,
  clock: () => Date = () => new Date(),
  log: Logger = pino({ level: 'silent' }),
): Promise<Service> {
  const sqlite = config.databaseUrl === null;
  guardDataFolder(config.dataDir, sqlite);
  const files = new LocalFileStorage(config.dataDir);
  const key = ServerKey.load(config.dataDir);
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    databasePoolSize: config.databasePoolSize,
    beforeCommit: () => files.flush(),
    onMigrationStep: (step, ms) => log.info({ step, ms }, 'migration step applied'),
  });
  // Addresses kept in an earlier form are brought to the one they are compared in.
  await renormalizeStoredEmails(db);
  await carryOptOuts(db);
  const views = new AccountViews({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    publicBaseUrl: config.publicBaseUrl,
    timeZone: config.reportTimeZone,
  });
  const mailer = new Mailer({
    outboxDir: path.join(config.dataDir, 'outbox'),
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
  });
  narrowDataFolder(config.dataDir, sqlite);
  const running = new Set<Promise<unknown>>();
  const idle = async () => {
    while (running.size > 0) await Promise.allSettled([...running]);
  };
  const limits = new Limiter((text) => key.hashCode('limit', text));
  const addressHash = (email: string) => key.hashCode('log-address', normalizeEmail(email)).slice(0, 16);
  const later = (task: () => Promise<unknown>) => {
    const pending: Promise<unknown> = new Promise((resolve) => setImmediate(resolve))
      .then(task)
      .catch((error: unknown) => log.error({ err: error }, 'background task failed'))
      .finally(() => running.delete(pending));
    running.add(pending);
  };
  const metrics = new ServiceMetrics({ db, views, clock }, config.metricsToken !== null);
  views.onBuilt = (kind, seconds) => metrics.viewBuild.observe({ kind }, seconds);
  const mailQueue = new MailQueue({ db, mailer, limits, clock, log, addressHash, later });
  const service: Service = {
    config,
    db,
    files,
    mailer,
    mailQueue,
    key,
    limits,
    views,
    clock,
    log,
    addressHash,
    later,
    idle,
    schema: MIGRATIONS.length,
    stopping: false,
    requestsInFlight: 0,
    metrics,
    async close() {
      mailQueue.stop();
      await idle();
      await views.close();
      mailer.close();
      await db.close();
    },
  };
  // A restore code's letter is stored bare and made at its delivery, by whichever process delivers it.
  mailQueue.composeLate('code', (mail, now) => codeMail(service, mail.recipient, now));
  // Files stored by a run that stopped between the file and its row; the folder's clock tells their age.
  service.later(() => sweepOrphanFiles(service));
  return service;
}
