/*
 * Drives a test service over HTTP to check how a record's legal terms are stored, refused, turned
 * into penalties and ledger months, and worded in the report, PDF and CSV. A test registers a
 * record, moves the service clock by hand, posts payments where it needs them and reads the
 * results back through the public routes. The service and its clock are shared through one
 * variable that is renewed for each test, so the order of calls inside a test matters: the clock
 * must reach a payment's day before the payment is sent, and is then moved on to the day on which
 * the account is read.
 */
import { agreementPenaltyNote } from '../../../ledger/penaltyTexts';
import { NO_PENALTY_AGREEMENT, NO_PENALTY_VOLUNTARY } from '../../../ledger/terms';
import { pdfText, readRussianSheet } from '../testing/documents';
import { OVERPAYMENT_CARRIED_NOTE } from '../report/termsText';
import { createTestService, paymentPayload, registeredClient, registrationRecord, RUSSIAN, type TestService } from '../testing/testService';

// An account of fixed 60 000 a month from December 2026, seen on 25 February 2027 (Moscow).
let svc: TestService;

// The start lies before the due day of the first month: the penalty figures below count days from
// 11 December. A new service per test also undoes the clock moves and accounts of the test before.
beforeEach(async () => {
  svc = await createTestService({ now: '2026-12-05T09:00:00Z' });
});

afterEach(async () => {
  await svc.close();
});

/**
 * The values have to agree with one another or registration is refused. 1.5 × 15 333.33 is 22
 * 999.995, which rounds to the kopeck as 23 000, the fixed sum here; the text 1/6 is the share
 * given as a number.
 */
const TERMS = {
  basisType: 'agreement',
  agreementPenaltyPercent: 0.2,
  calculationType: 'mixed',
  fixedMonthlyAmount: 23000,
  percentLabel: 'other',
  percentShare: 1 / 6,
  percentText: '1/6',
  subsistenceMultiple: 1.5,
  subsistenceRegion: 'Московская область',
  subsistenceMinimum: 15333.33,
  children: [
    { id: 'child_1', name: 'Пётр', birthDate: '01.02.2008', endedOn: '01.02.2026', endReason: 'adult' },
    { id: 'child_2', name: 'Анна', birthDate: '03.04.2016', endedOn: null, endReason: null },
  ],
  averageWageAtDate: { amount: 89000, date: '15.01.2027' },
  presentedOn: '20.01.2027',
  debtPayerFault: false,
  overpaymentCarry: false,
};

/**
 * Signs in by e-mail as a phone without a session would: asks for a code, picks the six digits out
 * of the message text and trades them for the stored account. The first code found in the outbox
 * is used, so a second call within one test would pick up the old code again.
 */
async function restored(): Promise<Record<string, any>> {
  await svc.client().post('/api/account/request-code', { email: 'ivan@example.ru' });
  const [code] = (await svc.outbox()).flatMap((message) => [...message.text.matchAll(/(?:данных: |код )(\d{6})/g)].map((match) => match[1]));
  return (await svc.client().post('/api/account/verify-code', { email: 'ivan@example.ru', code })).json;
}

