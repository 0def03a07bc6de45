import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the web build is made from, relative to the project root. */
export const WEB_SOURCES = ['src', 'ledger', 'public', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];

/** The newest modification time among the sources, folders walked through; 0 when none exists. */
export function newestSourceTime(root: string, sources: readonly string[] = WEB_SOURCES): number {
  let newest = 0;
  const visit = (entry: string) => {
    const stat = fs.statSync(entry, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(entry)) if (name !== 'node_modules') visit(path.join(entry, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of sources) visit(path.join(root, source));
  return newest;
}

/** Whether `webDir` lacks a build, or holds one older than any of the sources. */
export function webBuildIsStale(root: string, webDir: string, sources: readonly string[] = WEB_SOURCES): boolean {
  const index = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  return !index || index.mtimeMs < newestSourceTime(root, sources);
}

/**
 * Exports the web app of the project in `root` into `outputDir` with the
 * project's own Expo toolchain, offline. With `show` the tool's output goes to
 * the terminal as it runs; otherwise it is kept for the failure. Throws when
 * the export fails.
 */
export function exportWeb(root: string, outputDir: string, options: { show?: boolean } = {}): void {
  const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: options.show ? 'inherit' : 'pipe',
    timeout: 10 * 60_000,
  });
  if (result.status !== 0) {
    const output = options.show ? 'see the output above' : `\n${result.stdout}\n${result.stderr}`;
    throw new Error(`web export in ${root} failed (${result.error?.message ?? `exit ${result.status}`}): ${output}`);
  }
}

/**
 * Exports the web app into `webDir` when it lacks a build or holds one older
 * than its sources, so that the service's start and the browser tests never
 * build again what the other has just built. Tells whether it built.
 */
export function ensureWebBuild(root: string, webDir: string, options: { show?: boolean } = {}): boolean {
  if (!webBuildIsStale(root, webDir)) return false;
  exportWeb(root, webDir, options);
  return true;
}
