import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What is running: the package's version and, when it was built from git, the commit. */
export interface Release {
  version: string;
  commit: string | null;
}

/** Written by `npm run build` beside the built service (`build/release.json`). */
export const RELEASE_FILE = 'release.json';

let known: Release | null = null;

/**
 * The release of this build: from the file the build wrote, or, run from
 * the sources, from package.json and the work tree's git (null when there is none).
 */
export function release(): Release {
  known ??= readRelease();
  return known;
}

function readRelease(): Release {
  const root = projectRoot(__dirname);
  const built = path.join(root, 'build', RELEASE_FILE);
  if (__filename.endsWith('.js') && fs.existsSync(built)) {
    const stored = JSON.parse(fs.readFileSync(built, 'utf8')) as Partial<Release>;
    return { version: String(stored.version ?? 'unknown'), commit: typeof stored.commit === 'string' ? stored.commit : null };
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string };
  return { version: pkg.version ?? 'unknown', commit: gitCommit(root) };
}

/** The folder holding the project's package.json, above `from`. */
export function projectRoot(from: string): string {
  let folder = from;
  while (!fs.existsSync(path.join(folder, 'package.json'))) {
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error('package.json not found above the service');
    folder = parent;
  }
  return folder;
}

/** The commit checked out in `root`, or null outside a git work tree. */
export function gitCommit(root: string): string | null {
  try {
    const out = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 });
    return /^[0-9a-f]{40}$/.test(out.trim()) ? out.trim() : null;
  } catch {
    return null;
  }
}
