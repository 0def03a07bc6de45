import Fastify from 'fastify';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { insertAccount } from '../src/db/accounts';
import { openDatabase, openSnapshotReader } from '../src/db/open';
import { upsertPayment } from '../src/db/payments';
import { UPLOAD_BODY_LIMIT } from '../src/routes/limits';
import { ServerKey } from '../src/security/serverKey';
import { paymentPayload, registrationRecord } from '../src/testing/testService';
import { AccountSnapshot } from '../src/views/accountSnapshot';
import { seedPayments, type Layout } from './largeAccount';

// Payment uploads with a 200 KB receipt from 16 concurrent clients on
// loopback, against the service and against a floor: a bare fastify route
// that only parses the same JSON and writes the decoded file with fsync.
// The service runs on SQLite, then on PostgreSQL: the server DATABASE_URL
// names (in a schema of its own, removed afterwards), else a throwaway
// cluster of server/scripts/postgres.sh when the server binaries are here.
// Each server runs in a process of its own, apart from the load, which runs
// in processes of its own on CPUs of its own (taskset) where it can.
//
// Then, on SQLite, the same uploads with and without one client reading the
// history and the report of a 10,000-payment account back to back (also with
// that account changing before each read, so every read is built anew), in
// alternating rounds; and the time the report of 10,000 payments takes to
// build, spread over years of months and all in one month.
//
// On PostgreSQL also: the uploads of 64 accounts at once through one, two
// and four service processes on the same database, each a ratio to one.
//
//   tsx server/bench/serviceBench.ts [requests per run, default 1500]
//   tsx server/bench/serviceBench.ts processes [requests]   the process counts alone
//   tsx server/bench/serviceBench.ts databases [requests]   one process on each database alone

const CONCURRENCY = 16;
const RECEIPT_BYTES = 200 * 1024;
const WARM_UP = 100;
// `processes` runs only the comparison of one, two and four processes on PostgreSQL,
// `databases` only that of one process on each database.
const ONLY_PROCESSES = process.argv[2] === 'processes';
const ONLY_DATABASES = process.argv[2] === 'databases';
const REQUESTS = Math.min(Math.max(Number(process.argv[ONLY_PROCESSES || ONLY_DATABASES ? 3 : 2]) || 1500, 100), 20_000);
/** Accounts uploading at once, each from a client of its own, in the comparison of process counts. */
const ACCOUNTS = 64;
const PROCESS_COUNTS = [1, 2, 4];

