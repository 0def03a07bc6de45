/*
 * Most tests here run the service as a child process and judge it from outside, by its exit code,
 * its JSON log lines and its HTTP replies. `runUntilExit` serves starts expected to fail, while
 * `startChildService` serves those that must come up first. `slowUpload` holds requests open, so a
 * stop signal sent after a short pause finds them unfinished. The pauses therefore depend on each
 * other: an upload must outlast the wait before the signal. The last test runs the service inside
 * the test process, where it can pass its own grace and read the request count.
 */
import BetterSqlite from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SQLITE_FILE } from './db/sqlite';
import { stopService } from './main';
import { freePort, killStartedServices, logLines, startChildService, stopped } from './testing/childService';
import { createTestService, fileUpload, paymentPayload, registrationRecord, TestClient, type Reply } from './testing/testService';
import { createTestStorage } from './testing/testStorage';

// The service's start and stop as a supervisor sees them: the exit code and
// the JSON lines of a start that cannot go on, and a SIGTERM while uploads
// are still arriving. Loopback only, a few requests, bounded in time.

jest.setTimeout(60_000);
// A safety net behind the `finally` blocks: it reaches services started through
// `startChildService`, not the children of `runUntilExit`, which have their own timer.
afterAll(killStartedServices);

const ROOT = path.resolve(__dirname, '..', '..');

/** Runs the service's start with `env` until it exits by itself: its exit code and its output lines. */
function runUntilExit(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  return new Promise((resolve, reject) => {
    // `env` is spread last, so a case's value replaces the default: `PORT` is `abc` in the first
    // case, not `0`.
    const child = spawn(process.execPath, ['--import', require.resolve('tsx'), path.join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams collect in one string, so a stray warning on standard error also counts against
    // a test that expects exactly one line.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Half of Jest's 60 s limit: a start that wrongly succeeds is killed here and reports a null
    // code, so the test fails on its assertion instead of timing out.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // The output's final newline leaves an empty last piece; without the filter one logged line
      // would count as two.
      resolve({ code, lines: output.split('\n').filter(Boolean) });
    });
  });
}

describe('a start that cannot go on', () => {
  let dataDir: string;
  beforeEach(() => (dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovlen-start-'))));
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test.each([
    ['PORT', 'abc'],
    ['TRUST_PROXY', 'nginx'],
    ['PUBLIC_BASE_URL', 'localhost:8080'],
    ['SMTP_URL', 'smtp//broken'],
    ['REPORT_TZ', 'Mars/Olympus'],
    ['LOG_LEVEL', 'verbose'],
  ])('%s=%s: exit 78 and one JSON line naming it, before anything is made', async (setting, value) => {
    // `DATA_DIR` names a subfolder that does not exist yet, so finding it afterwards would prove
    // that the start got as far as making it.
    const { code, lines } = await runUntilExit({ DATA_DIR: path.join(dataDir, 'data'), [setting]: value });
    expect(code).toBe(78);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ level: 60, setting, value, expected: expect.any(String) });
    // Not even the data folder was made.
    expect(fs.existsSync(path.join(dataDir, 'data'))).toBe(false);
  });

  test.each([
    [
      'a database a newer build has migrated',
      (folder: string) => {
        // Opening the path creates the file, so the start finds a database already in its folder.
        // The 999 set here is the number the expected message must name.
        const db = new BetterSqlite(path.join(folder, SQLITE_FILE));
        db.pragma('user_version = 999');
        db.close();
        return {};
      },
      /схема 999/,
    ],
    ['a PostgreSQL server that does not answer', () => ({ DATABASE_URL: 'postgres://tovlen@127.0.0.1:9/tovlen' }), /ECONNREFUSED|connect/],
  ])('%s: exit 1 with a JSON line that says why', async (_case, prepare, reason) => {
    // Unlike the cases above, the folder itself is the data folder, because the prepared database
    // has to be found there.
    const { code, lines } = await runUntilExit({ DATA_DIR: dataDir, ...prepare(dataDir) });
    expect(code).toBe(1);
    expect(lines.length).toBeGreaterThan(0);
    // Parsing each line is a check too: any output that is not JSON throws and fails the test.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, any>);
    expect(entries.at(-1)).toMatchObject({ level: 60, msg: 'the service did not start', reason: expect.stringMatching(reason) });
  });
});

