import BetterSqlite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { readConfig } from '../src/config';
import { MIGRATIONS } from '../src/db/migrations';
import { SQLITE_FILE } from '../src/db/sqlite';

// `npm run backup -- DIR`: an online copy of the service's data into DIR (new or empty),
// taken while the service runs. The SQLite database is copied with SQLite's own backup,
// a consistent snapshot, never as a plain copy of a live file; then the stored files
// (written before any row names them and never changed, so every file the copied
// database names is there already), the outbox and server.key. With DATABASE_URL the
// database is PostgreSQL's: dump it with pg_dump (see the README); the folder is copied.

export interface BackupSummary {
  dir: string;
  database: 'sqlite' | 'postgres';
  files: number;
  outbox: number;
}

export async function backup(target: string, env: Record<string, string | undefined> = process.env): Promise<BackupSummary> {
  const config = readConfig(env);
  const dir = path.resolve(target);
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`${dir} is not empty: back up into a new or empty folder`);
  if (!fs.existsSync(path.join(config.dataDir, 'server.key'))) throw new Error(`${config.dataDir} holds no service data (no server.key)`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);

  const sqlite = config.databaseUrl === null;
  if (sqlite) {
    const source = new BetterSqlite(path.join(config.dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(path.join(dir, SQLITE_FILE));
    } finally {
      source.close();
    }
    fs.chmodSync(path.join(dir, SQLITE_FILE), 0o600);
  }
  const files = copyFolder(path.join(config.dataDir, 'files'), path.join(dir, 'files'), (name) => /^[0-9a-f]{32}\.bin$/.test(name));
  const outbox = copyFolder(path.join(config.dataDir, 'outbox'), path.join(dir, 'outbox'), (name) => /^[^.].*\.eml$/.test(name));
  fs.copyFileSync(path.join(config.dataDir, 'server.key'), path.join(dir, 'server.key'));
  fs.chmodSync(path.join(dir, 'server.key'), 0o600);
  const summary: BackupSummary = { dir, database: sqlite ? 'sqlite' : 'postgres', files, outbox };
  fs.writeFileSync(
    path.join(dir, 'backup.json'),
    `${JSON.stringify({ ...summary, schema: MIGRATIONS.length, takenAt: new Date().toISOString() }, null, 2)}\n`,
    { mode: 0o600 },
  );
  return summary;
}

/** Copies the folder's finished files that `keep` names; how many. A folder not made yet copies as empty. */
function copyFolder(from: string, to: string, keep: (name: string) => boolean): number {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  let names: string[];
  try {
    names = fs.readdirSync(from);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let copied = 0;
  for (const name of names.filter(keep)) {
    try {
      fs.copyFileSync(path.join(from, name), path.join(to, name), fs.constants.COPYFILE_EXCL);
      copied += 1;
    } catch (error) {
      // Removed since the listing (an orphan swept, an outbox message replaced): nothing names it.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return copied;
}

if (require.main === module) {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run backup -- DIR');
    process.exit(2);
  }
  backup(target).then(
    (summary) => {
      console.log(`Backup in ${summary.dir}: ${summary.database === 'sqlite' ? `${SQLITE_FILE}, ` : ''}${summary.files} stored files, ${summary.outbox} outbox messages, server.key.`);
      if (summary.database === 'postgres') console.log('The database is PostgreSQL: dump it with pg_dump as the README says.');
    },
    (error: unknown) => {
      console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
