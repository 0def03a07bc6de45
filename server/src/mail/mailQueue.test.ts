import { runMonthlyReports } from '../jobs/monthlyReport';
import { runReminderMails } from '../jobs/reminderMail';
import { DAY, HOUR, MINUTE } from '../security/limits';
import { freePort } from '../testing/childService';
import { claimDueMail } from '../db/mailQueue';
import { startFakeSmtp } from '../testing/fakeSmtp';
import { createTestService, decodeMessage, paymentPayload, registeredClient, type TestService } from '../testing/testService';

// The queue against an SMTP server on a real socket that the tests stop,
// start and make answer as they need, on the service's own clock.

type Smtp = Awaited<ReturnType<typeof startFakeSmtp>>;

let port: number;
let svc: TestService;
let smtp: Smtp | null = null;

beforeEach(async () => {
  port = await freePort();
  svc = await createTestService({ config: { smtpUrl: `smtp://127.0.0.1:${port}` } });
});
afterEach(async () => {
  await svc.close();
  await smtp?.close();
  smtp = null;
});

/** The SMTP server at the service's address, answering recipients as given; any earlier one stopped first. */
async function smtpUp(recipientReply?: string): Promise<Smtp> {
  await smtp?.close();
  smtp = await startFakeSmtp({ port, recipientReply });
  return smtp;
}

async function smtpDown(): Promise<void> {
  await smtp?.close();
  smtp = null;
}

async function paidAccount() {
  const account = await registeredClient(svc);
  const reply = await account.client.post('/api/payment-json', { registration_id: account.id, payload: paymentPayload() });
  expect(reply.json.ok).toBe(true);
  return account;
}

const notice = (client: Awaited<ReturnType<typeof paidAccount>>['client']) =>
  client
    .post('/api/payment-notify-email', { recipientEmail: 'maria@example.ru', payerEmail: 'ivan@example.ru', amount: 10000, date: '2025-03-15' })
    .then((reply) => reply.json);

const queueRows = () =>
  svc.service.db.all<{ id: number; kind: string; state: string; attempts: number; last_error: string | null; message: unknown }>(
    'SELECT id, kind, state, attempts, last_error, message FROM mail_queue ORDER BY id',
  );

/** Moves the service's clock on and runs the delivery; how many messages went out. */
async function deliverAfter(ms: number): Promise<number> {
  svc.clock.advance(ms);
  const delivered = await svc.service.mailQueue.deliverDue();
  await svc.service.idle();
  return delivered;
}