describe('the record\u2019s legal terms', () => {
  test('every new field is kept and handed back as saved; a payment keeps who paid it', async () => {
    const { client } = await registeredClient(svc, registrationRecord(TERMS));
    // paid on its day: a payment is dated no later than tomorrow
    svc.clock.ms = Date.parse('2026-12-20T09:00:00Z');
    // Sent with the clock still on 5 December, this date would be refused, as the latest day
    // accepted then is the 6th. The null registration id passes because the route compares the id
    // only when one is given; the account comes from the session.
    const paid = await client.post('/api/payment-json', { registration_id: null, payload: paymentPayload({ date: '2026-12-20', period_month: '2026-12', source: 'employer' }) });
    expect(paid.json.ok).toBe(true);

    // The payment's source is read back by two separate paths, account recovery and the history
    // list, since either could drop a field on its own. The match on the terms lets the stored
    // record hold further fields.
    const back = await restored();
    expect(back.registration.payload).toMatchObject(TERMS);
    expect(back.payments[0].payload.source).toBe('employer');
    const history = await client.get('/api/history');
    expect(history.json.items[0].payload.source).toBe('employer');
  });

  // On 15 December five days are late, the 11th to the 15th: 60 000 × 0.001 × 5 = 300.
  test('a record without them reads as before: a court decision, carried overpayments, 0.1 % a day', async () => {
    const { client } = await registeredClient(svc);
    svc.clock.ms = Date.parse('2026-12-15T09:00:00Z');
    const penalty = (await client.get('/api/penalty')).json;
    expect(penalty).toMatchObject({ reason: null, total: 300, months: [{ month: '2026-12', rate_rule: 'court_0.1' }] });
  });

  // Rows keep their other values consistent so that the named term is the one at fault. For the
  // multiple 0.001 the fixed sum is 15, exactly 0.001 × 15 000, and for 101 it is 1 515 000;
  // otherwise the mismatch of sum and product would be a second fault. In the row for the fixed
  // sum, 22 999.99 is one kopeck short of the rounded 23 000. The day 31.02.2026 has the right
  // shape but does not exist.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown basis', { basisType: 'court' }, /basisType/],
    ['a penalty above 1 % a day', { basisType: 'agreement', agreementPenaltyPercent: 1.5 }, /agreementPenaltyPercent/],
    ['a negative penalty', { basisType: 'agreement', agreementPenaltyPercent: -0.1 }, /agreementPenaltyPercent/],
    ['a penalty as text', { basisType: 'agreement', agreementPenaltyPercent: '0,1' }, /agreementPenaltyPercent/],
    ['another share that reads as no share', { calculationType: 'percent', percentLabel: 'other', percentShare: 0.2, percentText: 'пятая часть' }, /percentText/],
    ['a share above the whole', { calculationType: 'percent', percentShare: 1.2 }, /percentShare/],
    ['a multiple below 0,01', { subsistenceMultiple: 0.001, subsistenceMinimum: 15000, fixedMonthlyAmount: 15 }, /subsistenceMultiple/],
    ['a multiple above 100', { subsistenceMultiple: 101, subsistenceMinimum: 15000, fixedMonthlyAmount: 1515000 }, /subsistenceMultiple/],
    ['a multiple without a minimum', { subsistenceMultiple: 1, fixedMonthlyAmount: 15000 }, /subsistenceMinimum/],
    ['a fixed sum that disagrees with multiple × minimum', { subsistenceMultiple: 1.5, subsistenceMinimum: 15333.33, fixedMonthlyAmount: 22999.99 }, /fixedMonthlyAmount/],
    ['a region of a thousand letters', { subsistenceMultiple: 1, subsistenceMinimum: 15000, fixedMonthlyAmount: 15000, subsistenceRegion: 'а'.repeat(1000) }, /subsistenceRegion/],
    ['a child\u2019s end that is no day', { children: [{ id: 'c', name: 'Пётр', birthDate: '01.02.2016', endedOn: '31.02.2026' }] }, /endedOn/],
    ['an unknown reason of the end', { children: [{ id: 'c', name: 'Пётр', birthDate: '01.02.2016', endedOn: '01.02.2026', endReason: 'moved' }] }, /endReason/],
    ['an average wage without a date', { averageWageAtDate: { amount: 89000 } }, /averageWageAtDate/],
    ['an average wage out of bounds', { averageWageAtDate: { amount: 2e9, date: '15.01.2027' } }, /averageWageAtDate/],
    ['a presentation day that is no day', { presentedOn: '2027-13-01' }, /presentedOn/],
    ['a carry that is no yes or no', { overpaymentCarry: 'нет' }, /overpaymentCarry/],
  ])('refuses %s', async (_name, overrides, field) => {
    const reply = await svc.client().post('/api/register-json', { registration_id: null, payload: registrationRecord(overrides) });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(RUSSIAN);
    // Status 400 alone would also pass if the record were refused for something else; the field's
    // name in the message ties the refusal to the term under test.
    expect(reply.json.error).toMatch(field);
  });

  // The source is checked after the amount and the date, so the helper's default payment must be
  // acceptable on 5 December for the refusal to be about the source.
  test('refuses an unknown payment source', async () => {
    const { client } = await registeredClient(svc);
    const reply = await client.post('/api/payment-json', { registration_id: null, payload: paymentPayload({ source: 'friend' }) });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/source/);
  });
});

