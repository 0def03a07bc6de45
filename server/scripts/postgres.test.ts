import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from '../src/testing/childService';

// The throwaway cluster's script: PGPORT chooses its port, for a cluster an operator's tools expect on a known one.

const SCRIPT = path.join(__dirname, 'postgres.sh');
const hasServer = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0;

jest.setTimeout(60_000);

(hasServer ? test : test.skip)('start listens on PGPORT when it is set, and stop removes the cluster', async () => {
  const port = await freePort();
  const started = spawnSync('bash', [SCRIPT, 'start'], { env: { ...process.env, PGPORT: String(port) }, encoding: 'utf8' });
  expect(started.status).toBe(0);
  const folder = /^PGCLUSTER=(.+)$/m.exec(started.stdout)?.[1];
  try {
    expect(started.stdout).toContain(`DATABASE_URL=postgres://tovlen@127.0.0.1:${port}/tovlen`);
  } finally {
    if (folder) execFileSync('bash', [SCRIPT, 'stop', folder]);
  }
  expect(folder && fs.existsSync(folder)).toBe(false);
});
