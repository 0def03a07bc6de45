/*
 * Runs the monthly report job against a real test service and reads the letters it left in the
 * outbox. Each test registers accounts over the service's client, then calls `runMonthlyReports`
 * with an explicit moment, so the hour under test comes from that argument, while the service's
 * own clock decides when an account was made. The job's return value counts accounts and the
 * outbox counts letters, which is why many tests check both. Storage is made apart from the
 * service, so a test can close one service and open another on the same data.
 */
import { runMonthlyReports } from './monthlyReport';
import { accountsAwaitingMonthlyReport } from '../db/monthlyReports';
import { claimMonthMail } from '../db/monthMails';
import { addressMailUse } from '../mail/accountMail';
import { mailParts, pdfText } from '../testing/documents';
import { confirmStoredAddresses, createTestService, registeredClient, registrationRecord, type TestService } from '../testing/testService';
import { createTestStorage, type TestStorage } from '../testing/testStorage';

let storage: TestStorage;
let test_: TestService;
// The clock stands in mid-March, so accounts registered by default exist well before the April
// report falls due.
beforeEach(async () => {
  storage = await createTestStorage('tovlen-monthly-');
  test_ = await createTestService({ storage, now: '2025-03-15T10:00:00Z' });
});
// Closes whichever service `test_` holds by now, a restarted one included, before the storage
// under it goes.
afterEach(async () => {
  await test_.close();
  await storage.remove();
});

const monthlyMessages = async (service: TestService) =>
  (await service.outbox()).filter((message) => message.name.startsWith('monthly-'));

describe('runMonthlyReports', () => {
  test('nothing before 09:00 on the 1st in the report zone; at 09:00 each confirmed address gets the report once', async () => {
    const { id } = await registeredClient(test_);
    await confirmStoredAddresses(test_);

    // 08:59 and 09:00 in Moscow are 05:59 and 06:00 UTC.
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T05:59:00Z'))).toBe(0);
    expect(await monthlyMessages(test_)).toEqual([]);
    // One account, though two letters go out: the result counts accounts.
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T06:00:00Z'))).toBe(1);
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T06:01:00Z'))).toBe(0);

    const messages = await monthlyMessages(test_);
    // The last number is the address's place in the account, payer 1 and recipient 2.
    expect(messages.map((message) => message.name)).toEqual([`monthly-${id}-2025-04-1.eml`, `monthly-${id}-2025-04-2.eml`]);
    expect(messages.map((message) => /^To: (.*)$/m.exec(message.text)?.[1])).toEqual(['ivan@example.ru', 'maria@example.ru']);
    expect(messages[0].text).toContain('ОТЧЁТ ОБ УПЛАТЕ АЛИМЕНТОВ');
    // Each carries the statement as a PDF, made on the day it is sent.
    for (const message of messages) {
      const pdf = mailParts(message.text).find((part) => part.contentType === 'application/pdf');
      expect(pdf?.fileName).toBe('Расчёт задолженности по алиментам 2025-04-01.pdf');
      expect(pdfText(pdf!.content)).toContain('Сформирован 01.04.2025 09:00');
    }
  });

  test('an address over its day\u2019s share of mail is skipped; the other still gets the report', async () => {
    const { id } = await registeredClient(test_);
    const { service } = test_;
    const use = addressMailUse('maria@example.ru');
    // Ten letters use up the address's share for the day; they are taken an hour before the run.
    for (let i = 0; i < 10; i += 1) await service.db.write((tx) => service.limits.take(tx, [use], new Date('2025-04-01T05:00:00Z').getTime()));
    // The account still counts as mailed, and its month is closed, with one letter left out.
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T06:00:00Z'))).toBe(1);
    expect((await monthlyMessages(test_)).map((message) => message.name)).toEqual([`monthly-${id}-2025-04-1.eml`]);
  });

  test('accounts are read a page at a time: every one of several pages gets its report, an account without addresses is passed over', async () => {
    const ids: number[] = [];
    // The second account has neither address; the other four have both.
    for (const [index, payerEmail] of ['a@example.ru', '', 'c@example.ru', 'd@example.ru', 'e@example.ru'].entries()) {
      ids.push((await registeredClient(test_, registrationRecord({ payerEmail, recipientEmail: index === 1 ? '' : `r${index}@example.ru` }))).id);
    }
    const firstPage = await accountsAwaitingMonthlyReport(test_.service.db, '2025-04', '2025-04-01T06:00:00.000Z', 0, 2);
    // The query returns the account without addresses too. The job has to step past it by id, or
    // it would read the same page again.
    expect(firstPage.map((account) => account.id)).toEqual(ids.slice(0, 2));
    // Five accounts at two a page make pages of 2, 2 and 1; the short page ends the loop.
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T06:00:00Z'), 2)).toBe(4);
    const names = (await monthlyMessages(test_)).map((message) => message.name);
    // The account id is the second part of `monthly-<id>-...`. A set, because each account has two
    // letters.
    expect(new Set(names.map((name) => Number(name.split('-')[1])))).toEqual(new Set([ids[0], ids[2], ids[3], ids[4]]));
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T06:01:00Z'), 2)).toBe(0);
  });

  test('a restart in the same month sends nothing again; the next month is sent', async () => {
    await registeredClient(test_);
    await runMonthlyReports(test_.service, new Date('2025-04-01T06:00:00Z'));
    await test_.close();

    // Only the storage carries over, so the zero below rests on what the first run recorded there.
    test_ = await createTestService({ storage, now: '2025-04-01T07:00:00Z' });
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T07:00:00Z'))).toBe(0);
    expect(await runMonthlyReports(test_.service, new Date('2025-05-01T06:00:00Z'))).toBe(1);
    // The last 14 characters are the month, the address number and the extension, without the
    // account id.
    expect((await monthlyMessages(test_)).map((message) => message.name.slice(-14))).toEqual([
      '-2025-04-1.eml',
      '-2025-04-2.eml',
      '-2025-05-1.eml',
      '-2025-05-2.eml',
    ]);
  });

  test('a service that was down on the 1st catches up later in the month', async () => {
    await registeredClient(test_);
    expect(await runMonthlyReports(test_.service, new Date('2025-04-05T12:00:00Z'))).toBe(1);
  });

  test('an account made after the month began waits for the next month; one without addresses gets none', async () => {
    // 09:30 in Moscow, half an hour after the April send moment, so neither account is owed April.
    test_.clock.ms = Date.parse('2025-04-01T06:30:00Z');
    await registeredClient(test_);
    await registeredClient(test_, registrationRecord({ payerEmail: '', recipientEmail: '' }));
    expect(await runMonthlyReports(test_.service, new Date('2025-04-02T06:00:00Z'))).toBe(0);
    expect(await runMonthlyReports(test_.service, new Date('2025-05-01T06:00:00Z'))).toBe(1);
  });

  test('a claim left pending by a crash is finished under the same names, leaving one copy', async () => {
    const { id } = await registeredClient(test_);
    // Leaves the state of a run that stopped after claiming the month and before storing any
    // letter.
    await test_.service.db.write((tx) => claimMonthMail(tx, 'monthly_reports', id, '2025-04', '2025-04-01T06:00:00.000Z'));

    // Ten minutes on, the claim's lease has run out and this run takes it over.
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T06:10:00Z'))).toBe(1);
    expect(await runMonthlyReports(test_.service, new Date('2025-04-01T06:20:00Z'))).toBe(0);
    expect(await monthlyMessages(test_)).toHaveLength(2);
  });
});
