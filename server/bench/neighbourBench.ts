import { openDatabase } from '../src/db/open';
import { upsertPayment } from '../src/db/payments';
import { freePort, killStartedServices, startChildService } from '../src/testing/childService';
import { paymentPayload, registrationRecord } from '../src/testing/testService';
import { createTestStorage } from '../src/testing/testStorage';
import { request } from './timedRequest';

// A stranger's statement beside the other accounts' reads, in a service of a
// process of its own: one account of 3,000 payments with comments of 2,000
// letters and no space asks for its statement PDF (made anew each round),
// while a neighbour on the same view thread saves a payment and reads its
// history back, again and again. The neighbour's reads are timed the same
// way with no statement being made, in rounds that alternate with the
// loaded ones. Prints medians with their spread and the ratio; judges nothing.
//   npx tsx server/bench/neighbourBench.ts [rounds]   (5 by default)

const ROUNDS = Math.max(1, Number(process.argv[2] ?? 5));
const PAYMENTS = 3000;
const COMMENT = 'ж'.repeat(2000);
/** The neighbour's own history: a parent's few years of payments. */
const NEIGHBOUR_PAYMENTS = 60;
/** Reads of the neighbour in a quiet round. */
const QUIET_READS = 20;


async function register(port: number): Promise<{ id: number; cookie: string }> {
  const reply = await request(port, 'POST', '/api/register-json', null, JSON.stringify({ registration_id: null, payload: registrationRecord(), basis_file: null }));
  const id = (JSON.parse(reply.body.toString()) as { id: number }).id;
  return { id, cookie: reply.cookie! };
}

let saved = 0;

/** A small payment of the account, so that its next read is made anew. */
async function change(port: number, cookie: string): Promise<void> {
  saved += 1;
  const date = new Date().toISOString().slice(0, 10);
  const payload = paymentPayload({ local_id: `payment_change_${saved}`, amount: 100, date, period_month: date.slice(0, 7) });
  const reply = await request(port, 'POST', '/api/payment-json', cookie, JSON.stringify({ registration_id: null, payload, receipt_file: null }));
  if (reply.status !== 200) throw new Error(`save failed: ${reply.status} ${reply.body.toString()}`);
}

/** The neighbour's history read right after its own change, in ms. */
async function readAfterChange(port: number, cookie: string): Promise<number> {
  await change(port, cookie);
  const reply = await request(port, 'GET', '/api/history', cookie);
  if (reply.status !== 200) throw new Error(`history failed: ${reply.status}`);
  return reply.totalMs;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function spread(values: readonly number[], digits = 1): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

async function main(): Promise<void> {
  const storage = await createTestStorage('tovlen-neighbour-bench-');
  const port = await freePort();
  // the neighbour reads far more often than a phone would: the per-account budget is raised out of the way
  const child = await startChildService(storage, port, { PUBLIC_BASE_URL: 'http://tovlen.test', REPORT_RATE_LIMIT: '100000' });
  try {
    const stranger = await register(port);
    let neighbour = await register(port);
    // the views of an account are made on the thread its id picks: the neighbour shares the stranger's
    while (neighbour.id % 2 !== stranger.id % 2) neighbour = await register(port);
    const db = await openDatabase({ ...storage.config, beforeCommit: async () => {} });
    const now = new Date();
    await db.write(async (tx) => {
      const seed = async (accountId: number, count: number, comment: string) => {
        for (let i = 0; i < count; i += 1) {
          const date = new Date(now.getTime() - (count - i) * 8 * 3600_000).toISOString().slice(0, 10);
          const localId = `payment_${accountId}_${i}`;
          const payload = paymentPayload({ local_id: localId, amount: 1000, date, period_month: date.slice(0, 7), comment });
          await upsertPayment(tx, { accountId, localId, payload, receiptFileId: null, now: now.toISOString() });
        }
      };
      await seed(stranger.id, PAYMENTS, COMMENT);
      await seed(neighbour.id, NEIGHBOUR_PAYMENTS, 'перевод');
    });
    await db.close();
    console.log(`A ${PAYMENTS.toLocaleString('en')}-payment account with ${COMMENT.length.toLocaleString('en')}-letter comments; its neighbour (${NEIGHBOUR_PAYMENTS} payments) on the same view thread; ${ROUNDS} rounds`);
    // the first reads of each make their copies on the thread
    await request(port, 'GET', '/api/history', stranger.cookie);
    await readAfterChange(port, neighbour.cookie);

    const quiet: number[][] = [];
    const loaded: number[][] = [];
    const builds: { firstByte: number; whole: number; size: number }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const quietReads: number[] = [];
      for (let i = 0; i < QUIET_READS; i += 1) quietReads.push(await readAfterChange(port, neighbour.cookie));
      quiet.push(quietReads);

      // a change of the stranger's own, so that its statement is made anew
      await change(port, stranger.cookie);
      let done = false;
      const statement = request(port, 'GET', '/api/statement.pdf?penalty=1', stranger.cookie).finally(() => (done = true));
      const loadedReads: number[] = [];
      while (!done) loadedReads.push(await readAfterChange(port, neighbour.cookie));
      const reply = await statement;
      if (reply.status !== 200) throw new Error(`statement failed: ${reply.status}`);
      builds.push({ firstByte: reply.firstByteMs, whole: reply.totalMs, size: reply.body.length });
      // the last read may have ended after the statement: it counts only when one other was made meanwhile
      loaded.push(loadedReads.length > 1 ? loadedReads.slice(0, -1) : loadedReads);
    }

    const quietMedians = quiet.map((reads) => median(reads));
    const loadedMedians = loaded.map((reads) => median(reads));
    const loadedWorst = loaded.map((reads) => Math.max(...reads));
    const ratios = loadedMedians.map((value, round) => value / quietMedians[round]);
    const worstRatios = loadedWorst.map((value, round) => value / quietMedians[round]);
    console.log(`statement PDF: whole after ${spread(builds.map((b) => b.whole / 1000), 2)} s (goal: under 10 s), first byte after ${spread(builds.map((b) => b.firstByte / 1000), 2)} s, ${(median(builds.map((b) => b.size)) / 1024 / 1024).toFixed(1)} MiB`);
    console.log(`neighbour's history after its own change, ms, median of each round's median (min–max):`);
    console.log(`  quiet:                  ${spread(quietMedians)}   p90 of all ${percentile(quiet.flat(), 0.9).toFixed(1)}`);
    console.log(`  while the statement is made: ${spread(loadedMedians)}   slowest of each round ${spread(loadedWorst)}   (${loaded.flat().length} reads)`);
    console.log(`  ratio to quiet, per round: median ${spread(ratios, 2)}, slowest ${spread(worstRatios, 2)}`);
    console.log(`  goal: within 2× the quiet time, 100 ms at least: ${Math.max(2 * median(quietMedians), 100).toFixed(1)} ms`);
  } finally {
    child.kill('SIGTERM');
    killStartedServices();
    await storage.remove();
  }
}

void main();
