import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const WEB_BUILD_DIR = path.join(REPO_ROOT, 'dist');

/** What the web bundle is made from; a change to any of them makes the build stale. */
const BUILD_INPUTS = ['index.ts', 'app.json', 'babel.config.js', 'package.json', 'package-lock.json', 'src'];

function newestInputTime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestInputTime(path.join(entry, name)));
  return newest;
}

/** True when there is no build in `dir`, or a source is newer than it. */
export function webBuildIsStale(dir = WEB_BUILD_DIR, root = REPO_ROOT): boolean {
  let builtAt: number;
  try {
    builtAt = fs.statSync(path.join(dir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return BUILD_INPUTS.some((input) => newestInputTime(path.join(root, input)) > builtAt);
}

/**
 * Exports the web app of the project in `root` into `outputDir` with the
 * project's own Expo toolchain, offline. Throws with the tool's output when
 * the export fails.
 */
export function exportWeb(root: string, outputDir: string): void {
  const expoCli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  if (result.status !== 0) {
    throw new Error(`web export in ${root} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout}\n${result.stderr}`);
  }
}

/** Builds the app's web bundle into dist/ when it is missing or older than its sources. */
export function ensureWebBuild(): void {
  if (webBuildIsStale()) exportWeb(REPO_ROOT, WEB_BUILD_DIR);
}
