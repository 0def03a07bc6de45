// `npm run build:service`: compiles the service (and the ledger it shares)
// into build/ with the project's TypeScript, then records the release in
// build/release.json: package.json's version and, in a git work tree, the commit.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'build');

fs.rmSync(out, { recursive: true, force: true });
execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', path.join(root, 'server', 'tsconfig.build.json')], {
  cwd: root,
  stdio: 'inherit',
});

// A build without .git (a container build's context) is told its commit by TOVLEN_COMMIT.
let commit = /^[0-9a-f]{40}$/.test(process.env.TOVLEN_COMMIT ?? '') ? process.env.TOVLEN_COMMIT : null;
if (commit === null) {
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (/^[0-9a-f]{40}$/.test(head)) commit = head;
  } catch {
    // not built from a git work tree
  }
}
const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
fs.writeFileSync(path.join(out, 'release.json'), `${JSON.stringify({ version, commit, builtAt: new Date().toISOString() })}\n`);
console.log(`Service built into build/ (version ${version}${commit ? `, commit ${commit.slice(0, 12)}` : ''}).`);
