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

/** Builds the web app into `dist/` with Expo, offline; false when the build failed. */
export function buildWebApp(root: string): boolean {
  const expo = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'inherit',
  });
  return result.status === 0;
}
