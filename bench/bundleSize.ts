import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ensureWebBuild, REPO_ROOT, WEB_BUILD_DIR } from '../e2e/support/webBuild';
import { exportWeb } from '../server/src/web/webBuild';

export interface BundleSize {
  raw: number;
  gzip: number;
}

/** The JavaScript and CSS files of an export, as absolute paths. */
function staticFiles(exportDir: string): string[] {
  const staticDir = path.join(exportDir, '_expo', 'static');
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|css)$/.test(entry.name)) files.push(full);
    }
  };
  walk(staticDir);
  if (files.length === 0) throw new Error(`no bundle in ${staticDir}`);
  return files;
}

function sizeOfFile(file: string): BundleSize {
  const bytes = fs.readFileSync(file);
  return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

/** The JavaScript and CSS a browser loads from an export, raw and gzipped (level 9), summed over the files. */
export function bundleSizeOf(exportDir: string): BundleSize {
  return sumOf(staticFiles(exportDir).map(sizeOfFile));
}

function sumOf(sizes: readonly BundleSize[]): BundleSize {
  return sizes.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
}

/** Each static file of an export by the path it is served at ("/_expo/static/…"), with its size. */
export function staticFileSizes(exportDir: string): Map<string, BundleSize> {
  return new Map(staticFiles(exportDir).map((file) => [`/${path.relative(exportDir, file).split(path.sep).join('/')}`, sizeOfFile(file)]));
}

/** The sizes of the files at `paths` (as served); throws on a path the export lacks. */
export function sizeOfServed(sizes: ReadonlyMap<string, BundleSize>, paths: readonly string[]): BundleSize {
  return sumOf(
    paths.map((served) => {
      const size = sizes.get(served);
      if (size === undefined) throw new Error(`${served} is no file of the export`);
      return size;
    }),
  );
}

/** The text the blank app shows once it has started. */
export const BLANK_APP_TEXT = 'Blank';

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text>${BLANK_APP_TEXT}</Text>;
}

registerRootComponent(App);
`;

export interface BlankApp {
  /** The export, which a service can serve. */
  exportDir: string;
  size: BundleSize;
  dispose: () => void;
}

/**
 * Exports a blank Expo app that renders one Text, with this project's
 * toolchain (its node_modules linked in), and measures it; the export stays
 * until `dispose`.
 */
export function blankApp(): BlankApp {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-blank-'));
  const dispose = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const own = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const keep = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
    const dependencies = Object.fromEntries(keep.map((name) => [name, own.dependencies[name]]));
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true, dependencies }, null, 2));
    fs.writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'Blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }, null, 2),
    );
    for (const config of ['babel.config.js', 'metro.config.js']) fs.copyFileSync(path.join(REPO_ROOT, config), path.join(dir, config));
    fs.writeFileSync(path.join(dir, 'index.js'), BLANK_APP);
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const exportDir = path.join(dir, 'dist');
    exportWeb(dir, exportDir);
    return { exportDir, size: bundleSizeOf(exportDir), dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}

/** The app's own web export, built first when it is missing or stale. */
export function appBundleSize(): BundleSize {
  ensureWebBuild();
  return bundleSizeOf(WEB_BUILD_DIR);
}
