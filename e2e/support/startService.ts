import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { adminQuery } from '../../server/src/testing/testStorage';
import { REPO_ROOT } from './webBuild';

/** The service serving the web build, run from its TypeScript sources. */
export const SERVICE_ENTRY = path.join(__dirname, 'serveWebBuild.ts');

const READY_ATTEMPTS = 150;
const READY_INTERVAL_MS = 100;
const STOP_GRACE_MS = 10_000;

export interface RunningService {
  /** The page origin, e.g. http://127.0.0.1:40123: the first process's. */
  baseUrl: string;
  /** The origin of each process, the first one's first (one unless several were asked for). */
  baseUrls: string[];
  port: number;
  /** The database the service keeps its data in. */
  database: 'sqlite' | 'postgres';
  dataDir: string;
  outboxDir: string;
  /** Stops the service processes; the data folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops it and removes the data folder (and its PostgreSQL schema). */
  dispose(): Promise<void>;
  /** Moves the service's clock to `at`, from where it runs on; a restart keeps it. */
  setClock(at: Date): Promise<void>;
  /** The service's own now. */
  now(): Date;
}

/** A port of 127.0.0.1 nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The PostgreSQL server the journeys run their service on: E2E_DATABASE_URL,
 * or DATABASE_URL with E2E_POSTGRES=1 (as `npm run test:e2e:postgres` runs
 * them on a throwaway cluster); otherwise the embedded SQLite, whatever
 * DATABASE_URL the shell has.
 */
export const E2E_DATABASE_URL = process.env.E2E_DATABASE_URL?.trim() || (process.env.E2E_POSTGRES === '1' ? process.env.DATABASE_URL?.trim() || null : null);

/**
 * Starts the service on free ports of 127.0.0.1 with a new temporary
 * DATA_DIR, and waits until it serves the web app (dist/, or `webDir`).
 * With `at`, its clock runs from that moment instead of this machine's.
 * With `processes` above one and PostgreSQL (E2E_DATABASE_URL), that many
 * processes share the schema and the data folder, as behind a load balancer,
 * each on a port of its own; on SQLite the service is always one process.
 */
export async function startService(options: { webDir?: string; at?: Date; processes?: number } = {}): Promise<RunningService> {
  const database = E2E_DATABASE_URL === null ? 'sqlite' : 'postgres';
  const count = database === 'postgres' ? Math.max(1, options.processes ?? 1) : 1;
  const schema = database === 'postgres' ? `e2e_${process.pid}_${Math.random().toString(16).slice(2, 10)}` : '';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-e2e-'));
  const ports: number[] = [];
  while (ports.length < count) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  const baseUrls = ports.map((port) => `http://127.0.0.1:${port}`);
  let clockOffsetMs = options.at ? options.at.getTime() - Date.now() : 0;
  const processes = ports.map((port) =>
    serviceProcess({
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      // one public address for all, as behind a load balancer: the links in mail name the first
      PUBLIC_BASE_URL: baseUrls[0],
      DATABASE_URL: E2E_DATABASE_URL ?? '',
      DATABASE_SCHEMA: schema,
      E2E_WEB_DIR: options.webDir ?? '',
    }, `${baseUrls[ports.indexOf(port)]}`, () => clockOffsetMs),
  );
  // the first migrates the schema; the others start on it
  await processes[0].start();
  await Promise.all(processes.slice(1).map((p) => p.start()));
  const stop = async () => {
    await Promise.all(processes.map((p) => p.stop()));
  };
  return {
    baseUrl: baseUrls[0],
    baseUrls,
    port: ports[0],
    database,
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    stop,
    async start() {
      await processes[0].start();
      await Promise.all(processes.slice(1).map((p) => p.start()));
    },
    async dispose() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (E2E_DATABASE_URL !== null) await adminQuery(E2E_DATABASE_URL, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
    async setClock(at: Date) {
      clockOffsetMs = at.getTime() - Date.now();
      await Promise.all(processes.map((p) => p.setClock(at)));
    },
    now() {
      return new Date(Date.now() + clockOffsetMs);
    },
  };
}

/** One process of the service, started and stopped on the same port and settings. */
function serviceProcess(env: Record<string, string>, baseUrl: string, clockOffsetMs: () => number) {
  let child: ChildProcess | null = null;
  let output = '';

  const start = async () => {
    if (child) return;
    output = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env, E2E_CLOCK_OFFSET_MS: String(clockOffsetMs()) },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child = proc;
    proc.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.once('exit', () => {
      if (child === proc) child = null;
    });
    for (let attempt = 0; attempt < READY_ATTEMPTS; attempt += 1) {
      if (child !== proc) throw new Error(`the service exited before it was ready:\n${output}`);
      try {
        const res = await fetch(`${baseUrl}/`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(READY_INTERVAL_MS);
    }
    await stop();
    throw new Error(`the service did not answer on ${baseUrl} in time:\n${output}`);
  };

  const stop = async () => {
    const proc = child;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };

  const setClock = async (at: Date) => {
    const proc = child;
    if (!proc?.connected) return;
    await new Promise<void>((resolve, reject) => {
      const onMessage = (message: { clockSet?: number }) => {
        if (message?.clockSet !== at.getTime()) return;
        proc.off('message', onMessage);
        resolve();
      };
      proc.on('message', onMessage);
      proc.send({ clockAt: at.getTime() }, (error) => error && reject(error));
    });
  };

  return { start, stop, setClock };
}
