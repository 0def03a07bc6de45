/*
 * Checks account deletion end to end through the HTTP API, with the database and data folder
 * inspected behind it. A helper fills an account with rows and files, others count what names that
 * account, and the tests compare the counts before and after the deletion, with a second account
 * as the control. The remaining tests cover refused requests, ids that must not return, and the
 * public help page. One test reads the schema itself and ties it to the table list used for
 * counting, so the two have to change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NO_ACCOUNT } from '../db/accountDeletion';
import { receiptUrl } from '../security/links';
import { addOptOut, confirmMailbox, isOptedOut } from '../db/optOuts';
import { fileUpload, freshServicePerTest, paymentPayload, registeredClient, registrationRecord, RUSSIAN, type TestClient } from '../testing/testService';

// Runs on SQLite, and on PostgreSQL under `npm run test:service:postgres`.
const svc = freshServicePerTest();

/**
 * Each entry is "table:column", split at the colon when rows are counted and compared as a whole
 * string with the schema's own columns in the schema test. A table that reaches the account only
 * through a payment does not belong here.
 */
const ACCOUNT_TABLES = [
  'accounts:id',
  'registration_versions:account_id',
  'payments:account_id',
  'files:account_id',
  'sessions:account_id',
  'restore_codes:account_id',
  'month_incomes:account_id',
  'monthly_reports:account_id',
  'reminder_mails:account_id',
  'payment_reminders:account_id',
  'mail_queue:account_id',
  'mail_opt_outs:account_id',
  'mailbox_marks:account_id',
  'link_codes:account_id',
  'account_links:payer_account_id',
  'account_links:recipient_account_id',
];

