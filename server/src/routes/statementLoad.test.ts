import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { upsertPayment } from '../db/payments';
import { pdfPages, readRussianSheet } from '../testing/documents';
import { createTestService, paymentPayload, registeredClient, type TestClient, type TestService } from '../testing/testService';

// A stranger's statement must cost what its size costs, not what was typed
// into it: comments of 2,000 letters without a space, on an account of
// 3,000 payments, while other accounts go on reading.

const LONG_COMMENT = 'ж'.repeat(1999) + 'ъ';
const PAYMENTS = 3000;

/** A GET whose reply is followed as it comes: its first bytes, its end, or dropped midway. */
function followedGet(origin: string, url: string, cookie: string | null) {
  let ended = false;
  let request!: http.ClientRequest;
  const chunks: Buffer[] = [];
  let firstByte!: () => void;
  const first = new Promise<void>((resolve) => (firstByte = resolve));
  const end = new Promise<Buffer>((resolve, reject) => {
    request = http.get(`${origin}${url}`, { headers: cookie ? { cookie } : {}, agent: false }, (incoming) => {
      incoming.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        firstByte();
      });
      incoming.on('end', () => {
        ended = true;
        resolve(Buffer.concat(chunks));
      });
      incoming.on('error', reject);
    });
    request.on('error', reject);
  });
  end.catch(() => undefined);
  return { first, end, ended: () => ended, drop: () => request.destroy() };
}

/** Accounts registered until one's id has the parity of `id`: the view thread it shares is the same. */
async function accountBeside(svc: TestService, id: number): Promise<TestClient> {
  for (;;) {
    const other = await registeredClient(svc);
    if (other.id % 2 === id % 2) return other.client;
  }
}

/** The statement files of the account. */
function statementFiles(svc: TestService, accountId: number): string[] {
  const parent = path.join(svc.dataDir, 'statements');
  if (!fs.existsSync(parent)) return [];
  return fs.readdirSync(parent).flatMap((folder) =>
    fs
      .readdirSync(path.join(parent, folder))
      .filter((name) => name.startsWith(`${accountId}-`))
      .map((name) => path.join(parent, folder, name)),
  );
}

describe('a statement of payments with long comments', () => {
  let svc: TestService;
  let owner: TestClient;
  let ownerId: number;

  beforeAll(async () => {
    svc = await createTestService({ now: '2026-12-20T09:00:00Z' });
    ({ client: owner, id: ownerId } = await registeredClient(svc));
    await svc.service.db.write(async (tx) => {
      for (let i = 0; i < PAYMENTS; i += 1) {
        const day = new Date(Date.UTC(2026, 11, 15) - Math.floor(i / 4) * 86_400_000).toISOString().slice(0, 10);
        const payload = paymentPayload({ local_id: `payment_${i}`, amount: 1000, date: day, period_month: day.slice(0, 7), comment: LONG_COMMENT });
        await upsertPayment(tx, { accountId: ownerId, localId: `payment_${i}`, payload, receiptFileId: null, now: '2026-12-20T09:00:00Z' });
      }
    });
  }, 120_000);

  afterAll(async () => {
    await svc.close();
  });

  test('the PDF shows each comment in a few lines ending in "…"; the CSV holds it whole', async () => {
    const [pdf, csv] = await Promise.all([owner.get('/api/statement.pdf'), owner.get('/api/statement.csv')]);

    expect(pdf.status).toBe(200);
    const firstPage = pdfPages(pdf.body)[0].split('\n');
    const commentLines = firstPage.filter((line) => /ж{10}/.test(line));
    expect(commentLines.length).toBeGreaterThan(0);
    // each payment's comment: some lines of letters, its last one cut with "…", the comment's end never shown
    expect(commentLines.filter((line) => line.includes('…')).length).toBeGreaterThanOrEqual(Math.floor(commentLines.length / 4));
    expect(firstPage.join('\n')).not.toContain('ъ');
    expect(csv.status).toBe(200);
    const rows = readRussianSheet(csv.body);
    expect(rows.filter((row) => row.some((cell) => cell.text === LONG_COMMENT))).toHaveLength(PAYMENTS);
  }, 60_000);

  test("while it is drawn, another account on its thread reads its history right after its own change", async () => {
    const neighbour = await accountBeside(svc, ownerId);
    const statement = followedGet(svc.origin, '/api/statement.pdf?penalty=1', owner.cookie);
    await statement.first;

    const saved = await neighbour.post('/api/payment-json', {
      registration_id: null,
      payload: paymentPayload({ local_id: 'payment_neighbour', amount: 5000, date: '2026-12-19', period_month: '2026-12' }),
      receipt_file: null,
    });
    const history = await neighbour.get('/api/history');

    expect(saved.json.ok).toBe(true);
    expect(history.json.items.map((item: { local_id: string }) => item.local_id)).toEqual(['payment_neighbour']);
    expect(statement.ended()).toBe(false);
    const pdf = await statement.end;
    expect(pdf.subarray(-8).toString('latin1')).toContain('%%EOF');
  }, 60_000);

  test('a statement nobody reads any more stops being made', async () => {
    const save = async (localId: string) => {
      const saved = await owner.post('/api/payment-json', {
        registration_id: null,
        payload: paymentPayload({ local_id: localId, amount: 10, date: '2026-12-19', period_month: '2026-12' }),
        receipt_file: null,
      });
      expect(saved.json.ok).toBe(true);
    };
    // the statement of the state before was made whole above: this one is new
    await save('payment_before');
    const kept = statementFiles(svc, ownerId);
    const statement = followedGet(svc.origin, '/api/statement.pdf', owner.cookie);
    await statement.first;
    const [made] = statementFiles(svc, ownerId).filter((name) => !kept.includes(name));
    // opened, so that it can be read once it is removed
    const file = fs.openSync(made, 'r');
    try {
      statement.drop();
      // a change, so that the history is made anew on the thread, after the statement's turn there
      await save('payment_after');
      expect((await owner.get('/api/history')).status).toBe(200);

      const written = fs.readFileSync(file);
      expect(written.length).toBeGreaterThan(0);
      expect(written.subarray(-8).toString('latin1')).not.toContain('%%EOF');
    } finally {
      fs.closeSync(file);
    }
    expect(statementFiles(svc, ownerId)).not.toContain(made);
  }, 60_000);
});
