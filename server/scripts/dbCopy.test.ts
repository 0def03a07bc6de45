import { createTestService, fileUpload, paymentPayload, registeredClient, registrationRecord, type TestClient } from '../src/testing/testService';
import { createTestStorage, TEST_DATABASE_URL } from '../src/testing/testStorage';
import { copySqliteToPostgres } from './dbCopy';

// Runs where the suite has a PostgreSQL server (npm run test:service:postgres): the
// accounts of a service on SQLite are copied into a fresh schema, and the service
// started on the copy must answer as it did.

const READS = ['/api/history', '/api/ledger', '/api/report-clean', '/api/statement.csv', '/api/penalty'];

async function answers(client: TestClient): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const url of READS) {
    const reply = await client.get(url);
    result[url] = `${reply.status} ${reply.text}`;
  }
  return result;
}

(TEST_DATABASE_URL ? describe : describe.skip)('npm run db:copy', () => {
  test('the service on the copy answers the same history, ledger and report; a schema holding data is refused', async () => {
    const storage = await createTestStorage('tovlen-copy-');
    const onSqlite = await createTestService({ storage, config: { databaseUrl: null, databaseSchema: null } });
    let before: Record<string, string>;
    let cookie: string | null;
    let receipt: { id: number; body: Buffer };
    let ids: number[];
    try {
      const { client, id } = await registeredClient(onSqlite, registrationRecord({ calculationType: 'fixed' }));
      const other = await registeredClient(onSqlite, registrationRecord({ payerEmail: 'petr@example.ru' }));
      for (let index = 0; index < 3; index += 1) {
        const reply = await client.post('/api/payment-json', {
          registration_id: id,
          payload: paymentPayload({ local_id: `payment_${index}`, amount: 10000 + index * 1500.5, date: `2025-0${index + 1}-10`, period_month: `2025-0${index + 1}` }),
          receipt_file: fileUpload(Buffer.alloc(2048 + index, index)),
        });
        expect(reply.json.ok).toBe(true);
        receipt = { id: reply.json.id, body: Buffer.alloc(2048 + index, index) };
      }
      await client.post('/api/payment-reminder', { day_of_month: 7 });
      expect((await client.post('/api/payment-notify-email', { recipientEmail: 'maria@example.ru', amount: 13001, date: '2025-03-10' })).json.sent).toBe(true);
      await onSqlite.client().post('/api/account/request-code', { email: 'ivan@example.ru' });
      // the newest account deleted: its id is given to no account, on the copy either
      const gone = await registeredClient(onSqlite, registrationRecord({ payerEmail: 'gone@example.ru' }));
      expect((await gone.client.post('/api/account-delete', { registration_id: gone.id })).status).toBe(200);
      await onSqlite.service.idle();
      before = await answers(client);
      for (const answer of Object.values(before)) expect(answer).toMatch(/^200 /);
      cookie = client.cookie;
      ids = [id, other.id, gone.id];
    } finally {
      await onSqlite.close();
    }

    const copied = await copySqliteToPostgres(storage.dataDir, TEST_DATABASE_URL!, storage.config.databaseSchema);
    expect(Object.fromEntries(copied.map(({ table, rows }) => [table, rows]))).toMatchObject({
      accounts: 2,
      registration_versions: 2,
      payments: 3,
      payment_versions: 3,
      files: 3,
      sessions: 2,
      payment_reminders: 1,
      mail_queue: 2,
      restore_codes: 1,
    });

    const onPostgres = await createTestService({ storage });
    try {
      const client = onPostgres.client();
      client.cookie = cookie!;
      expect(await answers(client)).toEqual(before!);
      expect((await client.get(`/api/payment-receipt/${receipt!.id}`)).body).toEqual(receipt!.body);
      // New rows are numbered past the copied ones.
      const added = await registeredClient(onPostgres, registrationRecord({ payerEmail: 'new@example.ru' }));
      expect(added.id).toBeGreaterThan(Math.max(...ids!));

      await expect(copySqliteToPostgres(storage.dataDir, TEST_DATABASE_URL!, storage.config.databaseSchema)).rejects.toThrow(
        /already holds data/,
      );
      expect(await answers(client)).toEqual(before!);
    } finally {
      await onPostgres.close();
      await storage.remove();
    }
  });
});
