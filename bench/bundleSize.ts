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

/** The JavaScript and CSS a browser loads from an export, raw and gzipped (level 9), summed over the files. */
export function bundleSizeOf(exportDir: string): BundleSize {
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
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text>Blank</Text>;
}

registerRootComponent(App);
`;

/**
 * Exports a blank Expo app that renders one Text, with this project's
 * toolchain (its node_modules linked in), and measures it.
 */
export function blankAppBundleSize(): BundleSize {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-blank-'));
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
    exportWeb(dir, path.join(dir, 'dist'));
    return bundleSizeOf(path.join(dir, 'dist'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The app's own web export, built first when it is missing or stale. */
export function appBundleSize(): BundleSize {
  ensureWebBuild();
  return bundleSizeOf(WEB_BUILD_DIR);
}