/** An upload whose body arrives in `parts` pieces `pauseMs` apart, as over a slow line; its reply and the reply's Connection header. */
function slowUpload(origin: string, cookie: string, body: Buffer, parts: number, pauseMs: number): Promise<Reply & { connection?: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}/api/payment-json`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': String(body.length), cookie },
    });
    request.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: incoming.statusCode ?? 0,
          text,
          body: Buffer.concat(chunks),
          json: JSON.parse(text),
          headers: incoming.headers,
          connection: incoming.headers.connection,
        });
      });
    });
    // A connection cut before the reply rejects the promise; the tests that stall an upload turn
    // that into a value with `catch`.
    request.on('error', reject);
    // Rounded up so that no extra piece is needed: 10 bytes in 4 parts gives a size of 3 and
    // writes of 3, 3, 3 and 1.
    const size = Math.ceil(body.length / parts);
    let sent = 0;
    // The first piece goes out at once and the rest follow by timer. A timer may fire after the
    // connection was cut, hence the check for a destroyed request, and `unref` keeps a 60 s pause
    // from holding the test process open.
    const next = () => {
      if (request.destroyed) return;
      request.write(body.subarray(sent, sent + size));
      sent += size;
      if (sent >= body.length) request.end();
      else setTimeout(next, pauseMs).unref();
    };
    next();
  });
}

/**
 * The index varies the id, the amount and the file's bytes, so no two uploads carry the same
 * payment or the same receipt content.
 */
function uploadBody(id: number, index: number): Buffer {
  return Buffer.from(
    JSON.stringify({
      registration_id: id,
      payload: paymentPayload({ local_id: `payment_${index}`, amount: 100 + index }),
      receipt_file: fileUpload(Buffer.alloc(96 * 1024, index), `чек-${index}.pdf`),
    }),
  );
}

/**
 * Resolves either way, with the error code or with `answered` and the status, so a failed
 * expectation shows what the port really did.
 */
function connectRefused(origin: string): Promise<string> {
  return new Promise((resolve) => {
    const request = http.get(`${origin}/livez`, { agent: false }, (incoming) => {
      incoming.resume();
      resolve(`answered ${incoming.statusCode}`);
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

describe('SIGTERM', () => {
  test('with 16 uploads arriving: the port closes, every upload is answered and kept, "stopped" says what it waited for, exit 0', async () => {
    const storage = await createTestStorage('tovlen-stop-');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    try {
      let child: ChildProcess = await startChildService(storage, port);
      const client = new TestClient(origin);
      const registration = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord() });
      const id = registration.json.id as number;

      // Eight pieces 150 ms apart take about 1050 ms to send. The signal goes out at about 400 ms
      // and the port is probed at about 600 ms, both while the bodies are still arriving.
      const uploads = Array.from({ length: 16 }, (_, index) => slowUpload(origin, client.cookie!, uploadBody(id, index), 8, 150));
      await new Promise((resolve) => setTimeout(resolve, 400));
      const exited = stopped(child);
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await connectRefused(origin)).toBe('ECONNREFUSED');

      const replies = await Promise.all(uploads);
      expect(replies.map((reply) => [reply.status, reply.json.ok, reply.connection])).toEqual(Array(16).fill([200, true, 'close']));
      await exited;
      // A process ended by a signal has a null exit code, so 0 also shows that the service handled
      // SIGTERM and exited by itself.
      expect(child.exitCode).toBe(0);
      const lines = logLines(child);
      // The count of 16 confirms the timing: all the uploads had been taken in when the signal
      // came.
      expect(lines.find((line) => line.msg === 'stopping')).toMatchObject({ signal: 'SIGTERM', requests: 16 });
      expect(lines.find((line) => line.msg === 'stopped')).toMatchObject({ requestsWaitedFor: 16, requestsCut: 0 });

      // Started again: every upload is there, and the start does not call the clean stop a crash.
      child = await startChildService(storage, port);
      // The same client is used on the same port, so its session from before the restart must
      // still be accepted.
      const history = await client.get('/api/history');
      // Both sides are sorted as text, which puts `payment_10` before `payment_2`; the order of
      // arrival is not part of the check.
      expect(history.json.items.map((item: { local_id: string }) => item.local_id).sort()).toEqual(
        Array.from({ length: 16 }, (_, index) => `payment_${index}`).sort(),
      );
      expect(logLines(child).some((line) => /did not stop cleanly/.test(line.msg))).toBe(false);

      // A SIGKILL leaves the marker behind: the next start says so.
      const killed = stopped(child);
      child.kill('SIGKILL');
      await killed;
      child = await startChildService(storage, port);
      // The array must match in length, so exactly one unclean run is reported: the killed one,
      // and not the earlier orderly stop.
      expect(logLines(child).find((line) => /did not stop cleanly/.test(line.msg))).toMatchObject({
        level: 40,
        unclean: [{ pid: expect.any(Number), startedAt: expect.any(String) }],
      });
      const last = stopped(child);
      child.kill('SIGTERM');
      await last;
    } finally {
      // Processes are killed before their storage is removed, also when an assertion has failed
      // midway.
      killStartedServices();
      await storage.remove();
    }
  });

  test('a second signal stops at once, whatever is still in flight', async () => {
    const storage = await createTestStorage('tovlen-stop-');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    try {
      const child = await startChildService(storage, port);
      const client = new TestClient(origin);
      const registration = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord() });
      // Half a body, then nothing: the stop would wait for it its whole grace.
      const stalled = slowUpload(origin, client.cookie!, uploadBody(registration.json.id, 1), 2, 60_000).catch((error: Error) => error);
      // Gives the first half time to arrive, so that the request is counted before the signal.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const exited = stopped(child);
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Still running after 500 ms, so the first signal is waiting and the exit below is the
      // second one's doing.
      expect(child.exitCode).toBeNull();
      child.kill('SIGTERM');
      await exited;
      // the stalled upload would have held the first stop for its whole grace
      expect(child.exitCode).toBe(1);
      expect(logLines(child).find((line) => line.msg === 'stopped at once by a second signal')).toMatchObject({ requests: 1 });
      await stalled;
    } finally {
      killStartedServices();
      await storage.remove();
    }
  });

  test('a request still open at the end of the grace has its connection closed, and the stop ends', async () => {
    // Run in this process so that `stopService` can be given a 300 ms grace, far shorter than the
    // 60 s the upload's second half would take.
    const svc = await createTestService();
    try {
      const client = svc.client();
      const registration = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord() });
      const stalled = slowUpload(svc.origin, client.cookie!, uploadBody(registration.json.id, 1), 2, 60_000).catch((error: Error) => error);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(svc.service.requestsInFlight).toBe(1);
      await stopService(svc.app, svc.service, 'SIGTERM', 300);
      // A reply would turn into `[object Object]` here and fail the match; which of the two errors
      // the client sees depends on how the cut reaches it.
      expect(String(await stalled)).toMatch(/socket hang up|ECONNRESET/);
      // The connection's end reaches the count once its close is handled.
      for (let wait = 0; wait < 50 && svc.service.requestsInFlight > 0; wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      // The loop above gives up after 50 waits of 20 ms, about a second, so a count that never
      // falls fails here instead of hanging.
      expect(svc.service.requestsInFlight).toBe(0);
    } finally {
      await svc.close();
    }
  });
});