/**
 * The result of one load: throughput in uploads per second, median and p99 in milliseconds. Failed
 * uploads are counted in failures but also stay in the other three figures.
 */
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
    // The wx flag refuses to open a file that already exists, so a write can never land on an
    // earlier receipt.
    const handle = await fs.promises.open(path.join(dataDir, `${randomBytes(16).toString('hex')}.bin`), 'wx');
    try {
      await handle.writeFile(content);
      // The flush comes before the reply, so the latency the client sees includes the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The load counts a reply as good only if its text contains "ok":true, so the floor has to
    // answer in the same form as the service.
    return { ok: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Exits with 0 whether or not the close succeeds; run and mixedRuns wait for this exit before
  // they delete the data folder.
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  // Port 0 let the system choose a free port, so the parent can learn it only from this message.
  // process.send exists only when the process was spawned with an IPC channel.
  process.send?.({ port: (app.server.address() as { port: number }).port });
}

/** Statements sent to the database and transactions committed, as counted in a served process. */
interface StatementCounts {
  statements: number;
  commits: number;
}

/**
 * Counts what this process sends to its database: every statement (a round
 * trip on PostgreSQL) and every commit of a write, an explicit one or that of
 * a writing statement run outside a transaction (a lone read commits nothing
 * to the log). The drivers' own methods are wrapped,
 * so the service's code is measured as it runs.
 */
const READ = /^\s*SELECT\b/i;

function countStatements(): StatementCounts {
  const counts: StatementCounts = { statements: 0, commits: 0 };
  const probe = new BetterSqlite(':memory:');
  const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<'run' | 'get' | 'all', (...args: unknown[]) => unknown>;
  probe.close();
  const sqliteDb = BetterSqlite.prototype as unknown as { exec: (sql: string) => unknown; inTransaction: boolean };
  for (const method of ['run', 'get', 'all'] as const) {
    const original = statementProto[method];
    statementProto[method] = function (this: { database: { inTransaction: boolean }; source: string }, ...args: unknown[]) {
      counts.statements += 1;
      const outside = !this.database.inTransaction && !READ.test(this.source);
      const result = original.apply(this, args);
      if (outside) counts.commits += 1;
      return result;
    };
  }
  const exec = sqliteDb.exec;
  sqliteDb.exec = function (this: unknown, sql: string) {
    counts.statements += 1;
    if (/^\s*COMMIT\b/i.test(sql)) counts.commits += 1;
    return exec.call(this, sql);
  };
  const inTransaction = new WeakSet<object>();
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: object, ...args: unknown[]) {
    const first = args[0];
    const sql = typeof first === 'string' ? first : ((first as { text?: string } | null)?.text ?? '');
    counts.statements += 1;
    if (/^\s*BEGIN\b/i.test(sql)) inTransaction.add(this);
    else if (/^\s*(COMMIT|ROLLBACK)\b/i.test(sql)) {
      if (/^\s*COMMIT/i.test(sql)) counts.commits += 1;
      inTransaction.delete(this);
    } else if (!inTransaction.has(this) && !READ.test(sql)) counts.commits += 1;
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
  return counts;
}

async function serveService(dataDir: string): Promise<void> {
  const counts = countStatements();
  process.on('message', (message: unknown) => {
    if (message === 'counts') process.send?.({ counts: { ...counts } });
  });
  const config = readConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL,
    DATABASE_SCHEMA: process.env.BENCH_DATABASE_SCHEMA,
    REPORT_RATE_LIMIT: process.env.BENCH_REPORT_RATE_LIMIT,
    // A line per request would measure the terminal too.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // The many accounts of one run each come "from" an address of their own (X-Forwarded-For), past the cap on new accounts per client.
    TRUST_PROXY: '1',
  });
  // One account takes every upload of every run, gigabytes of receipts: past any account's quota.
  config.guard = { ...config.guard, accountQuotaBytes: Number.MAX_SAFE_INTEGER };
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
  const [command, args] = pinned('service', [...process.execArgv, __filename, '--serve', kind, dataDir]);
  const child = spawn(command, args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      BENCH_DATABASE_URL: database?.url ?? '',
      BENCH_DATABASE_SCHEMA: database?.schema ?? '',
      // the reader of the mixed case asks without end: every read of it is to be a real one
      BENCH_REPORT_RATE_LIMIT: '1000000',
    },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ child, port: message.port }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

/** The statement counts of a served process, asked over its channel. */
function countsOf(child: ChildProcess): Promise<StatementCounts> {
  return new Promise((resolve) => {
    const answer = (message: { counts?: StatementCounts }) => {
      if (!message?.counts) return;
      child.off('message', answer);
      resolve(message.counts);
    };
    child.on('message', answer);
    child.send('counts');
  });
}

