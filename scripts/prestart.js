// Before `npm start` (and, with `service`, `npm run backup` and `npm run db:copy`):
// on a development install, builds build/ (the service) again when its
// sources are newer, and for the start dist/ (the web app) too. A production
// install (`npm ci --omit=dev`, no TypeScript) runs what `npm run build`
// made, as it is.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const release = path.join(root, 'build', 'release.json');
const serviceOnly = process.argv[2] === 'service';

function newest(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = 0;
  for (const name of fs.readdirSync(entry)) if (name !== 'node_modules') time = Math.max(time, newest(path.join(entry, name)));
  return time;
}

function hasTypeScript() {
  try {
    require.resolve('typescript/bin/tsc');
    return true;
  } catch {
    return false;
  }
}

const built = fs.statSync(release, { throwIfNoEntry: false });
const sources = Math.max(newest(path.join(root, 'server')), newest(path.join(root, 'ledger')), newest(path.join(root, 'package.json')));
if (!built || built.mtimeMs < sources) {
  if (hasTypeScript()) {
    execFileSync(process.execPath, [path.join(__dirname, 'buildService.js')], { cwd: root, stdio: 'inherit' });
  } else if (!built) {
    console.error('build/ holds no service: run `npm run build` on a development install (npm ci) first.');
    process.exit(1);
  } else {
    console.error('build/ is older than the sources and TypeScript is not installed here: starting the build as it is.');
  }
}

if (!serviceOnly) {
  const { ensureWebBuild } = require(path.join(root, 'build', 'server', 'src', 'web', 'webBuild.js'));
  if (hasTypeScript()) ensureWebBuild(root, path.join(root, 'dist'), { show: true });
}
