import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './webBuild';

/** The service serving the web build, run from its TypeScript sources. */
export const SERVICE_ENTRY = path.join(__dirname, 'serveWebBuild.ts');

const READY_ATTEMPTS = 150;
const READY_INTERVAL_MS = 100;
const STOP_GRACE_MS = 10_000;

export interface RunningService {
  /** The page origin, e.g. http://127.0.0.1:40123. */
  baseUrl: string;
  port: number;
  dataDir: string;
  outboxDir: string;
  /** Stops the service process; the data folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops it and removes the data folder. */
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
 * Starts the service on a free port of 127.0.0.1 with a new temporary
 * DATA_DIR, and waits until it serves the web app (dist/, or `webDir`).
 * With `at`, its clock runs from that moment instead of this machine's.
 */
export async function startService(options: { webDir?: string; at?: Date } = {}): Promise<RunningService> {
  const port = await freePort();
  let clockOffsetMs = options.at ? options.at.getTime() - Date.now() : 0;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';

  const start = async () => {
    if (child) return;
    output = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
      cwd: REPO_ROOT,
      // The journeys run on the embedded SQLite whatever DATABASE_URL the shell has.
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        PUBLIC_BASE_URL: baseUrl,
        DATABASE_URL: '',
        E2E_WEB_DIR: options.webDir ?? '',
        E2E_CLOCK_OFFSET_MS: String(clockOffsetMs),
      },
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

  await start();
  return {
    baseUrl,
    port,
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    stop,
    start,
    async dispose() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async setClock(at: Date) {
      clockOffsetMs = at.getTime() - Date.now();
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
    },
    now() {
      return new Date(Date.now() + clockOffsetMs);
    },
  };
}