/** Rows naming the account, by table (payment versions and notices through its payments). */
async function rowsOf(accountId: number, paymentIds: number[]): Promise<Record<string, number>> {
  // The service is asked for on each call, not held in a constant, because every test gets a fresh
  // one.
  const { db } = svc().service;
  const counts: Record<string, number> = {};
  for (const entry of ACCOUNT_TABLES) {
    const [table, column] = entry.split(':');
    // SQL cannot bind table or column names as parameters, so they are spliced in from the
    // constant list; only the id is bound.
    const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, [accountId]);
    // PostgreSQL counts are 64-bit and a driver may hand them over as strings, so the value is
    // made a number before it is compared with 0.
    counts[table] = Number(row?.n ?? 0);
  }
  // These tables are counted by payment id, so the caller must keep the ids from when the payments
  // were made: after the deletion the payments table can no longer supply them.
  for (const table of ['payment_versions', 'payment_notices', 'payment_confirmations']) {
    let n = 0;
    for (const id of paymentIds) n += Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE payment_id = ?`, [id]))?.n ?? 0);
    counts[table] = n;
  }
  return counts;
}

/**
 * Lists the stored files of all accounts together, so a test has to compare it with a list taken
 * earlier. A folder not created yet counts as no files.
 */
function storedFiles(): string[] {
  const dir = path.join(svc().dataDir, 'files');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.bin')) : [];
}

/**
 * Statement PDFs lie one level down, in a folder per process, and their names begin with the
 * account's id and a dash. The dash matters: without it account 1 would also match the files of
 * account 12.
 */
function statementFiles(accountId: number): string[] {
  const parent = path.join(svc().dataDir, 'statements');
  if (!fs.existsSync(parent)) return [];
  return fs.readdirSync(parent).flatMap((folder) => fs.readdirSync(path.join(parent, folder)).filter((name) => name.startsWith(`${accountId}-`)));
}

/**
 * An account that has a bit of everything: a basis document, payments with a
 * receipt, one corrected and one deleted, an income, the e-mail reminder, a
 * report e-mailed, a restore code, a kept statement, an opt-out and a
 * confirmed mailbox.
 */
async function fullAccount(email: string) {
  const registered = await registeredClient(svc(), registrationRecord({ payerEmail: email }));
  const { client, id } = registered;
  const basis = await client.post('/api/register-json', {
    registration_id: id,
    payload: registrationRecord({ payerEmail: email, basisFileName: 'решение.pdf' }),
    basis_file: fileUpload('решение суда', 'решение.pdf'),
  });
  expect(basis.status).toBe(200);
  const paymentIds: number[] = [];
  // The ids are kept in this order, so index 0 is payment_a, corrected below to 15000, and index 1
  // is payment_b, deleted below.
  for (const [localId, amount] of [['payment_a', 10000], ['payment_b', 20000]] as const) {
    const saved = await client.post('/api/payment-json', {
      registration_id: id,
      payload: paymentPayload({ local_id: localId, amount }),
      receipt_file: fileUpload(`чек ${localId}`),
    });
    expect(saved.status).toBe(200);
    paymentIds.push(saved.json.id as number);
  }
  await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ local_id: 'payment_a', amount: 15000, updated_at: '2025-03-15 13:10:00' }), receipt_file: null });
  expect((await client.post('/api/payment-delete', { registration_id: id, local_id: 'payment_b', updated_at: '2025-03-15T10:30:00.000Z' })).status).toBe(200);
  expect((await client.post('/api/month-income', { month: '2025-03', income: 150000, updated_at: '2025-03-15T10:00:00.000Z' })).status).toBe(200);
  expect((await client.post('/api/payment-reminder', { day_of_month: 5 })).status).toBe(200);
  expect((await client.post('/api/report-email-clean', { email })).status).toBe(200);
  expect((await svc().client().post('/api/account/request-code', { email })).status).toBe(200);
  // Asking for the PDF is what leaves a file in the statements folder for the deletion to remove.
  expect((await client.get('/api/statement.pdf')).status).toBe(200);
  const now = svc().clock.now().toISOString();
  await svc().service.db.write(async (tx) => {
    await addOptOut(tx, id, 'maria@example.ru', now);
    await confirmMailbox(tx, id, email, now);
    // the other party's answer to a notice (given through the notice's link)
    await tx.run(
      "INSERT INTO payment_confirmations (payment_id, version, told_key, state, reason, answered_at, source) VALUES (?, 1, 'told', 'received', NULL, ?, 'link')",
      [paymentIds[0], now],
    );
    // a code to link it with the other party's account, and a link (to itself here: the rows are what counts)
    await tx.run("INSERT INTO link_codes (code_hash, account_id, mailbox, role, created_at, expires_at) VALUES (?, ?, 'maria@example.ru', 'payer', ?, 0)", [`code-of-${id}`, id, now]);
    await tx.run('INSERT INTO account_links (payer_account_id, recipient_account_id, created_at, ended_at) VALUES (?, ?, ?, NULL)', [id, id, now]);
  });
  // Lets the service's pending work finish first, so that rows or files still being written do not
  // shift the counts a test takes next.
  await svc().service.idle();
  return { client, id, paymentIds };
}

const deleteAccount = (client: TestClient, registrationId: unknown) => client.post('/api/account-delete', { registration_id: registrationId });

describe('POST /api/account-delete', () => {
  test('removes every row and file of the account and nothing of another; the opt-out stays; the address registers anew', async () => {
    // The control account is built and counted before the second one exists, so any later
    // difference in its rows comes from the second account or its deletion.
    const other = await fullAccount('olga@example.ru');
    const otherRows = await rowsOf(other.id, other.paymentIds);
    const otherFiles = storedFiles();
    const { client, id, paymentIds } = await fullAccount('ivan@example.ru');

    const before = await rowsOf(id, paymentIds);
    for (const table of ['accounts', 'registration_versions', 'payments', 'files', 'sessions', 'month_incomes', 'payment_reminders', 'mail_queue', 'mailbox_marks', 'payment_versions', 'payment_confirmations', 'link_codes', 'account_links']) {
      // Pairing the count with the table's name makes a failure say which table it was. A table
      // missing from the counts fails here, an empty one on the next line; without rows
      // beforehand, the zeros after the deletion would prove nothing.
      expect([table, before[table]]).toEqual([table, expect.any(Number)]);
      expect([table, before[table] > 0]).toEqual([table, true]);
    }
    expect(storedFiles().length).toBeGreaterThan(otherFiles.length);
    expect(statementFiles(id)).not.toEqual([]);
    // Kept because the deletion's reply clears the cookie; putting it back later shows that the
    // session is gone on the server too, not just in the client.
    const session = client.cookie;

    const reply = await deleteAccount(client, id);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ok: true });
    expect(reply.headers['set-cookie']?.[0]).toMatch(/^tovlen_session=; .*Max-Age=0/);

    expect(Object.values(await rowsOf(id, paymentIds)).every((n) => n === 0)).toBe(true);
    // Both lists are sorted because the order of a directory listing is not part of what is
    // checked.
    expect(storedFiles().sort()).toEqual(otherFiles.sort());
    expect(statementFiles(id)).toEqual([]);
    // the other account is as it was
    expect(await rowsOf(other.id, other.paymentIds)).toEqual(otherRows);
    expect((await other.client.get('/api/history')).json.items).toHaveLength(2);

    // the old session opens nothing
    client.cookie = session;
    const afterwards = await client.get('/api/history');
    expect(afterwards.status).toBe(401);
    expect(afterwards.json.error).toMatch(RUSSIAN);

    // the address that asked for no more mail still gets none, from any account
    const { db } = svc().service;
    expect(await isOptedOut(db, 'maria@example.ru')).toBe(true);
    // The control account opted the same address out as well, so the check by address alone does
    // not show whose mark answered. This one looks for the mark held under NO_ACCOUNT.
    expect(await db.all('SELECT kind, account_id FROM mailbox_marks WHERE account_id = ?', [NO_ACCOUNT])).toEqual([{ kind: 'opt-out', account_id: NO_ACCOUNT }]);

    // the same address makes a new, empty account (on SQLite possibly under the same id)
    const again = await registeredClient(svc(), registrationRecord({ payerEmail: 'ivan@example.ru' }));
    expect((await again.client.get('/api/history')).json.items).toEqual([]);
    expect((await again.client.get('/api/ledger')).json.months[0]).toMatchObject({ paid: 0 });
    const statement = await again.client.get('/api/statement.csv');
    expect(statement.status).toBe(200);
    // The sum is the corrected payment_a of the deleted account. Digit groups are joined by a
    // no-break space, as amountText writes 15000, so a search with a plain space would pass
    // without testing anything.
    expect(statement.text).not.toContain('15\u00a0000');
  });

  test.each([
    ['no session', null, 401],
    ['another account', 'other', 403],
    ['no registration_id', undefined, 400],
    ['a registration_id that is no id', 'x1', 400],
  ] as const)('refuses %s and deletes nothing', async (_case, named, status) => {
    const own = await registeredClient(svc());
    const stranger = await registeredClient(svc(), registrationRecord({ payerEmail: 'olga@example.ru' }));
    // The third column picks the body: 'other' sends the stranger's id, undefined sends no id,
    // 'x1' goes as it is, and null falls back to the caller's own valid id, so that the missing
    // session is the sole reason to refuse.
    const body = named === 'other' ? { registration_id: stranger.id } : named === undefined ? {} : { registration_id: named ?? own.id };
    const client = named === null ? svc().client() : own.client;
    const reply = await client.post('/api/account-delete', body);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(RUSSIAN);
    // Both histories still open with their old cookies, so neither account nor its session was
    // touched.
    for (const account of [own, stranger]) expect((await account.client.get('/api/history')).status).toBe(200);
  });

  test('a second deletion of the same account finds no session', async () => {
    const { client, id } = await registeredClient(svc());
    const session = client.cookie;
    expect((await deleteAccount(client, id)).status).toBe(200);
    client.cookie = session;
    expect((await deleteAccount(client, id)).status).toBe(401);
  });
});

describe('ids of a deleted account', () => {
  test('are never given to a later account, so a link signed for its receipt opens nothing of the next one', async () => {
    const { client, id, paymentIds } = await fullAccount('ivan@example.ru');
    const { db } = svc().service;
    // Read before the account goes, while the row exists. The payment was already deleted by its
    // owner, yet its row still names the receipt file.
    const held = await db.get<{ receipt_file_id: number }>('SELECT receipt_file_id FROM payments WHERE id = ?', [paymentIds[1]]);
    const fileId = held!.receipt_file_id;
    // as a forwarded report carries it
    const forwarded = new URL(receiptUrl(svc().service, paymentIds[1], fileId));
    // Opened by a client without a session, so the signature alone admits it. This success first
    // is what gives the 404 at the end its meaning.
    expect((await svc().client().get(`${forwarded.pathname}${forwarded.search}`)).status).toBe(200);
    expect((await deleteAccount(client, id)).status).toBe(200);

    const again = await registeredClient(svc(), registrationRecord({ payerEmail: 'anna@example.ru' }));
    const paid = [];
    for (const localId of ['payment_x', 'payment_y']) {
      const saved = await again.client.post('/api/payment-json', {
        registration_id: again.id,
        payload: paymentPayload({ local_id: localId, amount: 5000 }),
        receipt_file: fileUpload(`чек ${localId}`),
      });
      expect(saved.status).toBe(200);
      paid.push(saved.json.id as number);
    }
    const files = await db.all<{ id: number }>('SELECT id FROM files WHERE account_id = ?', [again.id]);
    expect(again.id).toBeGreaterThan(id);
    // The smallest new id is compared with the largest old one, so no new payment can share an id
    // with any of the old.
    expect(Math.min(...paid)).toBeGreaterThan(Math.max(...paymentIds));
    expect(Math.min(...files.map((f) => f.id))).toBeGreaterThan(fileId);
    expect((await svc().client().get(`${forwarded.pathname}${forwarded.search}`)).status).toBe(404);
  });
});

describe('the tables a deletion covers', () => {
  test('every column of the schema that names an account or a payment is one the deletion and its check know', async () => {
    const { db } = svc().service;
    const columns =
      db.dialect === 'postgres'
        ? await db.all<{ table_name: string; column_name: string }>(
            'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()',
          )
        : await db.all<{ table_name: string; column_name: string }>(
            "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'",
          );
    // The pattern takes the bare name or one ending in it after an underscore, so payer_account_id
    // matches and receipt_file_id does not. The accounts table is added by hand, as its own key is
    // just "id".
    const naming = columns
      .filter((c) => /(^|_)(account_id|payment_id)$/.test(c.column_name) || (c.table_name === 'accounts' && c.column_name === 'id'))
      .map((c) => `${c.table_name}:${c.column_name}`)
      .sort();
    const known = [...ACCOUNT_TABLES, 'payment_versions:payment_id', 'payment_notices:payment_id', 'payment_confirmations:payment_id'].sort();
    // a table added later that names an account must be added to the deletion and to ACCOUNT_TABLES
    expect(naming).toEqual(known);
  });
});

describe('/delete-account', () => {
  test('says in Russian how to delete the account with and without the app', async () => {
    const page = await svc().client().get('/delete-account');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    for (const text of ['Удалить аккаунт', 'Получить код', 'Восстановить данные и историю']) expect(page.text).toContain(text);
  });
});
