import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { webBuildIsStale } from '../../server/src/webBuild';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const WEB_BUILD_DIR = path.join(REPO_ROOT, 'dist');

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

/**
 * Builds the app's web bundle into dist/ when it is missing or older than its
 * sources, by the same rule as the service's start script, so that neither
 * builds again what the other has just built.
 */
export function ensureWebBuild(): void {
  if (webBuildIsStale(REPO_ROOT, WEB_BUILD_DIR)) exportWeb(REPO_ROOT, WEB_BUILD_DIR);
}
