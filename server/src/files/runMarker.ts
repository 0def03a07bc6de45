import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A run of the service on this host that started and never stopped cleanly. */
export interface UncleanRun {
  pid: number;
  startedAt: string;
}

export interface RunMarker {
  /** The runs on this host whose markers a clean stop did not remove and whose process is gone. */
  unclean: UncleanRun[];
  /** Removes this run's marker: called by the clean stop alone. */
  clear(): void;
}

/**
 * Leaves a marker for this run in `DATA_DIR/run/` (one per host and process,
 * since several processes may share the folder) and reports the markers of
 * this host's earlier runs whose process no longer exists: each is a run
 * that crashed or was killed. Those markers are removed, so the next start
 * reports only its own predecessor.
 */
export function markRunning(dataDir: string, pid = process.pid, now = new Date()): RunMarker {
  const folder = path.join(dataDir, 'run');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const host = safeHost();
  const unclean: UncleanRun[] = [];
  for (const name of fs.readdirSync(folder)) {
    const match = /^(.+)\.(\d+)\.running$/.exec(name);
    if (!match || match[1] !== host) continue;
    const earlier = Number(match[2]);
    if (earlier !== pid && alive(earlier)) continue;
    const file = path.join(folder, name);
    unclean.push({ pid: earlier, startedAt: fs.readFileSync(file, 'utf8').trim() });
    fs.rmSync(file, { force: true });
  }
  const mine = path.join(folder, `${host}.${pid}.running`);
  fs.writeFileSync(mine, now.toISOString(), { mode: 0o600 });
  return { unclean, clear: () => fs.rmSync(mine, { force: true }) };
}

function safeHost(): string {
  return os.hostname().replace(/[^A-Za-z0-9_-]/g, '_') || 'host';
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
