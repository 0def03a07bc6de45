/*
 * Tests the monthly payment reminder from the request that switches it on to the letter in the
 * outbox. `scheduled` registers an account and sets its day over HTTP; a test then calls
 * `runReminderMails` with a Moscow moment built by `moscow` and checks the returned count, the
 * letters or both. The service's clock is separate from that moment: it dates registrations,
 * payments and the switching on, so tests move it before making those requests. `reminderDayIn`
 * and `reminderText` are also called directly for dates in short months.
 */
import { addOptOut } from '../db/optOuts';
import { claimMonthMail } from '../db/monthMails';
import { addressMailUse } from '../mail/accountMail';
import { reminderDayIn, reminderText, runReminderMails } from './reminderMail';
import {
  RUSSIAN,
  createTestService,
  paymentPayload,
  registeredClient,
  registrationRecord,
  type TestClient,
  type TestService,
} from '../testing/testService';
import { createTestStorage, type TestStorage } from '../testing/testStorage';

let storage: TestStorage;
let test_: TestService;
beforeEach(async () => {
  storage = await createTestStorage('tovlen-reminder-');
  // Accounts made at this time have January as their first month, so an unpaid January shows up as
  // a debt in February's letter.
  test_ = await createTestService({ storage, now: '2025-01-20T10:00:00Z' });
});
afterEach(async () => {
  await test_.close();
  await storage.remove();
});

/**
 * Keeps only reminders, so other letters in the outbox do not upset the counts.
 */
const reminderMessages = async () => (await test_.outbox()).filter((message) => message.name.startsWith('reminder-'));

/** 09:00 in Moscow (the report zone of the tests) is 06:00 UTC. */
const moscow = (date: string, time = '09:00') => {
  // Takes the three hours of Moscow time off: "09:00" becomes 360 minutes past midnight UTC. Times
  // before 03:00 give a negative offset and land on the previous UTC day, as they should.
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(Date.parse(`${date}T00:00:00Z`) + ((hours - 3) * 60 + minutes) * 60_000);
};

/**
 * Switches the reminder on through the app's own request. The reply has to name the payer's
 * address, since that is where the letter will go.
 */
async function scheduled(day: number, record = registrationRecord()): Promise<{ client: TestClient; id: number }> {
  const account = await registeredClient(test_, record);
  const reply = await account.client.post('/api/payment-reminder', { day_of_month: day });
  expect(reply.json).toEqual({ ok: true, day_of_month: day, email: record.payerEmail });
  return account;
}