function request(agent: http.Agent, port: number, pathName: string, body: Buffer, cookie: string | null, forwardedFor?: string) {
  return new Promise<{ status: number; text: string; cookie: string | null }>((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      accept: 'application/json',
      'content-length': body.length,
    };
    if (cookie) headers.cookie = cookie;
    if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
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

/**
 * A GET as the phone makes it (taking gzip, as browsers and the phone's HTTP
 * client do) whose reply is read to its end, unpacked, and counted, not kept.
 */
function getRequest(agent: http.Agent, port: number, pathName: string, cookie: string) {
  return new Promise<{ status: number; bytes: number }>((resolve, reject) => {
    const headers = { cookie, 'accept-encoding': 'gzip, deflate, br' };
    const outgoing = http.request({ host: '127.0.0.1', port, path: pathName, method: 'GET', agent, headers }, (incoming) => {
      // pipe does not pass errors on from its source, so a connection that breaks midway is caught
      // by the listener on incoming, and bad gzip data by the one on body.
      const body = incoming.headers['content-encoding'] === 'gzip' ? incoming.pipe(zlib.createGunzip()) : incoming;
      let bytes = 0;
      body.on('data', (chunk: Buffer) => (bytes += chunk.length));
      body.on('end', () => resolve({ status: incoming.statusCode ?? 0, bytes }));
      body.on('error', reject);
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function register(port: number, email: string, forwardedFor?: string): Promise<{ cookie: string; id: number }> {
  const reply = await request(
    new http.Agent(),
    port,
    '/api/register-json',
    Buffer.from(JSON.stringify({ registration_id: null, payload: { role: 'payer', payerEmail: email } })),
    null,
    forwardedFor,
  );
  if (!reply.cookie) throw new Error(`registration refused: ${reply.text}`);
  return { cookie: reply.cookie, id: JSON.parse(reply.text).id };
}

/** The upload body cut around its local id, so each request costs the client one concat. */
function bodyParts(registrationId: number | null): [Buffer, Buffer] {
  // The marker must occur exactly once in the text for the split to give two parts. Base64 has no
  // @ character, so the random receipt cannot contain it, and JSON leaves the marker unescaped.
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

/** CONCURRENCY clients of one account upload at once to one process; `count` uploads in all. */
function load(port: number, registrationId: number | null, cookie: string | null, count: number, tag: string) {
  return loadAccounts([port], Array.from({ length: CONCURRENCY }, () => ({ cookie, registrationId })), count, tag);
}

/** A run's figures, with what one measured upload sent to the database (none for the floor). */
interface RunFigures extends Figures {
  perUpload: StatementCounts | null;
}

async function run(kind: 'floor' | 'service', database: BenchDatabase | null = null): Promise<RunFigures> {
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
    await load(port, registrationId, cookie, WARM_UP, 'warm');
    const before = kind === 'service' ? await countsOf(child) : null;
    const figures = await load(port, registrationId, cookie, REQUESTS, 'payment');
    const after = kind === 'service' ? await countsOf(child) : null;
    const perUpload =
      before && after ? { statements: (after.statements - before.statements) / REQUESTS, commits: (after.commits - before.commits) / REQUESTS } : null;
    return { ...figures, perUpload };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface LoadClient {
  cookie: string | null;
  registrationId: number | null;
}

interface LoadResult {
  latencies: number[];
  failures: number;
}

/**
 * The clients (each an account's session and upload body) upload at once,
 * their requests spread over the processes in turn, until `count` uploads
 * are done; the latencies and failures.
 */
async function runClients(ports: number[], clients: { cookie: string | null; parts: [Buffer, Buffer] }[], count: number, tag: string): Promise<LoadResult> {
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: clients.length }));
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  await Promise.all(
    clients.map(async (account, client) => {
      while (next < count) {
        const index = next++;
        const at = (index + client) % ports.length;
        const body = Buffer.concat([account.parts[0], Buffer.from(`${tag}_${index}`), account.parts[1]]);
        const sent = process.hrtime.bigint();
        const reply = await request(agents[at], ports[at], '/api/payment-json', body, account.cookie).catch(() => null);
        latencies.push(Number(process.hrtime.bigint() - sent) / 1e6);
        if (!reply || reply.status !== 200 || !reply.text.includes('"ok":true')) failures += 1;
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  return { latencies, failures };
}

/**
 * The CPUs of the run: the load clients get the last quarter of them (or
 * BENCH_LOAD_CPUS of them), the
 * service processes and the database the rest, each kept to its own by
 * `taskset`, so that the clients' work (building and sending the bodies,
 * reading the replies) takes no CPU from what is measured. Null where
 * taskset is missing or the machine has too few CPUs to split.
 */
const CPU_SPLIT: { service: string; load: string } | null = (() => {
  const cpus = os.cpus().length;
  if (cpus < 4 || spawnSync('taskset', ['-c', '0', 'true']).status !== 0) return null;
  const loadCpus = Math.min(cpus - 2, Math.max(1, Number(process.env.BENCH_LOAD_CPUS) || Math.floor(cpus / 4)));
  return { service: `0-${cpus - loadCpus - 1}`, load: `${cpus - loadCpus}-${cpus - 1}` };
})();

/** How the clients' CPU is kept apart, for the output. */
function cpuSplitText(): string {
  return CPU_SPLIT
    ? `load clients in ${LOAD_PROCESSES} processes of their own on CPUs ${CPU_SPLIT.load}, the service processes and PostgreSQL on CPUs ${CPU_SPLIT.service} (taskset)`
    : `load clients in ${LOAD_PROCESSES} processes of their own, not pinned (no taskset, or too few CPUs)`;
}

/** The command that runs `args` with node on the CPUs of `which`. */
function pinned(which: 'service' | 'load', args: string[]): [string, string[]] {
  return CPU_SPLIT ? ['taskset', ['-c', CPU_SPLIT[which], process.execPath, ...args]] : [process.execPath, args];
}

/** Processes the clients of one load are spread over. */
const LOAD_PROCESSES = 4;

/**
 * The clients upload at once from LOAD_PROCESSES processes of their own,
 * their requests spread over the service processes, `count` uploads in all;
 * timed from the moment every load process is ready to the last reply.
 */
async function loadAccounts(ports: number[], clients: LoadClient[], count: number, tag: string): Promise<Figures> {
  const shares = Array.from({ length: Math.min(LOAD_PROCESSES, clients.length) }, (_, i) => ({
    clients: clients.filter((_c, index) => index % LOAD_PROCESSES === i),
    count: Math.floor(count / LOAD_PROCESSES) + (i < count % LOAD_PROCESSES ? 1 : 0),
  }));
  const children = shares.map(() => {
    const [command, args] = pinned('load', [...process.execArgv, __filename, '--load']);
    return spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  });
  try {
    const message = (child: ChildProcess, key: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const answer = (m: Record<string, unknown>) => {
          if (!(key in m)) return;
          child.off('message', answer);
          resolve(m);
        };
        child.on('message', answer);
        child.once('exit', (code) => reject(new Error(`a load process exited with ${code}`)));
      });
    await Promise.all(
      children.map((child, i) => {
        const ready = message(child, 'ready');
        child.send({ job: { ports, clients: shares[i].clients, count: shares[i].count, tag: `${tag}_${i}` } });
        return ready;
      }),
    );
    const results = children.map((child) => message(child, 'result'));
    const started = process.hrtime.bigint();
    for (const child of children) child.send('go');
    const done = (await Promise.all(results)).map((m) => m.result as LoadResult);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const latencies = done.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    return { throughput: count / seconds, median: at(0.5), p99: at(0.99), failures: done.reduce((n, r) => n + r.failures, 0) } satisfies Figures;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  }
}

/** A load process: takes its job, builds each account's upload body, then uploads when told to go. */
function serveLoad(): void {
  process.once('message', (message: { job: { ports: number[]; clients: LoadClient[]; count: number; tag: string } }) => {
    const { ports, clients, count, tag } = message.job;
    const parts = new Map<number | null, [Buffer, Buffer]>();
    const ready = clients.map((client) => {
      if (!parts.has(client.registrationId)) parts.set(client.registrationId, bodyParts(client.registrationId));
      return { cookie: client.cookie, parts: parts.get(client.registrationId)! };
    });
    process.once('message', () => {
      void runClients(ports, ready, count, tag).then((result) => process.send?.({ result }, () => process.exit(0)));
    });
    process.send?.({ ready: true });
  });
}

/** `processes` service processes on one PostgreSQL schema and one data folder, as behind a load balancer. */
async function runProcesses(url: string, processes: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovlen-bench-x${processes}-`));
  const database = { url, schema: `bench_${randomBytes(6).toString('hex')}` };
  const servers: { child: ChildProcess; port: number }[] = [];
  try {
    // One first, so the others find the schema made; then the rest together.
    servers.push(await startServer('service', dataDir, database));
    servers.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startServer('service', dataDir, database)))));
    const ports = servers.map((server) => server.port);
    const accounts = [];
    for (let index = 0; index < ACCOUNTS; index += 1) {
      const account = await register(ports[index % ports.length], `bench${index}@example.ru`, `10.0.${index >> 8}.${index & 255}`);
      accounts.push({ cookie: account.cookie, registrationId: account.id });
    }
    await loadAccounts(ports, accounts, WARM_UP, 'warm');
    return await loadAccounts(ports, accounts, REQUESTS, 'payment');
  } finally {
    for (const { child } of servers) child.kill('SIGTERM');
    await Promise.all(servers.map(({ child }) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))));
    await dropSchema(url, database.schema).catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `processes` floor servers (the bare route) on one data folder, loaded as the service processes are: what the machine itself allows. */
async function runFloorProcesses(processes: number): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovlen-bench-floor-x${processes}-`));
  const servers: { child: ChildProcess; port: number }[] = [];
  try {
    servers.push(...(await Promise.all(Array.from({ length: processes }, () => startServer('floor', dataDir, null)))));
    const ports = servers.map((server) => server.port);
    const clients = Array.from({ length: ACCOUNTS }, () => ({ cookie: null, registrationId: null }));
    await loadAccounts(ports, clients, WARM_UP, 'warm');
    return await loadAccounts(ports, clients, REQUESTS, 'payment');
  } finally {
    for (const { child } of servers) child.kill('SIGTERM');
    await Promise.all(servers.map(({ child }) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Rounds of the comparisons between databases and between process counts; each ratio is the median over them. */
const COMPARE_ROUNDS = 3;

/** Uploads of ACCOUNTS accounts through one, two and four processes on one PostgreSQL, each as a ratio to one in its round. */
async function printProcesses(url: string): Promise<void> {
  console.log('');
  console.log(
    `Uploads of ${ACCOUNTS} accounts at once through 1, 2 and 4 service processes on one PostgreSQL (${os.cpus().length} CPUs here; ${COMPARE_ROUNDS} rounds, the order turning; median (min–max))`,
  );
  const rounds: Record<number, Figures>[] = [];
  const floors: Record<number, Figures>[] = [];
  for (let round = 0; round < COMPARE_ROUNDS; round += 1) {
    const figures: Record<number, Figures> = {};
    const floor: Record<number, Figures> = {};
    const order = PROCESS_COUNTS.map((_p, i) => PROCESS_COUNTS[(i + round) % PROCESS_COUNTS.length]);
    for (const processes of order) {
      figures[processes] = await runProcesses(url, processes);
      floor[processes] = await runFloorProcesses(processes);
    }
    rounds.push(figures);
    floors.push(floor);
  }
  for (const processes of PROCESS_COUNTS) {
    const throughput = floors.map((r) => r[processes].throughput);
    const ratios = floors.map((r) => r[processes].throughput / r[1].throughput);
    console.log(`floor x${processes}   ${spread(throughput)} req/s` + (processes === 1 ? '' : `   ratio to one ${spread(ratios, 2)}`));
  }
  for (const processes of PROCESS_COUNTS) {
    const throughput = rounds.map((r) => r[processes].throughput);
    const ratios = rounds.map((r) => r[processes].throughput / r[1].throughput);
    const goal = processes === 2 ? '   goal: at least 1.9' : processes === 4 ? '   goal: at least 3.5' : '';
    const ofFloor = rounds.map((r, i) => r[processes].throughput / floors[i][processes].throughput);
    console.log(
      `x${processes}   ${spread(throughput)} req/s   p99 ${spread(rounds.map((r) => r[processes].p99))} ms   failures ${rounds.reduce((n, r) => n + r[processes].failures, 0)}` +
        (processes === 1 ? '' : `   ratio to one ${spread(ratios, 2)}${goal}`) +
        `   of the floor with as many processes ${spread(ofFloor, 2)}`,
    );
  }
  console.log('The floor: as many bare routes (parse the JSON, write the file with fsync) on the same CPUs, loaded the same way.');
}

const LARGE = 10_000;
/**
 * Three rounds for three kinds of reading: with the rotation in mixedRuns, each kind runs once in
 * first, second and third place. Another number would upset that balance.
 */
const ROUNDS = 3;

type Reading = 'no reader' | 'reader' | 'reader, account changing';

interface MixedFigures extends Figures {
  /** History-and-report reads done during the run, and the median time of one. */
  reads: number;
  /**
   * In milliseconds, and 0 in runs without a reader.
   */
  readMedian: number;
}

/**
 * The reader of the mixed case: the history and then the report of the large
 * account, over and over until `stop`; with `changing`, a small upload to that
 * account before each read, so that nothing read is kept from the read before.
 */
async function readWithoutEnd(port: number, account: { cookie: string; id: number }, changing: boolean, stop: () => boolean) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let n = 0;
  // stop is asked only between reads, so a read under way is finished and counted.
  while (!stop()) {
    const started = process.hrtime.bigint();
    if (changing) {
      // The counter keeps local ids apart when two uploads fall in the same millisecond, so each
      // one adds a payment instead of correcting the last. This upload falls inside the time
      // measured for the read.
      const body = JSON.stringify({ registration_id: account.id, payload: paymentPayload({ local_id: `reader_${Date.now()}_${(n += 1)}` }), receipt_file: null });
      await request(agent, port, '/api/payment-json', Buffer.from(body), account.cookie);
    }
    const history = await getRequest(agent, port, '/api/history', account.cookie);
    const report = await getRequest(agent, port, '/api/report-clean', account.cookie);
    // Ends the reader with an error, because quick refusals counted as reads would make the
    // figures look better than they are.
    if (history.status !== 200 || report.status !== 200) throw new Error(`the reader was refused (${history.status}, ${report.status})`);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  agent.destroy();
  return times;
}

/** The reader in a process of its own, so that what it receives does not slow the uploaders' clients. */
function startReader(port: number, account: { cookie: string; id: number }, changing: boolean): { stop(): Promise<number[]> } {
  // The order of these arguments is read back by position in the --read branch at the end of the
  // file, so the two must change together.
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--read', String(port), account.cookie, String(account.id), changing ? 'changing' : 'unchanged'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const finished = new Promise<number[]>((resolve, reject) => {
    child.once('message', (message: { times: number[] }) => resolve(message.times));
    child.once('exit', (code) => reject(new Error(`the reader exited with ${code}`)));
  });
  return {
    stop() {
      child.send('stop');
      return finished;
    },
  };
}

async function readUntilStopped(port: number, cookie: string, id: number, changing: boolean): Promise<void> {
  let stopped = false;
  // Any message from the parent means stop; its content is not looked at.
  process.once('message', () => (stopped = true));
  const times = await readWithoutEnd(port, { cookie, id }, changing, () => stopped);
  // Exits from the callback of send, once the times have been handed over; exiting right after the
  // call could lose them.
  process.send?.({ times }, () => process.exit(0));
}

async function mixedRuns(): Promise<Record<Reading, MixedFigures[]>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-bench-mixed-'));
  const { child, port } = await startServer('service', dataDir, null);
  try {
    const uploader = await register(port, 'bench@example.ru');
    const reader = await register(port, 'reader@example.ru');
    // written as another process would: a handle of its own on the same database
    const db = await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null, beforeCommit: async () => {} });
    await seedPayments(db, reader.id, LARGE, 'months', new Date());
    await db.close();
    await load(port, uploader.id, uploader.cookie, WARM_UP, 'warm');
    // one read first builds the account's copy on its view thread
    let warmReads = 0;
    await readWithoutEnd(port, reader, false, () => warmReads++ >= 1);

    const runs: Record<Reading, MixedFigures[]> = { 'no reader': [], reader: [], 'reader, account changing': [] };
    const kinds: Reading[] = ['no reader', 'reader', 'reader, account changing'];
    for (let round = 0; round < ROUNDS; round += 1) {
      // each round in another order, so a drift of the machine does not fall on one kind
      for (const kind of [...kinds.slice(round % 3), ...kinds.slice(0, round % 3)]) {
        const reading = kind === 'no reader' ? null : startReader(port, reader, kind !== 'reader');
        const uploads = await load(port, uploader.id, uploader.cookie, REQUESTS, `${kind}_${round}`.replace(/\W+/g, '_'));
        const reads = reading ? [...(await reading.stop())].sort((a, b) => a - b) : [];
        runs[kind].push({ ...uploads, reads: reads.length, readMedian: reads.length > 0 ? reads[Math.floor(reads.length / 2)] : 0 });
      }
    }
    return runs;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, leaving the caller's order alone, which printMixed relies on to pair rounds. An
 * even count gives the mean of the middle two: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "median (min–max)" of the values, each with `digits` decimals. */
function spread(values: readonly number[], digits = 1): string {
  // For example, 12, 10 and 11 give "11.0 (10.0–12.0)".
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

function printMixed(runs: Record<Reading, MixedFigures[]>): void {
  console.log('');
  console.log(`Uploads while one client reads the history and the report of a ${LARGE.toLocaleString('en')}-payment account back to back (sqlite, ${ROUNDS} rounds; median (min–max))`);
  for (const [kind, figures] of Object.entries(runs) as [Reading, MixedFigures[]][]) {
    const reads = kind === 'no reader' ? '' : `   reads ${spread(figures.map((f) => f.reads), 0)}, one read ${spread(figures.map((f) => f.readMedian))} ms`;
    console.log(
      `${kind.padEnd(25)} ${spread(figures.map((f) => f.throughput))} req/s   p50 ${spread(figures.map((f) => f.median))} ms   p99 ${spread(figures.map((f) => f.p99))} ms   failures ${figures.reduce((n, f) => n + f.failures, 0)}${reads}`,
    );
  }
  const base = runs['no reader'];
  for (const kind of ['reader', 'reader, account changing'] as const) {
    // Each round is compared with the "no reader" run of the same round, and only then is the
    // median taken, so a machine that slows between rounds affects both sides of a ratio. 80
    // against 100 uploads a second gives 0.80.
    const throughput = runs[kind].map((f, i) => f.throughput / base[i].throughput);
    const p99 = runs[kind].map((f, i) => f.p99 / base[i].p99);
    console.log(`${kind} / no reader: uploads ${spread(throughput, 2)} (goal: at least 0.80), p99 ${spread(p99, 2)} (goal: at most 2)`);
  }
}

/** The report of `LARGE` payments: built from the database, from the kept copy, and after one new payment. */
async function reportTimes(layout: Layout): Promise<{ cold: number[]; kept: number[]; afterOne: number[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-bench-report-'));
  const now = new Date();
  const db = await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null, beforeCommit: async () => {} });
  const reader = openSnapshotReader({ dataDir, databaseUrl: null, databaseSchema: null });
  try {
    // Ten years back, 87,600 hours, puts the opening of the account before the oldest seeded
    // payment at 80,000 hours.
    const opened = new Date(now.getTime() - 10 * 365 * 24 * 3600_000).toISOString();
    const accountId = await db.write((tx) => insertAccount(tx, registrationRecord({ calculationType: 'fixed', fixedMonthlyAmount: 20000 }), opened));
    await seedPayments(db, accountId, LARGE, layout, now);
    const signer = { config: { publicBaseUrl: 'https://tovlen.example' }, key: ServerKey.load(dataDir) };
    const timed = async (work: () => Promise<unknown> | unknown) => {
      const started = process.hrtime.bigint();
      await work();
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const figures = { cold: [] as number[], kept: [] as number[], afterOne: [] as number[] };
    for (let run = 0; run < 5; run += 1) {
      // A new snapshot holds nothing yet, so the first catchUp of each run has to read the whole
      // account. The three timings must keep this order, as each builds on the state the one
      // before left.
      const snapshot = new AccountSnapshot(accountId, signer);
      // The report is built only if catchUp gives a truthy result, and the time covers both steps.
      figures.cold.push(await timed(async () => (await snapshot.catchUp(reader)) && snapshot.report(now, 'Europe/Moscow')));
      figures.kept.push(await timed(() => snapshot.report(now, 'Europe/Moscow')));
      // A new id for each run makes this an added payment and not a correction, so the account
      // grows by one each time.
      const localId = `payment_late_${run}`;
      const payload = paymentPayload({ local_id: localId, date: now.toISOString().slice(0, 10), period_month: now.toISOString().slice(0, 7) });
      await db.write((tx) => upsertPayment(tx, { accountId, localId, payload, receiptFileId: null, now: now.toISOString() }));
      figures.afterOne.push(await timed(async () => (await snapshot.catchUp(reader)) && snapshot.report(now, 'Europe/Moscow')));
    }
    return figures;
  } finally {
    // Both handles are closed before the folder that holds their database is removed.
    await reader.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function printReportTimes(): Promise<void> {
  console.log('');
  console.log(`The report of ${LARGE.toLocaleString('en')} payments, 5 runs each, ms, median (min–max); goal: at most 50 ms in either layout`);
  for (const layout of ['months', 'one month'] as const) {
    const t = await reportTimes(layout);
    const name = layout === 'months' ? 'spread over 9 years of months' : 'all in one month';
    console.log(`${name.padEnd(30)} from the database ${spread(t.cold)}   from the kept copy ${spread(t.kept)}   after one new payment ${spread(t.afterOne)}`);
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
  // the cluster's server on the service's CPUs: the backends it starts from now on stay there too
  const postmaster = fs.readFileSync(path.join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0];
  if (CPU_SPLIT && /^\d+$/.test(postmaster)) spawnSync('taskset', ['-a', '-p', '-c', CPU_SPLIT.service, postmaster], { stdio: 'ignore' });
  return { url, release: () => void spawnSync('bash', [CLUSTER_SCRIPT, 'stop', folder], { stdio: 'ignore' }) };
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // A schema name cannot be passed as a query parameter, so it is written into the statement. It
    // must be a plain identifier, as main's bench_ with twelve hex digits is.
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** One process on SQLite and one on PostgreSQL side by side, COMPARE_ROUNDS rounds in turned order, with what each upload sent to its database. */
async function printDatabases(url: string, floor: Figures): Promise<void> {
  const rounds: { sqlite: RunFigures; postgres: RunFigures }[] = [];
  for (let round = 0; round < COMPARE_ROUNDS; round += 1) {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    try {
      const runPostgres = () => run('service', { url, schema });
      if (round % 2 === 0) {
        const sqlite = await run('service');
        rounds.push({ sqlite, postgres: await runPostgres() });
      } else {
        const postgres = await runPostgres();
        rounds.push({ sqlite: await run('service'), postgres });
      }
    } finally {
      await dropSchema(url, schema).catch(() => undefined);
    }
  }
  console.log(`One service process, ${COMPARE_ROUNDS} rounds in turned order; median (min–max):`);
  for (const name of ['sqlite', 'postgres'] as const) {
    const figures = rounds.map((r) => r[name]);
    const counts = figures.map((f) => f.perUpload!);
    console.log(
      `${name.padEnd(8)} ${spread(figures.map((f) => f.throughput))} req/s   median ${spread(figures.map((f) => f.median))} ms   p99 ${spread(figures.map((f) => f.p99))} ms   failures ${figures.reduce((n, f) => n + f.failures, 0)}` +
        `   per upload: ${spread(counts.map((c) => c.statements))} statements, ${spread(counts.map((c) => c.commits), 2)} commits`,
    );
  }
  const sqliteToFloor = rounds.map((r) => r.sqlite.throughput / floor.throughput);
  const postgresToSqlite = rounds.map((r) => r.postgres.throughput / r.sqlite.throughput);
  console.log(`sqlite / floor throughput: ${spread(sqliteToFloor, 2)} (goal: at least 0.70)`);
  console.log(`postgres / sqlite throughput, each round's pair: ${spread(postgresToSqlite, 2)} (goal: at least 0.80)`);
  console.log(
    'Statements are every one the process sent (on PostgreSQL each a round trip, BEGIN and COMMIT included); commits are those of transactions that wrote (SQLite commits a group of uploads at once).',
  );
}

async function main(): Promise<void> {
  if (ONLY_PROCESSES || ONLY_DATABASES) {
    const server = postgresForBench();
    if (typeof server === 'string') throw new Error(`postgres not measured: ${server}`);
    console.log(`The clients' CPU: ${cpuSplitText()}.`);
    try {
      if (ONLY_PROCESSES) await printProcesses(server.url);
      else await printDatabases(server.url, await run('floor'));
    } finally {
      server.release();
    }
    return;
  }
  console.log(`Payment uploads with a ${RECEIPT_BYTES / 1024} KB receipt, ${CONCURRENCY} concurrent clients, ${REQUESTS} requests per run`);
  console.log(`The clients' CPU: ${cpuSplitText()}.`);
  const floor = await run('floor');
  console.log(line('floor', floor));
  const server = postgresForBench();
  if (typeof server === 'string') {
    const sqlite = await run('service');
    console.log(line('sqlite', sqlite));
    console.log(`postgres not measured: ${server}`);
    console.log(`sqlite / floor throughput: ${(sqlite.throughput / floor.throughput).toFixed(2)} (goal: at least 0.70)`);
  } else {
    try {
      await printDatabases(server.url, floor);
      await printProcesses(server.url);
    } finally {
      server.release();
    }
  }
  printMixed(await mixedRuns());
  await printReportTimes();
}

if (process.argv[2] === '--read') {
  const [port, cookie, id, changing] = process.argv.slice(3);
  readUntilStopped(Number(port), cookie, Number(id), changing === 'changing').catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
} else if (process.argv[2] === '--load') {
  serveLoad();
} else if (process.argv[2] === '--serve') {
  const kind = process.argv[3];
  const dataDir = process.argv[4];
  (kind === 'floor' ? serveFloor(dataDir) : serveService(dataDir)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
