/*
 * Drives the linking routes over HTTP as two registered clients and checks what each side sees
 * afterwards. A scenario usually starts from linkedPair, which reads the code out of the service's
 * outbox; payments are then uploaded on one side, listed as pending on the other and answered
 * there. Results are read back through the history, the linked view, the report and the statement,
 * so the tests hold to the routes' answers and not to stored rows. All state sits in the service
 * behind svc(), and the order of calls matters: a payment has to be uploaded after linking to wait
 * for an answer.
 */
import { pdfText } from '../testing/documents';
import { freshServicePerTest, fileUpload, mailSubject, paymentPayload, registeredClient, registrationRecord, RUSSIAN, type TestClient } from '../testing/testService';

// A payer's account and a recipient's, linked by a code mailed to the other
// party's address; each confirms the other's payments in the app.

const svc = freshServicePerTest();

/**
 * The linking routes read payerEmail as the account's own address and recipientEmail as the other
 * party's, whichever role the account has. The two records must therefore name each other
 * crosswise, or the code reaches a mailbox that the second account does not own.
 */
const PAYER = registrationRecord();
// the recipient's own record: her address is the one she keeps as her own, his the other party's
const RECIPIENT = registrationRecord({ role: 'recipient', payerEmail: 'maria@example.ru', recipientEmail: 'ivan@example.ru', fixedMonthlyAmount: 50000 });

/**
 * Finds letters by both subject and To line, so other mail to the same address is ignored, and
 * takes the last match, which matters once several codes were sent. The code keeps its dash, and a
 * missing letter fails here with a clear error instead of as a refused code later.
 */
async function codeMailedTo(email: string): Promise<string> {
  const letters = (await svc().outbox()).filter((m) => mailSubject(m.text) === 'Код для связи учётных записей Tovlen' && new RegExp(`^To: ${email}$`, 'm').test(m.text));
  const code = /Код: ([A-Z2-9]{4}-[A-Z2-9]{4})/.exec(letters[letters.length - 1]?.text ?? '')?.[1];
  if (!code) throw new Error(`no linking code mailed to ${email}`);
  return code;
}

/**
 * Leaves both accounts registered and linked. The expected expiry pins the 24-hour life of a code
 * against the test clock, and the code is typed in lower case with its dash to show that the
 * accept route normalises both.
 */
async function linkedPair() {
  const payer = await registeredClient(svc(), PAYER);
  const recipient = await registeredClient(svc(), RECIPIENT);
  const made = await payer.client.post('/api/link/code', {});
  expect(made.json).toMatchObject({ ok: true, sent_to: 'maria@example.ru', expires_at: '2025-03-16T10:00:00.000Z' });
  const accepted = await recipient.client.post('/api/link/accept', { code: (await codeMailedTo('maria@example.ru')).toLowerCase() });
  expect(accepted.json).toMatchObject({ ok: true, linked: { other_role: 'payer', other_name: 'Иван Петров' } });
  return { payer, recipient };
}

/**
 * Fields in payment override the payload itself, while extra goes beside it in the request body,
 * as receipt_file does. The reply's status is not checked, so a refused upload shows up in a later
 * expectation.
 */
