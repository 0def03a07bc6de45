import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { ServiceConfig } from '../config';

// The service suite runs once on SQLite and, with DATABASE_URL set to a
// PostgreSQL server the tests may create schemas in, once more on it: every
// test service then gets a schema of its own, so tests in parallel workers
// never see each other's rows.

/** The PostgreSQL server the suite runs against, or null for SQLite. */
export const TEST_DATABASE_URL = process.env.DATABASE_URL?.trim() || null;

export const testDialect: 'sqlite' | 'postgres' = TEST_DATABASE_URL === null ? 'sqlite' : 'postgres';

/** Where one test service keeps its data; a restarted service on the same storage finds it all again. */
export interface TestStorage {
  dataDir: string;
  /** The part of the configuration naming the storage. */
  config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;
  /** The same as environment variables, for a service in a process of its own. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

/** A new storage; its data folder is made in `parent` (the system's temporary folder by default). */
export async function createTestStorage(prefix = 'tovlen-service-', parent = os.tmpdir()): Promise<TestStorage> {
  const dataDir = fs.mkdtempSync(path.join(parent, prefix));
  const url = TEST_DATABASE_URL;
  const schema = url === null ? null : `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  return {
    dataDir,
    config: { dataDir, databaseUrl: url, databaseSchema: schema },
    env: { DATA_DIR: dataDir, DATABASE_URL: url ?? '', DATABASE_SCHEMA: schema ?? '' },
    async remove() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (url !== null && schema !== null) await adminQuery(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

/** Runs one SQL text on the PostgreSQL server as its administrator. */
export async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
