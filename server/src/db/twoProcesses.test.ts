/*
 * Starts the service in two child processes with the same environment, then drives them along two
 * paths: HTTP requests to each one's own port, and numbered commands over the IPC channel for the
 * clock and the jobs. Mail from both lands in one fake SMTP server, whose list of received letters
 * the tests read. The tests build on each other and must run in order: the first registers the
 * accounts, later ones reuse their sessions and move the clock forward, and the last kills a
 * process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { startFakeSmtp } from '../testing/fakeSmtp';
import { openDatabase } from './open';
import { paymentConfirmToken } from '../security/confirmLinks';
import { ServerKey } from '../security/serverKey';
import type { ProcessReply, ProcessRequest } from '../testing/serviceProcess';
import { decodeMessage, fileUpload, paymentPayload, registrationRecord, TestClient, type Reply } from '../testing/testService';
import { createTestStorage, testDialect, type TestStorage } from '../testing/testStorage';

// Two service processes on one database and one files folder, as behind a
// load balancer: every request below goes to either, several at the same
// moment, and what is stored, mailed and refused must be what one process
// alone would have done.

const TSX_LOADER = require.resolve('tsx');
const ENTRY = path.join(__dirname, '..', 'testing', 'serviceProcess.ts');
/**
 * The first test sends 3 * (12 + 6) = 54 uploads at once: every payment, and a second version of
 * the first six.
 */
const ACCOUNTS = 3;
const PAYMENTS = 12;
const EDITED = 6;

// Covers the hooks too. It has to stay above the 60 s start limit in `startProcess`, or jest would
// give up before that error could show the child's output.
jest.setTimeout(120_000);

interface RunningProcess {
  child: ChildProcess;
  origin: string;
  /**
   * Settles when the reply with the same id comes back. There is no time limit, so a command to a
   * process that is killed first stays pending.
   */
  command(command: ProcessRequest): Promise<unknown>;
}

async function startProcess(env: Record<string, string>): Promise<RunningProcess> {
  // `--import` loads tsx into the child so that it can run the TypeScript entry directly. The
  // fourth stdio slot, `ipc`, is what makes `child.send` and the `message` event work.
  const child = spawn(process.execPath, ['--import', TSX_LOADER, ENTRY], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // Kept for the error texts of a failed start. Reading both pipes also keeps the child from
  // blocking on a full one.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Callers by command id, so replies may come back in any order.
  const waiting = new Map<number, (reply: ProcessReply) => void>();
  let next = 0;
  // The first message with a numeric port ends the wait. The listener stays on afterwards, because
  // the replies to commands come through it as well.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start in 60 s: ${output}`)), 60_000);
    child.on('message', (message: { port?: number } | ProcessReply) => {
      if ('port' in message && typeof message.port === 'number') {
        clearTimeout(timer);
        resolve(message.port);
      } else if ('id' in message) waiting.get(message.id)?.(message);
    });
    // An early exit fails the start at once, with the output so far. After the port is known the
    // promise is settled, and this reject changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${output}`));
    });
  });
  return {
    child,
    origin: `http://127.0.0.1:${port}`,
    command(command) {
      // The counter belongs to one process. Both children see the ids 1, 2, 3, but each has its
      // own `waiting` map, so they never mix.
      const id = (next += 1);
      return new Promise((resolve, reject) => {
        // Registered before the send, so that no reply can find its id missing.
        waiting.set(id, (reply) => {
          waiting.delete(id);
          if (reply.ok) resolve(reply.value);
          else reject(new Error(reply.error));
        });
        child.send({ ...command, id });
      });
    },
  };
}