describe('the reminder e-mail of the web build', () => {
  test("comes at 09:00 on its day in the report zone to the account's own address, with what the month ledger asks for, once", async () => {
    const { client, id } = await scheduled(7);
    // paid on its day: a payment is dated no later than tomorrow
    test_.clock.ms = moscow('2025-02-03', '12:00').getTime();
    await client.post('/api/payment-json', {
      registration_id: id,
      payload: paymentPayload({ amount: 10000, date: '2025-02-03', period_month: '2025-02' }),
      receipt_file: null,
    });

    // Late on the day before, and then a minute before 09:00 on the day itself: neither is due.
    expect(await runReminderMails(test_.service, moscow('2025-02-06', '23:59'))).toBe(0);
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '08:59'))).toBe(0);
    expect(await reminderMessages()).toEqual([]);
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '09:00'))).toBe(1);
    // The later runs on the same day find the month already closed.
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '09:01'))).toBe(0);
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '18:00'))).toBe(0);

    const [message, ...more] = await reminderMessages();
    expect(more).toEqual([]);
    expect(message.name).toBe(`reminder-${id}-2025-02.eml`);
    expect(message.text).toMatch(/^To: ivan@example\.ru$/m);
    expect(message.text).toMatch(/^Subject: =\?UTF-8\?/m);
    // The headers end at the first empty line. The body has empty lines of its own, so the
    // remaining pieces are joined again before the line ends are made plain.
    const body = message.text.split('\r\n\r\n').slice(1).join('\r\n\r\n').replace(/\r\n/g, '\n');
    // 60 000 accrued and 60 000 carried over, less 10 000 paid, leaves 110 000. The due date, the
    // 10th, is separate from the reminder's day, the 7th. Amounts are grouped with no-break
    // spaces.
    expect(body.split('\n')).toEqual(
      [
        'Напоминаем об оплате алиментов за февраль 2025 г.',
        'Срок оплаты: 10.02.2025.',
        '',
        'Начислено за месяц: 60\u00a0000 руб.',
        // January, the account's first month, went unpaid.
        'Долг с прошлых месяцев: 60\u00a0000 руб.',
        'Оплачено в этом месяце: 10\u00a0000 руб.',
        'Осталось оплатить: 110\u00a0000 руб.',
        '',
        'Письмо отправлено, потому что в приложении Tovlen включено ежемесячное напоминание.',
        'Чтобы больше не получать его, нажмите «Выключить напоминания» в настройках приложения.',
        '',
        'Чтобы больше не получать писем от этой учётной записи Tovlen, откройте ссылку:',
        expect.stringMatching(/^http:\/\/tovlen\.test\/api\/unsubscribe\?t=/),
        '',
      ],
    );
    // The same link as in the body, in the header mail programs read to offer unsubscribing.
    expect(message.text).toMatch(/^List-Unsubscribe:\s+<http:\/\/tovlen\.test\/api\/unsubscribe\?t=/m);
  });

  // Each row holds a function that blocks the address, called once the account exists because an
  // opt-out needs its id.
  test.each([
    ['asked for no more mail of the account', (id: number) => test_.service.db.write((tx) => addOptOut(tx, id, 'ivan@example.ru', 'x'))],
    [
      'already got its day\u2019s share of mail',
      async () => {
        const { service } = test_;
        // Written in another letter case than the stored address: both must count against one
        // share.
        const use = addressMailUse('Ivan@Example.ru');
        for (let i = 0; i < 10; i += 1) await service.db.write((tx) => service.limits.take(tx, [use], moscow('2025-02-07', '08:00').getTime()));
      },
    ],
  ])('an address that %s gets no reminder, and is not owed it later in the month', async (_name, block) => {
    const { id } = await scheduled(7);
    await block(id);
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '09:00'))).toBe(0);
    // Zero again at noon: the month stays settled although no letter went out, so a block lifted
    // later brings no late reminder.
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '12:00'))).toBe(0);
    expect(await reminderMessages()).toEqual([]);
  });

  // In the first row 80 000 paid against January's 60 000 carries 20 000 over, leaving 40 000 of
  // February's 60 000. A carried sum of zero gets no line at all, as in the other rows. In the
  // last row the share has no income to apply to, so the accrual is 0 and a line asks for the
  // income.
  test.each([
    {
      name: 'an overpayment of January lowers what February asks',
      record: {},
      payments: [{ amount: 80000, date: '2025-01-25', period_month: '2025-01' }],
      lines: ['Начислено за месяц: 60 000 руб.', 'Переплата с прошлых месяцев: 20 000 руб.', 'Оплачено в этом месяце: 0 руб.', 'Осталось оплатить: 40 000 руб.'],
    },
    {
      name: 'January and February paid in full',
      record: {},
      payments: [
        { amount: 60000, date: '2025-01-25', period_month: '2025-01' },
        { amount: 60000, date: '2025-02-03', period_month: '2025-02' },
      ],
      lines: ['Начислено за месяц: 60 000 руб.', 'Оплачено в этом месяце: 60 000 руб.', 'Всё начисленное за месяц оплачено.'],
    },
    {
      name: 'a share of an income not given for the month',
      record: { calculationType: 'percent', fixedMonthlyAmount: null, percentLabel: '1/4', percentShare: 0.25 },
      payments: [],
      lines: [
        'Начислено за месяц: 0 руб.',
        'Доход за месяц не указан: начисление появится, когда вы укажете доход в приложении.',
        'Оплачено в этом месяце: 0 руб.',
        'Всё начисленное за месяц оплачено.',
      ],
    },
  ])('the figures follow the month ledger: $name', async ({ record, payments, lines }) => {
    const { client, id } = await scheduled(7, registrationRecord(record));
    for (const [index, payment] of payments.entries()) {
      // Moves the clock up to noon of the payment's day, since a payment may not be dated later
      // than tomorrow, and never moves it back.
      test_.clock.ms = Math.max(test_.clock.ms, moscow(String(payment.date), '12:00').getTime());
      await client.post('/api/payment-json', {
        registration_id: id,
        payload: paymentPayload({ local_id: `payment_${index}`, ...payment }),
        receipt_file: null,
      });
    }
    expect(await runReminderMails(test_.service, moscow('2025-02-07'))).toBe(1);
    const [message] = await reminderMessages();
    // No-break spaces become ordinary ones, so the expected lines above can be typed plainly.
    const body = message.text.replace(/\u00a0/g, ' ').replace(/\r\n/g, '\n');
    // Cuts from the first figure to the empty line before the closing note, leaving out the
    // headers, the due date and the unsubscribe text.
    const figures = body.slice(body.indexOf('Начислено'), body.indexOf('\n\nПисьмо')).split('\n');
    expect(figures).toEqual(lines);
  });

  // The rows cover days past the end of a 28, 29 and 30 day month, and day 31 in a month that has
  // it.
  test.each([
    [31, '2025-02-28', '2025-02-27'],
    [30, '2025-02-28', '2025-02-27'],
    [29, '2024-02-29', '2024-02-28'],
    [31, '2025-04-30', '2025-04-29'],
    [31, '2025-03-31', '2025-03-30'],
  ])('day %i comes on %s, the last day of a shorter month, and not the day before', async (day, comes, before) => {
    // The day before the month begins: for 2025-02-28 this is 31 January, so the reminder is on
    // well before its day comes.
    test_.clock.ms = Date.parse(`${comes.slice(0, 8)}01T00:00:00Z`) - 24 * 3600_000;
    await scheduled(day);
    // Noon is past the sending hour, so only the date can hold the letter back.
    expect(await runReminderMails(test_.service, moscow(before, '12:00'))).toBe(0);
    expect(await runReminderMails(test_.service, moscow(comes))).toBe(1);
  });

  test('a day 31 reminder never spills into the next month', async () => {
    await scheduled(31);
    // Plain date arithmetic would turn 31 February 2025 into 3 March; none of these days may bring
    // a letter.
    for (const date of ['2025-03-01', '2025-03-02', '2025-03-03']) {
      expect(await runReminderMails(test_.service, moscow(date, '12:00'))).toBe(0);
    }
    // Months count from 1 here, so 2 is February.
    expect(reminderDayIn(2025, 2, 31)).toBe(28);
    expect(reminderDayIn(2024, 2, 31)).toBe(29);
    expect(reminderDayIn(2025, 12, 31)).toBe(31);
  });

  // The due day is cut to the month's length as well: 31 becomes the 28th in February 2025 and the
  // 29th in 2024.
  test.each([
    ['2025-02', 10, '10.02.2025'],
    ['2025-02', 31, '28.02.2025'],
    ['2024-02', 31, '29.02.2024'],
    ['2025-12', 31, '31.12.2025'],
  ])('in %s a due day of %p is due on %s', (month, dueDay, date) => {
    const due = { month, accrual: 60000, carriedIn: 0, paid: 0, remaining: 60000, overpayment: 0, incomeMissing: false };
    // The due date is the second line of the text, below the opening sentence.
    expect(reminderText(due, dueDay).split('\n')[1]).toBe(`Срок оплаты: ${date}.`);
  });

  test('after cancel nothing comes; scheduling again replaces the day', async () => {
    const { client } = await scheduled(7);
    expect((await client.post('/api/payment-reminder/cancel', {})).json).toEqual({ ok: true });
    expect(await runReminderMails(test_.service, moscow('2025-02-07'))).toBe(0);

    await client.post('/api/payment-reminder', { day_of_month: 7 });
    await client.post('/api/payment-reminder', { day_of_month: 12 });
    // The 7th was replaced by the 12th, so the old day must bring nothing even after 09:00.
    expect(await runReminderMails(test_.service, moscow('2025-03-07', '10:00'))).toBe(0);
    expect(await runReminderMails(test_.service, moscow('2025-03-12', '10:00'))).toBe(1);
  });

  test('once per account and month across restarts; the next month comes again', async () => {
    const { id } = await scheduled(7);
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '09:00'))).toBe(1);
    await test_.close();

    // 07:00 UTC is 10:00 in Moscow, an hour after the first run. The new service shares only the
    // storage with the old one, so the zero below depends on the month recorded there.
    test_ = await createTestService({ storage, now: '2025-02-07T07:00:00Z' });
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '10:00'))).toBe(0);
    // Half past nine still counts: a run need not hit 09:00 exactly, only come later on the same
    // day.
    expect(await runReminderMails(test_.service, moscow('2025-03-07', '09:30'))).toBe(1);
    expect((await reminderMessages()).map((message) => message.name)).toEqual([
      `reminder-${id}-2025-02.eml`,
      `reminder-${id}-2025-03.eml`,
    ]);
  });

  test('a reminder switched on after the day’s 09:00 waits for the next month; a day missed whole is not sent late', async () => {
    // Half an hour past the sending time on the reminder's own day.
    test_.clock.ms = moscow('2025-02-07', '09:30').getTime();
    await scheduled(7);
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '09:31'))).toBe(0);
    // The service is down all of 7 March.
    expect(await runReminderMails(test_.service, moscow('2025-03-08', '09:00'))).toBe(0);
    // March was missed and stays missed: April brings one letter, not two. The monthly report
    // differs here, as it catches up on any later day of its month.
    expect(await runReminderMails(test_.service, moscow('2025-04-07', '09:00'))).toBe(1);
  });

  test('a claim left pending by a crash is finished under the same name after its lease, leaving one copy', async () => {
    const { id } = await scheduled(7);
    // The claim alone, with no letter stored, is what a run leaves when it stops halfway.
    await test_.service.db.write((tx) => claimMonthMail(tx, 'reminder_mails', id, '2025-02', moscow('2025-02-07').toISOString()));
    // Within the lease another run may still be writing it.
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '09:04'))).toBe(0);
    // Ten minutes after the claim the lease is over, so this run takes the month and sends the
    // letter.
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '09:10'))).toBe(1);
    expect(await runReminderMails(test_.service, moscow('2025-02-07', '09:20'))).toBe(0);
    expect(await reminderMessages()).toHaveLength(1);
  });

  test('the two requests need the session, a day 1 to 31 and an own address to write to', async () => {
    // A client that has not registered, so its requests carry no session cookie.
    const stranger = test_.client();
    for (const url of ['/api/payment-reminder', '/api/payment-reminder/cancel']) {
      const reply = await stranger.post(url, { day_of_month: 7 });
      // The address is compared along with the reply so that a failure shows which of the two
      // requests broke.
      expect([url, reply.status, reply.json.error]).toEqual([url, 401, expect.stringMatching(RUSSIAN)]);
    }

    const { client } = await registeredClient(test_);
    // Just outside the range on both sides, then a fraction, a numeric string and null: the day
    // must be a whole JSON number.
    for (const day of [0, 32, 7.5, '7', null]) {
      const reply = await client.post('/api/payment-reminder', { day_of_month: day });
      expect([day, reply.status, reply.json.error]).toEqual([day, 400, 'Поле «day_of_month» должно быть числом от 1 до 31.']);
    }

    // Only the payer's address is blank. The reminder goes to the account's own address, so the
    // recipient's cannot stand in for it.
    const { client: noEmail } = await registeredClient(test_, registrationRecord({ payerEmail: '' }));
    const refused = await noEmail.post('/api/payment-reminder', { day_of_month: 7 });
    expect(refused.status).toBe(400);
    expect(refused.json.error).toBe('Напоминание приходит на ваш email: укажите его в настройках и сохраните их.');
    // The refused requests must have left nothing switched on, for either account.
    expect(await runReminderMails(test_.service, moscow('2025-02-07'))).toBe(0);
  });
});