describe('mail through SMTP_URL', () => {
  test('with the server down, the monthly report, a reminder, a notice and a restore code are kept and each arrives once when it is back', async () => {
    const { client } = await paidAccount();
    expect((await client.post('/api/payment-reminder', { day_of_month: 7 })).json.ok).toBe(true);
    // 09:00 in Moscow on 7 April: the April report is due as well.
    svc.clock.ms = Date.parse('2025-04-07T06:00:00Z');
    expect(await runMonthlyReports(svc.service)).toBe(1);
    expect(await runReminderMails(svc.service)).toBe(1);
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    expect((await svc.client().post('/api/account/request-code', { email: 'ivan@example.ru' })).json).toEqual({ ok: true });
    await svc.service.idle();

    // Each was tried at once, failed to connect, and waits for its next attempt; nothing went to the outbox.
    expect((await queueRows()).map((row) => [row.kind, row.state, row.attempts])).toEqual([
      ['monthly', 'queued', 1],
      ['monthly', 'queued', 1],
      ['reminder', 'queued', 1],
      ['notice', 'queued', 1],
      ['code', 'queued', 1],
    ]);
    expect(await svc.outbox()).toEqual([]);

    const server = await smtpUp();
    // The first retry comes 30 s after the first attempt.
    expect(await deliverAfter(29_000)).toBe(0);
    expect(await deliverAfter(1_000)).toBe(5);
    expect(await deliverAfter(0)).toBe(0);

    const mails = server.received.map((mail) => ({ to: mail.to.join(), text: decodeMessage(mail.data) }));
    const kinds = mails.map((mail) => {
      // the report goes in figures only to an address not confirmed
      const kind = ['Отчёт об уплате алиментов на', 'Напоминаем об оплате', 'Информация по платежу', 'восстановления данных'].find((words) =>
        mail.text.includes(words),
      );
      return `${kind} → ${mail.to}`;
    });
    expect(kinds.sort()).toEqual(
      [
        'Отчёт об уплате алиментов на → <ivan@example.ru>',
        'Отчёт об уплате алиментов на → <maria@example.ru>',
        'Напоминаем об оплате → <ivan@example.ru>',
        'Информация по платежу → <maria@example.ru>',
        'восстановления данных → <ivan@example.ru>',
      ].sort(),
    );
    expect((await queueRows()).map((row) => [row.state, row.message])).toEqual(Array(5).fill(['sent', null]));

    // The code letter's codes were made when it went out, so the code it carries opens the account now.
    const code = /данных: (\d{6})/.exec(mails.find((mail) => mail.text.includes('восстановления данных'))!.text)![1];
    const opened = await svc.client().post('/api/account/verify-code', { email: 'ivan@example.ru', code });
    expect(opened.json.ok).toBe(true);
    expect(await deliverAfter(DAY)).toBe(0);
    expect(server.received).toHaveLength(5);
  });

  test('a 4xx reply is tried again after growing pauses, until the server takes the message once', async () => {
    const { client } = await paidAccount();
    const server = await smtpUp('451 4.3.0 try again later');
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    await svc.service.idle();
    expect(server.recipients).toHaveLength(1);

    for (const [index, minutes] of [0.5, 1, 5, 15, 30].entries()) {
      expect(await deliverAfter(minutes * MINUTE - 1000)).toBe(0);
      expect(server.recipients).toHaveLength(index + 1);
      expect(await deliverAfter(1000)).toBe(0);
      expect(server.recipients).toHaveLength(index + 2);
    }
    expect((await queueRows()).map((row) => [row.state, row.attempts, row.last_error])).toEqual([['queued', 6, '451']]);

    const taking = await smtpUp();
    expect(await deliverAfter(HOUR)).toBe(1);
    expect(await deliverAfter(DAY)).toBe(0);
    expect(taking.received).toHaveLength(1);
  });

  test('a 5xx reply is recorded and never tried again, and gives back the places it took in the caps', async () => {
    const { client, id } = await paidAccount();
    const refusing = await smtpUp('550 5.1.1 mailbox unavailable');
    // Three notices of one payment (a version each), the most one payment may have: each refused for good.
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    for (const at of ['14:00:00', '15:00:00']) {
      await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ comment: at, updated_at: `2025-03-15 ${at}` }) });
      expect(await notice(client)).toEqual({ ok: true, sent: true });
    }
    await svc.service.idle();
    expect((await queueRows()).map((row) => [row.state, row.last_error, row.message])).toEqual(Array(3).fill(['failed', '550', null]));

    expect(await deliverAfter(2 * HOUR)).toBe(0);
    expect(refusing.recipients).toHaveLength(3);

    // None of them reached anyone, so the payment may still be told (of its next version).
    const taking = await smtpUp();
    await client.post('/api/payment-json', { registration_id: id, payload: paymentPayload({ comment: 'ещё', updated_at: '2025-03-15 16:00:00' }) });
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    await svc.service.idle();
    expect(taking.received).toHaveLength(1);
  });

  test('a notice that finally fails takes back its mark: the same version asked again is told, once', async () => {
    const { client } = await paidAccount();
    await smtpUp('550 5.1.1 mailbox unavailable');
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    await svc.service.idle();
    expect((await queueRows()).map((row) => [row.kind, row.state])).toEqual([['notice', 'failed']]);

    // nobody was told, so the same version is told now; once it went, asking again tells nothing
    const taking = await smtpUp();
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    await svc.service.idle();
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    await svc.service.idle();
    expect((await queueRows()).map((row) => [row.kind, row.state])).toEqual([
      ['notice', 'failed'],
      ['notice', 'sent'],
    ]);
    expect(taking.received).toHaveLength(1);
  });

  test('a message that cannot go out in time finally fails and gives its places back; a code letter gives up within the hour', async () => {
    const { client } = await paidAccount();
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    expect((await svc.client().post('/api/account/request-code', { email: 'ivan@example.ru' })).json).toEqual({ ok: true });
    await svc.service.idle();
    const [noticeRow] = await queueRows();
    const placesOfNotice = () =>
      svc.service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM limit_events WHERE mail_id = ?', [noticeRow.id]).then((row) => Number(row!.n));
    expect(await placesOfNotice()).toBe(3);

    await deliverAfter(2 * HOUR);
    expect((await queueRows()).map((row) => [row.kind, row.state])).toEqual([
      ['notice', 'queued'],
      ['code', 'failed'],
    ]);
    for (let hour = 0; hour < 6 * 24; hour += 1) await deliverAfter(HOUR);
    expect((await queueRows()).map((row) => [row.kind, row.state, row.last_error])).toEqual([
      ['notice', 'failed', expect.stringMatching(/^E[A-Z]+, not delivered in time$/)],
      ['code', 'failed', expect.stringMatching(/^E[A-Z]+, not delivered in time$/)],
    ]);
    expect(await placesOfNotice()).toBe(0);

    // Back up, the server gets neither: a failed message stays failed.
    const server = await smtpUp();
    expect(await deliverAfter(DAY)).toBe(0);
    expect(server.recipients).toEqual([]);
    await smtpDown();
  });
});

