import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/open';
import { freePort, killStartedServices, startChildService } from '../src/testing/childService';
import { registrationRecord } from '../src/testing/testService';
import { createTestStorage } from '../src/testing/testStorage';
import { seedPayments } from './largeAccount';
import { request } from './timedRequest';

// The statement PDF of one long account from the service in a process of its
// own: the account's payments written straight into its database, then the
// PDF asked for twice (made, then kept) while the process's resident memory
// is sampled. Prints the figures; judges nothing.
//   npx tsx server/bench/statementBench.ts [payments]   (100 000 by default)

const count = Number(process.argv[2] ?? 100_000);
const MIB = 1024 * 1024;

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
}


async function main(): Promise<void> {
  const storage = await createTestStorage('tovlen-statement-bench-');
  const port = await freePort();
  const child = await startChildService(storage, port, { PUBLIC_BASE_URL: 'http://tovlen.test' });
  try {
    const registered = await request(port, 'POST', '/api/register-json', null, JSON.stringify({ registration_id: null, payload: registrationRecord(), basis_file: null }));
    const accountId = JSON.parse(registered.body.toString()).id as number;
    const db = await openDatabase({ ...storage.config, beforeCommit: async () => {} });
    const seeding = Date.now();
    await seedPayments(db, accountId, count, 'months', new Date());
    await db.close();
    console.log(`${count} payments written in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

    const idle = residentBytes(child.pid!);
    // the account's copy on its view thread, as any reader of its history makes it
    const history = await request(port, 'GET', '/api/history', registered.cookie);
    const before = residentBytes(child.pid!);
    console.log(`history read (${(history.body.length / MIB).toFixed(1)} MiB): resident memory ${(idle / MIB).toFixed(0)} MiB idle, ${(before / MIB).toFixed(0)} MiB after`);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid!))), 100);
    for (const round of ['made', 'kept']) {
      const reply = await request(port, 'GET', '/api/statement.pdf', registered.cookie);
      const file = path.join(os.tmpdir(), `tovlen-statement-bench-${process.pid}.pdf`);
      fs.writeFileSync(file, reply.body);
      const pages = /^Pages:\s+(\d+)$/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1];
      fs.rmSync(file);
      console.log(
        `${round}: status ${reply.status}, ${(reply.body.length / MIB).toFixed(1)} MiB, ${pages} pages, ` +
          `first byte after ${(reply.firstByteMs / 1000).toFixed(1)} s, whole after ${(reply.totalMs / 1000).toFixed(1)} s`,
      );
    }
    clearInterval(sampler);
    console.log(`resident memory: ${(before / MIB).toFixed(0)} MiB before, peak ${(peak / MIB).toFixed(0)} MiB (+${((peak - before) / MIB).toFixed(0)} MiB)`);
  } finally {
    child.kill('SIGTERM');
    killStartedServices();
    await storage.remove();
  }
}

void main();
