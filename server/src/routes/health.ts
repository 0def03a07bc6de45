import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mailQueueFigures } from '../db/mailQueue';
import { release } from '../release';
import type { RouteOptions, Service } from '../service';

/** A check that has not answered by then counts as failed: a load balancer wants an answer, not a wait. */
const CHECK_TIMEOUT_MS = 1000;
/** The data folder is ready while it has this much free, or this share of its size. */
const MIN_FREE_BYTES = 64 * 1024 * 1024;
const MIN_FREE_SHARE = 0.01;

export interface Health {
  ok: boolean;
  /** What failed: "database", "data folder", "disk space", "stopping". */
  failed?: string[];
}

/** The mail not yet delivered: how many, and how long the oldest has waited since it was stored. */
export interface MailHealth {
  due: number;
  oldest_due_s: number;
}

/**
 * GET /livez: the process answers (nothing else is looked at). GET /readyz:
 * it can take requests — the database answers, the data folder takes a
 * write and has room, and it is not stopping. GET /healthz: the same checks
 * but the stop, with the release, the schema step and the mail waiting (a
 * mail outage shows there without failing either).
 */
export async function healthRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // Requests arriving while a check runs share it, so a flood of them costs one check at a time.
  let running: Promise<string[]> | null = null;
  const checks = () => {
    running ??= failedChecks(service).finally(() => (running = null));
    return running;
  };

  app.get('/livez', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));

  app.get('/readyz', async (_request, reply) => {
    const failed = [...(await checks()), ...(service.stopping ? ['stopping'] : [])];
    const health: Health = failed.length === 0 ? { ok: true } : { ok: false, failed };
    return reply.code(health.ok ? 200 : 503).header('Cache-Control', 'no-store').send(health);
  });

  app.get('/healthz', async (_request, reply) => {
    const [failed, mail] = await Promise.all([checks(), withinTime(() => mailHealth(service))]);
    const { version, commit } = release();
    return reply
      .code(failed.length === 0 ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        ok: failed.length === 0,
        ...(failed.length > 0 ? { failed } : {}),
        version,
        commit,
        schema: service.schema,
        stopping: service.stopping,
        mail: mail || null,
      });
  });
}

/** What of the database and the data folder fails now; none when all is well. */
export async function failedChecks(service: Service): Promise<string[]> {
  const [database, folder, space] = await Promise.all([
    withinTime(async () => (await service.db.get('SELECT 1 AS one')) !== undefined),
    withinTime(() => folderWritable(service.config.dataDir)),
    withinTime(() => enoughRoom(service.config.dataDir)),
  ]);
  return [...(database ? [] : ['database']), ...(folder ? [] : ['data folder']), ...(space ? [] : ['disk space'])];
}

async function mailHealth(service: Service): Promise<MailHealth> {
  const now = service.clock().getTime();
  const figures = await mailQueueFigures(service.db, now);
  return {
    due: figures.waiting,
    oldest_due_s: figures.oldestWaitingSince === null ? 0 : Math.max(0, Math.round((now - figures.oldestWaitingSince) / 1000)),
  };
}

async function folderWritable(dataDir: string): Promise<boolean> {
  const probe = path.join(dataDir, `.healthz-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await fs.promises.writeFile(probe, 'ok', { mode: 0o600 });
    return true;
  } finally {
    await fs.promises.rm(probe, { force: true }).catch(() => undefined);
  }
}

/** Whether the data folder's file system has MIN_FREE_BYTES free, or MIN_FREE_SHARE of its size, for this user. */
export async function enoughRoom(dataDir: string): Promise<boolean> {
  const stats = await fs.promises.statfs(dataDir);
  const free = stats.bavail * stats.bsize;
  return free >= MIN_FREE_BYTES || free >= stats.blocks * stats.bsize * MIN_FREE_SHARE;
}

/** The check's answer, false when it fails (however it fails) or has not answered in time. */
async function withinTime<T>(check: () => Promise<T>): Promise<T | false> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([Promise.resolve().then(check).catch(() => false as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
