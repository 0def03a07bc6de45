import Fastify from 'fastify';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { UPLOAD_BODY_LIMIT } from '../src/routes/limits';
import { paymentPayload } from '../src/testing/testService';

// Payment uploads with a 200 KB receipt from 16 concurrent clients on
// loopback, against the service and against a floor: a bare fastify route
// that only parses the same JSON and writes the decoded file with fsync.
// The service runs on SQLite, then on PostgreSQL: the server DATABASE_URL
// names (in a schema of its own, removed afterwards), else a throwaway
// cluster of server/scripts/postgres.sh when the server binaries are here.
// Each server runs in a process of its own, apart from the load.
//
//   tsx server/bench/serviceBench.ts [requests per run, default 1500]

const CONCURRENCY = 16;
const RECEIPT_BYTES = 200 * 1024;
const WARM_UP = 100;
const REQUESTS = Math.min(Math.max(Number(process.argv[2]) || 1500, 100), 20_000);

interface Figures {
  throughput: number;
  median: number;
  p99: number;
  failures: number;
}

async function serveFloor(dataDir: string): Promise<void> {
  const app = Fastify({ logger: false, bodyLimit: UPLOAD_BODY_LIMIT });
  app.post('/api/payment-json', async (request) => {
    const body = request.body as { receipt_file: { base64: string } };
    const content = Buffer.from(body.receipt_file.base64, 'base64');
    const handle = await fs.promises.open(path.join(dataDir, `${randomBytes(16).toString('hex')}.bin`), 'wx');
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return { ok: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  process.send?.({ port: (app.server.address() as { port: number }).port });
}

async function serveService(dataDir: string): Promise<void> {
  const config = readConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL,
    DATABASE_SCHEMA: process.env.BENCH_DATABASE_SCHEMA,
  });
  const { app } = await buildApp({ config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  process.send?.({ port: (app.server.address() as { port: number }).port });
}

interface BenchDatabase {
  url: string;
  schema: string;
}

function startServer(
  kind: 'floor' | 'service',
  dataDir: string,
  database: BenchDatabase | null,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve', kind, dataDir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_DATABASE_URL: database?.url ?? '', BENCH_DATABASE_SCHEMA: database?.schema ?? '' },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ child, port: message.port }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

function request(agent: http.Agent, port: number, pathName: string, body: Buffer, cookie: string | null) {
  return new Promise<{ status: number; text: string; cookie: string | null }>((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      accept: 'application/json',
      'content-length': body.length,
    };
    if (cookie) headers.cookie = cookie;
    const outgoing = http.request({ host: '127.0.0.1', port, path: pathName, method: 'POST', agent, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          cookie: incoming.headers['set-cookie']?.[0]?.split(';')[0] ?? null,
        }),
      );
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The upload body cut around its local id, so each request costs the client one concat. */
function bodyParts(registrationId: number | null): [Buffer, Buffer] {
  const marker = '@@LOCAL_ID@@';
  const receipt = randomBytes(RECEIPT_BYTES).toString('base64');
  const text = JSON.stringify({
    registration_id: registrationId,
    payload: paymentPayload({ local_id: marker }),
    receipt_file: { name: 'чек.jpg', content_type: 'image/jpeg', base64: receipt },
  });
  const [before, after] = text.split(marker);
  return [Buffer.from(before), Buffer.from(after)];
}

async function load(port: number, parts: [Buffer, Buffer], cookie: string | null, count: number, tag: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const index = next++;
        const body = Buffer.concat([parts[0], Buffer.from(`${tag}_${index}`), parts[1]]);
        const sent = process.hrtime.bigint();
        const reply = await request(agent, port, '/api/payment-json', body, cookie).catch(() => null);
        latencies.push(Number(process.hrtime.bigint() - sent) / 1e6);
        if (!reply || reply.status !== 200 || !reply.text.includes('"ok":true')) failures += 1;
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { throughput: count / seconds, median: at(0.5), p99: at(0.99), failures } satisfies Figures;
}

async function run(kind: 'floor' | 'service', database: BenchDatabase | null = null): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovlen-bench-${kind}-`));
  const { child, port } = await startServer(kind, dataDir, database);
  try {
    let cookie: string | null = null;
    let registrationId: number | null = null;
    if (kind === 'service') {
      const registration = await request(
        new http.Agent(),
        port,
        '/api/register-json',
        Buffer.from(JSON.stringify({ registration_id: null, payload: { role: 'payer', payerEmail: 'bench@example.ru' } })),
        null,
      );
      cookie = registration.cookie;
      registrationId = JSON.parse(registration.text).id;
    }
    const parts = bodyParts(registrationId);
    await load(port, parts, cookie, WARM_UP, 'warm');
    return await load(port, parts, cookie, REQUESTS, 'payment');
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function line(name: string, figures: Figures): string {
  return `${name.padEnd(8)} ${figures.throughput.toFixed(1).padStart(8)} req/s   median ${figures.median.toFixed(1).padStart(7)} ms   p99 ${figures.p99.toFixed(1).padStart(7)} ms   failures ${figures.failures}`;
}

const CLUSTER_SCRIPT = path.resolve(__dirname, '..', 'scripts', 'postgres.sh');

/** A PostgreSQL server for the run and how to let it go, or why there is none. */
function postgresForBench(): { url: string; release(): void } | string {
  const given = process.env.DATABASE_URL?.trim();
  if (given) return { url: given, release: () => {} };
  const started = spawnSync('bash', [CLUSTER_SCRIPT, 'start'], { encoding: 'utf8' });
  const url = /^DATABASE_URL=(.*)$/m.exec(started.stdout ?? '')?.[1];
  const folder = /^PGCLUSTER=(.*)$/m.exec(started.stdout ?? '')?.[1];
  if (started.status !== 0 || !url || !folder) {
    return `no DATABASE_URL, and no cluster could be started (${(started.stderr ?? '').trim().split('\n').pop() || 'unknown failure'})`;
  }
  return { url, release: () => void spawnSync('bash', [CLUSTER_SCRIPT, 'stop', folder], { stdio: 'ignore' }) };
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  console.log(`Payment uploads with a ${RECEIPT_BYTES / 1024} KB receipt, ${CONCURRENCY} concurrent clients, ${REQUESTS} requests per run`);
  const floor = await run('floor');
  console.log(line('floor', floor));
  const sqlite = await run('service');
  console.log(line('sqlite', sqlite));
  const server = postgresForBench();
  let postgres: Figures | null = null;
  if (typeof server === 'string') {
    console.log(`postgres not measured: ${server}`);
  } else {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    try {
      postgres = await run('service', { url: server.url, schema });
      console.log(line('postgres', postgres));
    } finally {
      await dropSchema(server.url, schema).catch(() => undefined);
      server.release();
    }
  }
  console.log(`sqlite / floor throughput: ${(sqlite.throughput / floor.throughput).toFixed(2)} (goal: at least 0.70)`);
  if (postgres) {
    console.log(`postgres / floor throughput: ${(postgres.throughput / floor.throughput).toFixed(2)}`);
    console.log(`postgres / sqlite throughput: ${(postgres.throughput / sqlite.throughput).toFixed(2)}`);
  }
}

if (process.argv[2] === '--serve') {
  const kind = process.argv[3];
  const dataDir = process.argv[4];
  (kind === 'floor' ? serveFloor(dataDir) : serveService(dataDir)).catch(() => process.exit(1));
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