describe('a stop while mail is going out', () => {
  test('the message being sent is finished; the rest wait untried and unclaimed for the next process', async () => {
    const { client } = await paidAccount();
    await smtpDown();
    expect((await svc.client().post('/api/account/request-code', { email: 'ivan@example.ru' })).json.ok).toBe(true);
    expect(await notice(client)).toEqual({ ok: true, sent: true });
    await svc.service.idle();
    const server = await smtpUp();
    // The stop comes while the first due message is on its way.
    const deliver = svc.service.mailer.deliver.bind(svc.service.mailer);
    svc.service.mailer.deliver = async (...args) => {
      svc.service.mailQueue.stop();
      return deliver(...args);
    };
    expect(await deliverAfter(30_000)).toBe(1);
    expect(server.received).toHaveLength(1);
    const rows = await queueRows();
    expect(rows.map((row) => [row.state, row.attempts]).sort()).toEqual([
      ['queued', 1],
      ['sent', 2],
    ]);
    // Nothing is left claimed, so another process takes it at once instead of after a lease.
    expect(await svc.service.db.all('SELECT id FROM mail_queue WHERE claim IS NOT NULL')).toEqual([]);
    expect(await svc.service.mailQueue.deliverDue()).toBe(0);
  });
});

describe('a message in flight behind a slow server', () => {
  afterEach(() => jest.useRealTimers());

  test('keeps its claim while it is sent, however long, so no other delivery takes it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    await smtp?.close();
    smtp = await startFakeSmtp({ port, beforeReply: () => (arrived(), gate) });
    const { client } = await paidAccount();
    // only the claim's renewal runs on a timer the test moves; everything else keeps real time
    jest.useFakeTimers({ doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout'] });
    expect((await notice(client)).sent).toBe(true);
    await inFlight;

    const takenBy = async () => (await svc.service.db.write((tx) => claimDueMail(tx, 'other', svc.clock.now().getTime(), 2 * MINUTE, 5))).length;
    for (let step = 0; step < 6; step += 1) {
      // a minute of a slow server's silence, the claim renewed meanwhile
      svc.clock.advance(MINUTE);
      jest.advanceTimersByTime(20_000);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await takenBy()).toBe(0);
    }
    release();
    await svc.service.idle();
    expect(smtp.received).toHaveLength(1);
    expect((await queueRows()).map((row) => row.state)).toEqual(['sent']);
  });
});
