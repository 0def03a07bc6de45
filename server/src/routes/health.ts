import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RouteOptions, Service } from '../service';

/** A check that has not answered by then counts as failed: a load balancer wants an answer, not a wait. */
const CHECK_TIMEOUT_MS = 1000;

export interface Health {
  ok: boolean;
  /** What failed: "database", "data folder". */
  failed?: string[];
}

export async function healthRoutes(app: FastifyInstance, { service }: RouteOptions): Promise<void> {
  // Requests arriving while a check runs share it, so a flood of them costs one check at a time.
  let running: Promise<Health> | null = null;
  app.get('/healthz', async (_request, reply) => {
    running ??= checkHealth(service).finally(() => (running = null));
    const health = await running;
    return reply.code(health.ok ? 200 : 503).header('Cache-Control', 'no-store').send(health);
  });
}

/** Whether the database answers and the data folder takes a write. */
export async function checkHealth(service: Service): Promise<Health> {
  const [database, folder] = await Promise.all([
    withinTime(async () => (await service.db.get('SELECT 1 AS one')) !== undefined),
    withinTime(() => folderWritable(service.config.dataDir)),
  ]);
  const failed = [...(database ? [] : ['database']), ...(folder ? [] : ['data folder'])];
  return failed.length === 0 ? { ok: true } : { ok: false, failed };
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

/** The check's answer, false when it fails (however it fails) or has not answered in time. */
async function withinTime(check: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([Promise.resolve().then(check).catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}