// Twenty-one days are late by 31 December, the 11th to the 31st. The court rate gives 60 a day, 1
// 260 in all; the agreed 0.5 % gives 300 a day, 6 300 in all. Where no penalty applies, the reply
// carries a reason, a zero total and no months.
describe('GET /api/penalty by the basis', () => {
  // Nothing paid for December; on 31 December.
  test.each<[string, Record<string, unknown>, string | null, number, string | null]>([
    ['a court order: 0.1 % a day', { basisType: 'court_order' }, null, 60000 * 0.001 * 21, 'court_0.1'],
    ['an agreement: its own rate', { basisType: 'agreement', agreementPenaltyPercent: 0.5 }, null, 60000 * 0.005 * 21, 'agreement'],
    ['an agreement with none', { basisType: 'agreement', agreementPenaltyPercent: null }, NO_PENALTY_AGREEMENT, 0, null],
    ['voluntary: none, and why', { basisType: 'voluntary' }, NO_PENALTY_VOLUNTARY, 0, null],
  ])('%s', async (_name, overrides, reason, total, rateRule) => {
    const { client } = await registeredClient(svc, registrationRecord(overrides));
    svc.clock.ms = Date.parse('2026-12-31T09:00:00Z');
    const penalty = (await client.get('/api/penalty')).json;
    expect(penalty.reason).toBe(reason);
    expect(penalty.total).toBe(total);
    expect(penalty.months.map((m: { rate_rule: string }) => m.rate_rule)).toEqual(rateRule === null ? [] : [rateRule]);
  });

  // The same money on the same day is judged by who paid it. Withheld by the employer, it leaves
  // no penalty; paid by the payer on 28 December, it is 18 days late, the 11th to the 28th, which
  // makes 1 080.
  test('a month withheld by the employer is paid on its due day, however late the money came', async () => {
    const { client } = await registeredClient(svc);
    const late = paymentPayload({ local_id: 'p1', amount: 60000, date: '2026-12-28', period_month: '2026-12', source: 'employer' });
    svc.clock.ms = Date.parse('2026-12-28T09:00:00Z');
    await client.post('/api/payment-json', { registration_id: null, payload: late });
    svc.clock.ms = Date.parse('2026-12-31T09:00:00Z');
    expect((await client.get('/api/penalty')).json).toMatchObject({ total: 0, months: [] });
    // Keeps the local id p1, so this is a new version of the stored payment. Were it counted as a
    // second payment, the employer's one would still cover December and the total would stay 0.
    await client.post('/api/payment-json', { registration_id: null, payload: { ...late, source: 'self', updated_at: '2026-12-31 12:00:00' } });
    expect((await client.get('/api/penalty')).json).toMatchObject({ total: 60000 * 0.001 * 18 });
  });
});

describe('GET /api/ledger with the terms', () => {
  test('a child\u2019s end, the average wage at a date and an overpayment kept apart', async () => {
    const { client } = await registeredClient(
      svc,
      registrationRecord({
        calculationType: 'percent',
        fixedMonthlyAmount: null,
        percentLabel: '1/3',
        percentShare: 1 / 3,
        children: [
          { id: 'c1', name: 'Пётр', birthDate: '01.01.2009', endedOn: '01.01.2027', endReason: 'adult' },
          { id: 'c2', name: 'Анна', birthDate: '03.04.2016' },
        ],
        averageWageAtDate: { amount: 90000, date: '15.01.2027' },
        overpaymentCarry: false,
      }),
    );
    // paid on its day: a payment is dated no later than tomorrow
    svc.clock.ms = Date.parse('2026-12-10T09:00:00Z');
    await client.post('/api/payment-json', { registration_id: null, payload: paymentPayload({ amount: 40000, date: '2026-12-10', period_month: '2026-12' }) });
    svc.clock.ms = Date.parse('2027-02-25T09:00:00Z');
    const months = (await client.get('/api/ledger')).json.months;
    // December accrues a third of 90 000, 30 000, and the 40 000 paid leaves 10 000 over. That sum
    // is shown apart in all three months and lowers no balance: January owes the full 30 000, not
    // 20 000. The first child's end on 1 January changes the share from February, to a quarter: 22
    // 500, so the balance is 52 500. The wage dated January 2027 serves December as well.
    expect(months.map((m: Record<string, unknown>) => [m.month, m.accrual, m.income_at_date, m.overpayment_kept, m.balance])).toEqual([
      ['2026-12', 30000, true, 10000, 0],
      ['2027-01', 30000, true, 10000, 30000],
      ['2027-02', 22500, true, 10000, 52500],
    ]);
  });
});