const upload = (client: TestClient, id: number, payment: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  client.post('/api/payment-json', { registration_id: id, payload: paymentPayload(payment), ...extra }).then((reply) => reply.json);

const history = async (client: TestClient) => (await client.get('/api/history')).json.items as Record<string, any>[];
const linked = async (client: TestClient) => (await client.get('/api/linked')).json;

describe('linking by a mailed code', () => {
  test('the code goes to the other party\u2019s address; typed by that address\u2019s account of the other role, it links both, once', async () => {
    const { payer, recipient } = await linkedPair();
    expect(await linked(payer.client)).toMatchObject({ ok: true, linked: { other_role: 'recipient', other_name: 'Мария Петрова' }, pending: [] });
    // a code is good once
    const again = await recipient.client.post('/api/link/accept', { code: await codeMailedTo('maria@example.ru') });
    // The mailbox and role still fit, so the refusal comes from the code being marked used; that
    // check runs before the one for an account already linked.
    expect(again.status).toBe(400);
    expect(again.json.error).toMatch(RUSSIAN);
  });

  // Each row breaks one condition: the mailbox, the role, or the lifetime, where 25 hours exceeds
  // the 24 allowed. The role has its own message because it is checked after the mailbox has
  // matched, so someone holding another address learns nothing about roles.
  test.each<[string, Record<string, unknown>, number, RegExp]>([
    ['an account of another address', { role: 'recipient', payerEmail: 'oleg@example.ru', recipientEmail: 'ivan@example.ru' }, 0, /Код неверный/],
    ['an account of the mailed address with the same role', { role: 'payer', payerEmail: 'maria@example.ru', recipientEmail: 'ivan@example.ru' }, 0, /одна роль/],
    ['the right account a day and an hour later', RECIPIENT, 25, /Код неверный/],
  ])('typed by %s it links nothing', async (_name, record, hoursLater, error) => {
    const payer = await registeredClient(svc(), PAYER);
    const typist = await registeredClient(svc(), record);
    await payer.client.post('/api/link/code', {});
    // The clock moves after the code is mailed and before it is typed; the same letter is then
    // read from the outbox with its expiry passed.
    svc().clock.advance(hoursLater * 3600_000);
    const reply = await typist.client.post('/api/link/accept', { code: await codeMailedTo('maria@example.ru') });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(error);
    expect((await linked(payer.client)).linked).toBeNull();
    expect((await linked(typist.client)).linked).toBeNull();
  });

  test('wrong codes are capped per account; without the other party\u2019s address no code is made', async () => {
    const recipient = await registeredClient(svc(), RECIPIENT);
    const statuses: number[] = [];
    // The code has the right length and alphabet on purpose: a malformed one is refused before the
    // guess counters are touched and would not count towards the cap.
    for (let n = 0; n < 11; n += 1) statuses.push((await recipient.client.post('/api/link/accept', { code: 'ABCD-EFGH' })).status);
    // Reaching the cap also answers 400, so the statuses cannot show it; the message of the
    // twelfth call does.
    expect(statuses).toEqual([...Array(10).fill(400), 400]);
    const last = await recipient.client.post('/api/link/accept', { code: 'ABCD-EFGH' });
    expect(last.json.error).toBe('Слишком много неверных кодов. Попробуйте через сутки.');

    const alone = await registeredClient(svc(), registrationRecord({ payerEmail: 'petr@example.ru', recipientEmail: '' }));
    // With no address to mail to, the route refuses before it makes a code or uses up the
    // account's allowance.
    const refused = await alone.client.post('/api/link/code', {});
    expect(refused.status).toBe(400);
    expect(refused.json.error).toContain('Укажите email другой стороны');
  });

  test('either side ends it; then nothing waits and no answer is taken', async () => {
    const { payer, recipient } = await linkedPair();
    await upload(payer.client, payer.id);
    expect((await linked(recipient.client)).pending).toHaveLength(1);
    expect((await recipient.client.post('/api/link/end', {})).json).toEqual({ ok: true, ended: true });
    expect(await linked(payer.client)).toEqual({ ok: true, linked: null, pending: [], mismatches: [] });
    const paymentId = (await history(payer.client))[0].id;
    // The answer is 400 and not 404, because the route looks for an active link before it looks up
    // the payment.
    expect((await recipient.client.post('/api/linked/confirm', { payment_id: paymentId, answer: 'received' })).status).toBe(400);
  });
});

describe('while linked', () => {
  test('the payer\u2019s payment waits on the recipient\u2019s side; "received" adds it to her own account and marks his, whose record stays his', async () => {
    const { payer, recipient } = await linkedPair();
    await upload(payer.client, payer.id, { comment: 'за март' }, { receipt_file: fileUpload('%PDF-1.4 чек') });
    const [waiting] = (await linked(recipient.client)).pending;
    // The amount, date and month come from the payload defaults, and the receipt is offered as a
    // full link, since the file stays with the payer's payment.
    expect(waiting).toMatchObject({ amount: 10000, date: '2025-03-15', period_month: '2025-03', comment: 'за март', receipt_file_url: expect.stringMatching(/^http:\/\/tovlen\.test\/api\/payment-receipt\//) });
    // the receipt opens for her by its link
    expect((await svc().client().get(waiting.receipt_file_url.replace('http://tovlen.test', ''))).status).toBe(200);

    const confirmed = await recipient.client.post('/api/linked/confirm', { payment_id: waiting.id, answer: 'received' });
    expect(confirmed.json.item).toMatchObject({ local_id: `linked_${waiting.id}`, payload: { amount: 10000, date: '2025-03-15', period_month: '2025-03', linked_payment_id: waiting.id } });
    expect((await history(recipient.client)).map((item) => item.payload.amount)).toEqual([10000]);
    const [his] = await history(payer.client);
    // The payload is compared whole: the answer is kept beside the payment, so nothing may be
    // written into his record.
    expect(his.payload).toEqual(paymentPayload({ comment: 'за март' }));
    expect(his.recipient_confirmation).toMatchObject({ state: 'received', version: 1, current: true });
    expect((await linked(recipient.client)).pending).toEqual([]);

    // corrected by him, it waits again; her copy follows her next answer
    await upload(payer.client, payer.id, { amount: 12000, updated_at: '2025-03-15 14:00:00' });
    // An answer is tied to the payment's content at the time it was given. Changing 10000 to 12000
    // makes the two differ, and the payment is pending again.
    expect((await linked(recipient.client)).pending.map((p: Record<string, unknown>) => p.amount)).toEqual([12000]);
    await recipient.client.post('/api/linked/confirm', { payment_id: waiting.id, answer: 'received' });
    // One item, not two: the second "received" finds the copy still in force and updates it under
    // the same local id.
    expect((await history(recipient.client)).map((item) => item.payload.amount)).toEqual([12000]);
    // A payment can be answered again although it no longer waits. Disputing it deletes her copy,
    // and the reply names that copy's local id so the app can drop it too.
    const disputed = await recipient.client.post('/api/linked/confirm', { payment_id: waiting.id, answer: 'disputed', reason: 'не пришло' });
    expect(disputed.json).toMatchObject({ ok: true, item: null, deleted_local_id: `linked_${waiting.id}` });
    // Deleted copies stay in the history as marked entries, which is why the next check filters
    // them out. The new copy gets a local id with a version suffix, as the plain one is still
    // taken.
    expect((await history(recipient.client)).map((item) => item.payload.deleted === true)).toEqual([true]);
    expect((await history(payer.client))[0].recipient_confirmation).toMatchObject({ state: 'disputed', reason: 'не пришло' });
    // received once more after all: a new copy, the deleted one stays deleted
    await recipient.client.post('/api/linked/confirm', { payment_id: waiting.id, answer: 'received' });
    expect((await history(recipient.client)).filter((item) => !item.payload.deleted).map((item) => item.payload.amount)).toEqual([12000]);
  });

  test('the recipient\u2019s own entry waits on the payer\u2019s side the same way; copies are never offered back', async () => {
    const { payer, recipient } = await linkedPair();
    await upload(recipient.client, recipient.id, { local_id: 'cash_1', amount: 3000, comment: 'наличными' });
    // The same route serves both directions, because the link decides whose payments are listed
    // and the role plays no part in it.
    const [cash] = (await linked(payer.client)).pending;
    expect(cash).toMatchObject({ amount: 3000, comment: 'наличными' });
    await payer.client.post('/api/linked/confirm', { payment_id: cash.id, answer: 'received' });
    expect((await history(payer.client)).map((item) => item.payload.amount)).toEqual([3000]);
    // in his documents it is her word already
    const report = (await payer.client.get('/api/report-clean')).text;
    expect(report).toContain('    подтверждение получателя: Внесено по записи получателя');
    // Thousands are grouped with a no-break space in the report, so a plain space here would not
    // match.
    expect(report).toContain('Из оплаченного подтверждено получателем: 3\u00a0000 руб.');
    expect((await payer.client.get('/api/statement.csv')).text).toContain(';Внесено по записи получателя');
    // his copy of her entry is not hers to confirm
    expect((await linked(recipient.client)).pending).toEqual([]);
  });

  test('months whose figures differ are listed for both sides', async () => {
    const { payer, recipient } = await linkedPair();
    await upload(payer.client, payer.id);
    const mine = (await linked(payer.client)).mismatches;
    // The accruals differ because her record fixes 50000 a month. The paid sums differ because his
    // 10000 is still unanswered and so has no copy in her account.
    expect(mine).toEqual([{ month: '2025-03', own_accrual: 60000, other_accrual: 50000, own_paid: 10000, other_paid: 0 }]);
    expect((await linked(recipient.client)).mismatches).toEqual([{ month: '2025-03', own_accrual: 50000, other_accrual: 60000, own_paid: 0, other_paid: 10000 }]);
  });

  test('the statement lists the months that differ, in the table and the PDF; once unlinked it does not', async () => {
    const { payer } = await linkedPair();
    await upload(payer.client, payer.id);
    // Drops the three bytes that precede the text before decoding the rest as UTF-8.
    const sheet = (await payer.client.get('/api/statement.csv')).body.subarray(3).toString('utf8');
    expect(sheet).toContain('Расхождение с данными другой стороны');
    // The columns run own accrual, other's accrual, own paid, other's paid, as seen by the account
    // asking. The table writes 60000,00 without grouping, the PDF 60 000,00.
    expect(sheet).toContain('Март 2025 г.;60000,00;50000,00;10000,00;0,00');
    const pdf = pdfText((await payer.client.get('/api/statement.pdf')).body);
    expect(pdf).toContain('Расхождение с данными другой стороны');
    expect(pdf).toContain('Март 2025 г. 60 000,00 50 000,00 10 000,00 0,00');
    await payer.client.post('/api/link/end', {});
    expect((await payer.client.get('/api/statement.csv')).text).not.toContain('Расхождение');
  });

  test('a payment of an account it is not linked with is not found', async () => {
    const { recipient } = await linkedPair();
    const stranger = await registeredClient(svc(), registrationRecord({ payerEmail: 'oleg@example.ru', recipientEmail: 'anna@example.ru' }));
    await upload(stranger.client, stranger.id);
    const theirs = (await history(stranger.client))[0];
    const reply = await recipient.client.post('/api/linked/confirm', { payment_id: theirs.id, answer: 'received' });
    // The recipient is linked and the payment exists, so it is the ownership check that refuses.
    // The reply equals that for an unknown id, and the checks below show that neither account was
    // written to.
    expect(reply.status).toBe(404);
    expect((await history(stranger.client))[0].recipient_confirmation).toBeNull();
    expect(await history(recipient.client)).toEqual([]);
  });
});
