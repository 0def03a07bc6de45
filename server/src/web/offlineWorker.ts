import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The web build's service worker (public/sw.js, copied into the build) is
// served with a description of the build filled in: the paths of the app's
// own static files, which it keeps for starts without the service, and an id
// that changes with any of their contents, which names its cache. A new build
// therefore means a new worker script, which the browser installs, and a new
// cache, which replaces the old one.

export const WORKER_PATH = '/sw.js';

const PLACEHOLDER = '/* build */ null';

/** Files of the build that are no part of what the app needs to start. */
function kept(relative: string): boolean {
  const name = path.posix.basename(relative);
  return relative !== 'sw.js' && relative !== 'index.html' && name !== 'metadata.json' && !name.endsWith('.map') && !name.startsWith('.');
}

/** Every file under `dir`, as paths relative to it with forward slashes, in a stable order. */
function filesUnder(dir: string, relative = ''): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
    const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) found.push(...filesUnder(dir, child));
    else if (entry.isFile()) found.push(child);
  }
  return found.sort();
}

export interface BuildDescription {
  id: string;
  /** "/" for the index page, then the other files' paths. */
  files: string[];
}

/** The build's id and the files the worker keeps; null when the folder holds no build. */
export function describeBuild(webDir: string): BuildDescription | null {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return null;
  const others = filesUnder(webDir).filter(kept);
  const digest = createHash('sha256');
  for (const relative of ['index.html', ...others]) {
    digest.update(relative).update('\0').update(fs.readFileSync(path.join(webDir, relative))).update('\0');
  }
  return { id: digest.digest('hex').slice(0, 16), files: ['/', ...others.map((relative) => `/${relative.split('/').map(encodeURIComponent).join('/')}`)] };
}

// One description per state of the folder: the folder is read again only
// when a file of it was added, removed or changed.
let last: { signature: string; description: BuildDescription | null } | null = null;

function folderSignature(webDir: string): string {
  if (!fs.existsSync(webDir)) return '';
  return filesUnder(webDir)
    .map((relative) => {
      const stat = fs.statSync(path.join(webDir, relative));
      return `${relative}:${stat.size}:${stat.mtimeMs}`;
    })
    .join('|');
}

/** The worker script with the build described in it; null when the build has no worker or no index page. */
export function offlineWorkerScript(webDir: string): string | null {
  const template = path.join(webDir, 'sw.js');
  if (!fs.existsSync(template)) return null;
  const signature = `${path.resolve(webDir)}|${folderSignature(webDir)}`;
  if (last?.signature !== signature) last = { signature, description: describeBuild(webDir) };
  const description = last.description;
  const source = fs.readFileSync(template, 'utf8');
  if (description === null || !source.includes(PLACEHOLDER)) return null;
  return source.replace(PLACEHOLDER, JSON.stringify(description));
}