describe('the documents state the terms', () => {
  // From November 2023: 1 subsistence minimum of 15 000, indexed to 15 900 from January 2027;
  // an agreement of 0,2 % a day, one of two children ended, presented on 20.01.2027, overpayments kept apart.
  test('the report, the statement PDF and its CSV agree on the basis, each period\u2019s sum, the minimums and the marks', async () => {
    const terms = {
      basisType: 'agreement',
      agreementPenaltyPercent: 0.2,
      fixedMonthlyAmount: 15000,
      subsistenceMultiple: 1,
      subsistenceRegion: 'Тверская область',
      subsistenceMinimum: 15000,
      children: [
        { id: 'c1', name: 'Пётр', birthDate: '01.02.2008', endedOn: '01.02.2026', endReason: 'adult' },
        { id: 'c2', name: 'Анна', birthDate: '03.04.2016' },
      ],
      presentedOn: '20.01.2027',
      overpaymentCarry: false,
    };
    const client = svc.client();
    const saved = await client.post('/api/register-json', { registration_id: null, payload: registrationRecord(terms), first_month: '2023-11' });
    expect(saved.json.ok).toBe(true);
    svc.clock.ms = Date.parse('2027-01-15T09:00:00Z');
    const indexed = registrationRecord({ ...terms, fixedMonthlyAmount: 15900, subsistenceMinimum: 15900, savedAt: '2027-01-15 12:00:00' });
    // The effective month makes this a change of terms from January 2027 on; the months before
    // keep 15 000, which is why the documents below list two periods.
    expect((await client.post('/api/register-json', { registration_id: saved.json.id, payload: indexed, effective_month: '2027-01' })).json.ok).toBe(true);
    // Dated one day ahead of the clock, the latest day the route accepts. November 2023 to
    // December 2026 is 38 months of 15 000, a debt of 570 000; with January's 15 900 that makes
    // 585 900, so 590 000 leaves 4 100 over.
    await client.post('/api/payment-json', { registration_id: null, payload: paymentPayload({ amount: 590000, date: '2027-01-16', period_month: '2027-01' }) });
    svc.clock.ms = Date.parse('2027-02-10T09:00:00Z');

    const lines = [
      'Основание: нотариальное соглашение об уплате алиментов; неустойка по соглашению 0,2 % в день',
      'Размер по периодам: с 11.2023 — 15 000,00 руб., с 01.2027 — 15 900,00 руб.',
      'Твёрдая сумма в величинах прожиточного минимума (ст. 117 СК РФ): кратность 1; регион: Тверская область; величина прожиточного минимума для детей: с ноября 2023 г. — 15 000,00 руб., с января 2027 г. — 15 900,00 руб.',
      'Исполнительный документ предъявлен 20.01.2027; месяцы, окончившиеся до 20.01.2024, отмечены «вне трёх лет» (п. 1 ст. 113 СК РФ)',
      'Переплата не засчитывается в счёт следующих месяцев и показана отдельно.',
    ];
    // In JavaScript \s also matches non-breaking spaces and line breaks, so digit grouping and
    // wrapped lines compare equal to the plain spaces typed here.
    const spaced = (text: string) => text.replace(/\s+/g, ' ');
    const sheet = readRussianSheet((await client.get('/api/statement.csv')).body).map((row) => row.map((cell) => spaced(cell.text)));
    for (const line of lines) expect(sheet).toContainEqual([line]);
    // Three years back from 20.01.2027 is 20.01.2024. December 2023 ended before that day and is
    // marked; January 2024 ended after it and is not.
    expect(sheet.map((row) => row[0])).toEqual(expect.arrayContaining(['Декабрь 2023 г. — вне трёх лет', 'Январь 2024 г.']));
    // January's overpayment is kept apart: the month ends at 0, February owes its own 15 900
    expect(sheet).toContainEqual(['Январь 2027 г.', '', '15900,00', '0,00', '570000,00', '570000,00', '590000,00', '0,00', '4100,00', '0,00']);
    expect(sheet).toContainEqual(['Переплата, не засчитанная в следующие месяцы', '4100,00']);

    const pdf = spaced(pdfText((await client.get('/api/statement.pdf?penalty=1')).body));
    for (const line of lines) expect(pdf).toContain(line);
    expect(pdf).toContain('Пётр, дата рождения 01.02.2008, обязанность прекращена с 01.02.2026 (совершеннолетие; ст. 120 СК РФ)');
    expect(pdf).toContain(spaced(agreementPenaltyNote(0.2)));

    // the report writes whole roubles without kopecks
    const report = spaced((await client.get('/api/report-download')).text);
    // Every sum in these lines is whole, so dropping the kopecks turns the statement's wording
    // into the report's; the g flag is needed because a line may hold two sums.
    for (const line of lines) expect(report).toContain(line.replace(/,00 руб\./g, ' руб.'));
    expect(report).toContain('Ноябрь 2023 — вне трёх лет');
    expect(report).toContain('Кроме того, переплата, не засчитанная в следующие месяцы: 4 100 руб.');
  });

  // The month accrues 60 000, so 70 000 leaves 10 000 to carry and 60 000 settles it exactly. The
  // record says nothing of overpayments, which counts as carrying them.
  test.each<[string, number, boolean]>([
    ['an overpayment carried into the next month is noted as such', 70000, true],
    ['no overpayment: no note', 60000, false],
  ])('%s', async (_name, amount, noted) => {
    const { client } = await registeredClient(svc);
    // paid on its day: a payment is dated no later than tomorrow
    svc.clock.ms = Date.parse('2026-12-10T09:00:00Z');
    await client.post('/api/payment-json', { registration_id: null, payload: paymentPayload({ amount, date: '2026-12-10', period_month: '2026-12' }) });
    svc.clock.ms = Date.parse('2027-01-20T09:00:00Z');
    const sheet = readRussianSheet((await client.get('/api/statement.csv')).body).map((row) => row[0].text);
    expect(sheet.includes(OVERPAYMENT_CARRIED_NOTE)).toBe(noted);
    expect((await client.get('/api/report-download')).text.includes(OVERPAYMENT_CARRIED_NOTE)).toBe(noted);
  });

  test('a voluntary arrangement: the statement with the estimate says why there is none', async () => {
    const { client } = await registeredClient(svc, registrationRecord({ basisType: 'voluntary' }));
    svc.clock.ms = Date.parse('2027-02-10T09:00:00Z');
    const pdf = pdfText((await client.get('/api/statement.pdf?penalty=1')).body).replace(/\s+/g, ' ');
    expect(pdf).toContain(NO_PENALTY_VOLUNTARY);
    expect(pdf).toContain('Основание: добровольно, без документа; неустойка не начисляется: нет решения суда или соглашения');
    // the reason alone: no sum that would read as a penalty of 0
    expect(pdf).not.toContain('Неустойка (оценка) на');
    const sheet = readRussianSheet((await client.get('/api/statement.csv?penalty=1')).body).map((row) => row[0].text);
    // Taking everything from the heading to the end proves that the reason is the last row and
    // that no table of months follows. If the heading were absent, indexOf would give -1, the
    // slice would hold just the last row, and the comparison would fail.
    expect(sheet.slice(sheet.indexOf('Неустойка (оценка)'))).toEqual(['Неустойка (оценка)', NO_PENALTY_VOLUNTARY]);
  });

  test('an agreement’s rate is named with each late month in the PDF and the CSV', async () => {
    const { client } = await registeredClient(svc, registrationRecord({ basisType: 'agreement', agreementPenaltyPercent: 0.5 }));
    svc.clock.ms = Date.parse('2026-12-31T09:00:00Z');
    const sheet = readRussianSheet((await client.get('/api/statement.csv?penalty=1')).body).map((row) => row.map((cell) => cell.text));
    // The header is found by its first two cells, as the ledger table above it also deals in
    // months; the row right below it is then the first late month, December with its 21 days.
    const header = sheet.findIndex((row) => row[0] === 'Месяц' && row[1] === 'Срок уплаты');
    expect(sheet[header].at(-1)).toBe('Ставка');
    expect(sheet[header + 1]).toEqual(expect.arrayContaining(['Декабрь 2026 г.', '21', '0,5 % в день по соглашению']));
    const pdf = pdfText((await client.get('/api/statement.pdf?penalty=1')).body).replace(/\s+/g, ' ');
    // the month's cell wraps its rate onto a line of its own
    expect(pdf).toMatch(/Декабрь 2026 г\. \(0,5 .*% в день по соглашению\)/);
  });
});