/** Stops a process as the platform would: SIGTERM, and SIGKILL when it has not ended within 10 seconds. */
async function stopProcess(running: RunningProcess | undefined): Promise<void> {
  // `undefined` means the start failed. A process that has already ended has an exit code or, like
  // the one killed in the last test, a signal code; its `exit` event will not come again, and
  // waiting for it would hang.
  if (!running || running.child.exitCode !== null || running.child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGTERM');
  const timer = setTimeout(() => running.child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

const sha = (buffer: Buffer) => createHash('sha256').update(buffer).digest('hex');
/**
 * Content that names its upload: the length tells the index and the fill byte then tells the
 * account. Account 1, index 3 gives 16387 bytes of 34; its edited receipt, index 103, gives 16487
 * bytes of 134.
 */
const receiptOf = (account: number, index: number) => Buffer.alloc(16 * 1024 + index, account * 31 + index);
const stamp = (second: number) => `2025-03-15T13:00:${String(second).padStart(2, '0')}.000Z`;

describe(`two service processes on one ${testDialect} database`, () => {
  let storage: TestStorage;
  let smtp: Awaited<ReturnType<typeof startFakeSmtp>>;
  let a: RunningProcess | undefined;
  let b: RunningProcess | undefined;

  beforeAll(async () => {
    storage = await createTestStorage('tovlen-two-');
    smtp = await startFakeSmtp();
    const env = { ...storage.env, SMTP_URL: smtp.url, PUBLIC_BASE_URL: 'http://tovlen.test', TEST_NOW: '2025-03-15T10:00:00Z' };
    // Started together on a new database and folder: both migrate and make the key at the same moment.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  });
  // The processes go first, since they use the SMTP server and the storage. The optional calls let
  // this run after a `beforeAll` that failed halfway.
  afterAll(async () => {
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await smtp?.close();
    await storage?.remove();
  });

  /** One account's session, usable at either process. */
  const accounts: { id: number; cookie: string; email: string }[] = [];
  // A new client for each use, so parallel requests share no cookie state. A null cookie stands
  // for a device without a session.
  const clientAt = (running: RunningProcess, cookie: string | null) => {
    const client = new TestClient(running.origin);
    client.cookie = cookie;
    return client;
  };
  /** Sends the command to both processes at the same moment; their answers, a's first. */
  const both = (request: ProcessRequest) => Promise.all([a!.command(request), b!.command(request)]);

  test('accounts registered at either are served by both; uploads to both at once are all kept', async () => {
    for (let index = 0; index < ACCOUNTS; index += 1) {
      // Accounts 0 and 2 register at b, account 1 at a.
      const client = clientAt(index % 2 ? a! : b!, null);
      const email = `payer${index}@example.ru`;
      const reply = await client.post('/api/register-json', {
        registration_id: null,
        payload: registrationRecord({ payerEmail: email, recipientEmail: `recipient${index}@example.ru` }),
      });
      expect(reply.json).toMatchObject({ ok: true, id: expect.any(Number) });
      accounts.push({ id: reply.json.id, cookie: client.cookie!, email });
    }

    // Each payment once, and the first EDITED of them a second time through the other process at
    // the same moment, with a later stamp and a new receipt.
    const uploads: Promise<Reply>[] = [];
    accounts.forEach((account, accountIndex) => {
      for (let index = 0; index < PAYMENTS; index += 1) {
        // Only starts the request and returns its promise, so all the uploads are under way before
        // the first is awaited.
        const send = (running: RunningProcess, amount: number, second: number, receipt: Buffer) =>
          clientAt(running, account.cookie).post('/api/payment-json', {
            registration_id: account.id,
            payload: paymentPayload({ local_id: `payment_${index}`, amount, updated_at: stamp(second) }),
            receipt_file: fileUpload(receipt, `чек-${index}.pdf`),
          });
        // payment_3, for example, goes to a with 1003 and second 1, and its edit to b with 2003
        // and second 2. For even indexes the processes change places.
        uploads.push(send(index % 2 ? a! : b!, 1000 + index, 1, receiptOf(accountIndex, index)));
        if (index < EDITED) uploads.push(send(index % 2 ? b! : a!, 2000 + index, 2, receiptOf(accountIndex, 100 + index)));
      }
    });
    const replies = await Promise.all(uploads);
    // Compares the texts of the failed replies with an empty list, so a failure prints what the
    // service answered.
    expect(replies.filter((reply) => reply.status !== 200 || reply.json.ok !== true).map((reply) => reply.text)).toEqual([]);

    for (const [accountIndex, account] of accounts.entries()) {
      const seenFromA = await clientAt(a!, account.cookie).get('/api/history');
      const seenFromB = await clientAt(b!, account.cookie).get('/api/history');
      expect(seenFromB.json).toEqual(seenFromA.json);
      const items: any[] = seenFromA.json.items;
      // Comparing whole lists catches a payment stored twice as well as a lost one. Both sides are
      // sorted as strings, where payment_10 comes before payment_2.
      expect(items.map((item) => item.local_id).sort()).toEqual(
        Array.from({ length: PAYMENTS }, (_x, index) => `payment_${index}`).sort(),
      );
      for (const item of items) {
        const index = Number(item.local_id.split('_')[1]);
        const edited = index < EDITED;
        // The later stamp stands whichever process took it first.
        expect(item.payload.amount).toBe(edited ? 2000 + index : 1000 + index);
        // From payment 6 on, this is the process that did not take the upload, so it has to find a
        // file the other one wrote.
        const receipt = await clientAt(index % 2 ? b! : a!, account.cookie).get(`/api/payment-receipt/${item.id}`);
        expect(receipt.status).toBe(200);
        expect(sha(receipt.body)).toBe(sha(receiptOf(accountIndex, edited ? 100 + index : index)));
      }
    }
    // Every upload is a version of its own, none overwritten by the other process's.
    const db = await openDatabase({ ...storage.config, beforeCommit: async () => {} });
    try {
      // One row per payment. With 3 accounts that is 18 payments of two versions and 18 of one.
      const versions = await db.all<{ n: number }>('SELECT count(*) AS n FROM payment_versions GROUP BY payment_id');
      expect(versions.map((row) => row.n).sort()).toEqual(
        [...Array(ACCOUNTS * EDITED).fill(2), ...Array(ACCOUNTS * (PAYMENTS - EDITED)).fill(1)].sort(),
      );
    } finally {
      await db.close();
    }
  });

  test('answers by a payment\u2019s link at both at once: its cap holds across both, and either shows the latest', async () => {
    const [account] = accounts;
    // Loads the key from the data folder the processes share, so a link signed here is good at
    // both.
    const signer = { config: { publicBaseUrl: 'http://tovlen.test' }, key: ServerKey.load(storage.dataDir) };
    const historyItem = async (running: RunningProcess) =>
      ((await clientAt(running, account.cookie).get('/api/history')).json.items as any[]).find((item) => item.local_id === 'payment_1');
    // the version in force: the uploads above came in either order, so it is 1 or 2
    const { version } = await historyItem(a!);
    const token = paymentConfirmToken(signer, { accountId: account.id, localId: 'payment_1', version }, new Date('2025-03-15T10:00:00Z'));
    const press = (running: RunningProcess) =>
      new TestClient(running.origin).send({
        method: 'POST',
        url: `/api/payment-confirm?t=${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'answer=received',
      });
    // Six presses go to each process. Were each counting alone, neither would reach ten and all
    // twelve would pass; ten and two come out only if the count is shared.
    const statuses = (await Promise.all(Array.from({ length: 12 }, (_x, index) => press(index % 2 ? a! : b!)))).map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2);
    // Besides the state, the answer has to carry the version the link was made for and still count
    // as current at both processes.
    const answerAt = async (running: RunningProcess) => (await historyItem(running)).recipient_confirmation;
    expect(await answerAt(a!)).toMatchObject({ state: 'received', version, current: true });
    expect(await answerAt(b!)).toEqual(await answerAt(a!));
  });

  test('code requests to both at once: the per-minute limit holds across both, and the one code opens at either', async () => {
    const email = accounts[0].email;
    // Three requests reach each process, so separate limits would let two through, one at each.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_x, index) =>
        clientAt(index % 2 ? a! : b!, null).post('/api/account/request-code', { email }),
      ),
    );
    // The replies do not show that the letter has arrived, so both processes have to be idle
    // before the received mail is read.
    await both({ kind: 'idle' });

    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 429, 429, 429, 429, 429]);
    // Other letters may have come in by now; only those with a six-digit code after this phrase
    // count.
    const codeMails = smtp.received
      .map((mail) => ({ to: mail.to, data: decodeMessage(mail.data) }))
      .filter((mail) => /данных: \d{6}/.test(mail.data));
    expect(codeMails.map((mail) => mail.to.join())).toEqual([`<${email}>`]);

    // Mailed by one process, it opens the account at either, once.
    const code = /данных: (\d{6})/.exec(codeMails[0].data)![1];
    const restored = clientAt(b!, null);
    const opened = await restored.post('/api/account/verify-code', { email, code });
    expect(opened.json).toMatchObject({ ok: true, registration: { serverId: accounts[0].id } });
    // The restored device's session is the one the later tests go on with.
    accounts[0].cookie = restored.cookie!;
    // The code was used up at b, and a must already know it.
    const again = await clientAt(a!, null).post('/api/account/verify-code', { email, code });
    expect(again.status).toBe(400);
  });

  test('wrong codes sent to both at once count against one daily allowance', async () => {
    // Account 1 has had no code tried yet, so its whole allowance is left.
    const email = accounts[1].email;
    // Seven guesses go to each process, fewer than ten, so separate counts would refuse none of
    // them with 429.
    const guesses = await Promise.all(
      Array.from({ length: 14 }, (_x, index) =>
        clientAt(index % 2 ? a! : b!, null).post('/api/account/verify-code', { email, code: String(100000 + index) }),
      ),
    );
    // Ten wrong guesses a day per address, however they are spread over the processes.
    expect(guesses.filter((reply) => reply.status === 400)).toHaveLength(10);
    expect(guesses.filter((reply) => reply.status === 429)).toHaveLength(4);
  });

  test('the monthly job run by both at once mails each address once', async () => {
    // Marks where this test's letters begin, since the list still holds the earlier ones.
    const before = smtp.received.length;
    const april = Date.parse('2025-04-01T06:00:00Z');
    // Each process has its own clock, so both have to be moved before either runs the job.
    await both({ kind: 'clock', ms: april });

    // The two may share the work in any way, 2 and 1 or 3 and 0, so only the sum is checked. It
    // counts accounts, not letters: 3 here, for the 6 letters below.
    const mailed = (await both({ kind: 'monthly' })) as number[];
    const again = (await both({ kind: 'monthly' })) as number[];
    await both({ kind: 'idle' });

    expect(mailed[0] + mailed[1]).toBe(ACCOUNTS);
    // A second run at the same time of the clock finds nothing left to do in either process.
    expect(again).toEqual([0, 0]);
    // in full to a confirmed address, in figures only to the others
    const monthly = smtp.received.slice(before).filter((mail) => /ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ|Отчёт об уплате алиментов на/.test(decodeMessage(mail.data)));
    // The pattern takes both forms of the letter. The list keeps duplicates, so an address mailed
    // twice would make it longer than expected.
    const recipients = monthly.map((mail) => mail.to.join()).sort();
    expect(recipients).toEqual(
      accounts.flatMap((_account, index) => [`<payer${index}@example.ru>`, `<recipient${index}@example.ru>`]).sort(),
    );
  });

  test('the reminder job run by both at once mails each scheduled reminder once', async () => {
    // Scheduled through either process.
    for (const [index, account] of accounts.entries()) {
      const reply = await clientAt(index % 2 ? a! : b!, account.cookie).post('/api/payment-reminder', { day_of_month: 7 });
      expect(reply.json).toMatchObject({ ok: true, day_of_month: 7 });
    }
    const before = smtp.received.length;
    // 09:00 in Moscow on the 7th.
    const day = Date.parse('2025-04-07T06:00:00Z');
    // Both clocks go from the 1st to the 7th, the day every account has just chosen.
    await both({ kind: 'clock', ms: day });

    const written = (await both({ kind: 'reminders' })) as number[];
    const again = (await both({ kind: 'reminders' })) as number[];
    await both({ kind: 'idle' });

    expect(written[0] + written[1]).toBe(ACCOUNTS);
    expect(again).toEqual([0, 0]);
    const reminders = smtp.received.slice(before).filter((mail) => decodeMessage(mail.data).includes('Напоминаем об оплате'));
    expect(reminders.map((mail) => mail.to.join()).sort()).toEqual(accounts.map((account) => `<${account.email}>`).sort());
  });

  test('mail stored through both while the SMTP server is down is delivered once each when it is back, both delivering at once', async () => {
    // The processes got the SMTP address in their environment at start, so the server that comes
    // back has to listen on this same port.
    const port = smtp.port;
    await smtp.close();
    const sent = await Promise.all(
      accounts.map((account, index) =>
        clientAt(index % 2 ? a! : b!, account.cookie).post('/api/report-email-clean', {
          email: account.email,
          emails: [account.email, `recipient${index}@example.ru`],
        }),
      ),
    );
    // `sent` counts letters accepted for sending; none can have been delivered yet.
    expect(sent.map((reply) => reply.json)).toEqual(accounts.map(() => ({ ok: true, sent: 2 })));
    // Each process tried at once and put its messages back for a minute.
    await both({ kind: 'idle' });

    smtp = await startFakeSmtp({ port });
    // 90 seconds after the 06:00:00 set by the reminder test, which is past the minute's wait.
    const later = Date.parse('2025-04-07T06:01:30Z');
    await both({ kind: 'clock', ms: later });
    const delivered = (await both({ kind: 'deliver' })) as number[];
    const again = (await both({ kind: 'deliver' })) as number[];

    // Three accounts with two addresses each make six letters, however the two processes divide
    // them.
    expect(delivered[0] + delivered[1]).toBe(2 * ACCOUNTS);
    expect(again).toEqual([0, 0]);
    // The whole list is read here: the server was started anew, so it holds nothing from the
    // earlier tests.
    const reports = smtp.received.filter((mail) => /ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ|Отчёт об уплате алиментов на/.test(decodeMessage(mail.data)));
    expect(reports.map((mail) => mail.to.join()).sort()).toEqual(
      accounts.flatMap((account, index) => [`<${account.email}>`, `<recipient${index}@example.ru>`]).sort(),
    );
    // Six different ids in six letters show that no letter came twice in place of another.
    expect(new Set(reports.map((mail) => /^Message-ID: (.*)$/im.exec(mail.data)?.[1])).size).toBe(2 * ACCOUNTS);
  });
  /** Report letters of every account to both its addresses, stored while the SMTP server is down; their count. */
  const storeReports = async (at: string): Promise<number> => {
    // Leaves `smtp` closed. The caller starts a new server on `smtp.port` before anything can be
    // delivered.
    await smtp.close();
    await both({ kind: 'clock', ms: Date.parse(at) });
    const sent = await Promise.all(
      accounts.map((account, index) =>
        clientAt(index % 2 ? a! : b!, account.cookie).post('/api/report-email-clean', { email: account.email, emails: [account.email, `recipient${index}@example.ru`] }),
      ),
    );
    expect(sent.map((reply) => reply.json)).toEqual(accounts.map(() => ({ ok: true, sent: 2 })));
    // each process tried at once and put its messages back for a minute
    await both({ kind: 'idle' });
    // Moves both clocks past the minute's wait, so the next `deliver` finds every letter due.
    await both({ kind: 'clock', ms: Date.parse(at) + 90_000 });
    return 2 * ACCOUNTS;
  };
  // Reads `smtp` when called, so it sees whichever server is current.
  const messageIds = () => smtp.received.map((mail) => /^Message-ID: (.*)$/im.exec(mail.data)?.[1]);

  test('a message held up by a slow SMTP server holds only itself: the other process delivers the rest at once, each once', async () => {
    const stored = await storeReports('2025-04-09T06:00:00Z');
    let release!: () => void;
    // The executor runs at once, so `release` is set before anyone can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inFlight!: () => void;
    const firstArrived = new Promise<void>((resolve) => (inFlight = resolve));
    let held = false;
    smtp = await startFakeSmtp({
      port: smtp.port,
      // Holds the first message alone. `held` is set before the wait, so messages arriving
      // meanwhile are answered at once.
      beforeReply: async () => {
        if (held) return;
        held = true;
        inFlight();
        await gate;
      },
    });

    // Not awaited, because a cannot finish until the gate opens.
    const slow = a!.command({ kind: 'deliver' });
    // b may start only when a already has a message in hand; otherwise b could be the one held up.
    await firstArrived;
    const other = (await b!.command({ kind: 'deliver' })) as number;
    release();
    const first = (await slow) as number;

    // Of six letters a delivers the one it held and b the other five. After the release a finds
    // nothing more to take.
    expect({ first, other }).toEqual({ first: 1, other: stored - 1 });
    expect(messageIds()).toHaveLength(stored);
    expect(new Set(messageIds()).size).toBe(stored);
    expect(await both({ kind: 'deliver' })).toEqual([0, 0]);
  });

  // Last: it stops one of the processes.
  test('a message whose process was killed in flight is delivered by the other within three minutes', async () => {
    const stored = await storeReports('2025-04-11T06:00:00Z');
    let inFlight!: () => void;
    const firstArrived = new Promise<void>((resolve) => (inFlight = resolve));
    let held = false;
    smtp = await startFakeSmtp({
      port: smtp.port,
      // the first message is never acknowledged
      beforeReply: async () => {
        if (held) return;
        held = true;
        inFlight();
        await new Promise(() => undefined);
      },
    });
    // Its process dies before it can answer, so nothing waits for this command.
    void a!.command({ kind: 'deliver' }).catch(() => undefined);
    await firstArrived;
    const killed = new Promise((resolve) => a!.child.once('exit', resolve));
    // SIGKILL cannot be handled, so a has no chance to give its message back.
    a!.child.kill('SIGKILL');
    await killed;
    // Read before b delivers anything, so the first id is that of the message a was holding.
    const heldId = messageIds()[0];

    // what the dead process held is not yet taken over; three minutes on it is
    expect(await b!.command({ kind: 'deliver' })).toBe(stored - 1);
    // `storeReports` left the clock at 06:01:30, so this sets it to 06:04:30.
    await b!.command({ kind: 'clock', ms: Date.parse('2025-04-11T06:01:30Z') + 3 * 60_000 });
    expect(await b!.command({ kind: 'deliver' })).toBe(1);
    // The server received this letter from a without acknowledging it and again from b, under the
    // same Message-ID. That makes seven arrivals of six different letters.
    expect(messageIds().filter((id) => id === heldId)).toHaveLength(2);
    expect(new Set(messageIds()).size).toBe(stored);
  });
});
