import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import type { TestStorage } from './testStorage';

// The service in a process of its own, started the way `main.ts` starts it,
// for tests that kill it or measure the process.

const ROOT = path.resolve(__dirname, '..', '..', '..');
// Node itself with tsx's loader, so that a signal reaches the service and not a wrapper.
const TSX_LOADER = require.resolve('tsx');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const started = new Set<ChildProcess>();
const outputs = new WeakMap<ChildProcess, { text: string }>();

/** Everything a started service has written so far, standard output and error together. */
export function outputOf(child: ChildProcess): string {
  return outputs.get(child)?.text ?? '';
}

/** The JSON lines a started service has logged so far. */
export function logLines(child: ChildProcess): Record<string, any>[] {
  return outputOf(child)
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, any>);
}

/** Kills every service a test of this file started that still runs (one a hung test left behind). */
export function killStartedServices(): void {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  started.clear();
}

/**
 * Starts the service on 127.0.0.1:`port` with the storage's data; resolves once it listens.
 * `nodeFlags` go to Node before the service's code.
 */
export async function startChildService(
  storage: TestStorage,
  port: number,
  env: Record<string, string> = {},
  nodeFlags: readonly string[] = [],
): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...nodeFlags, '--import', TSX_LOADER, path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...storage.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  const output = { text: '' };
  outputs.set(child, output);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start in 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output.text += chunk.toString();
      if (output.text.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output.text += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${output.text}`));
    });
  });
  return child;
}

export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}
