/*
 * Tests that a statement built from a small set of payments comes out the same in three forms: the
 * plain data, the CSV sheet and the PDF. One helper turns the shared payments into ledger months
 * and a statement input. Each test passes that input through buildStatement, then checks the
 * result directly or writes it out and reads it back with the document readers. The expected
 * figures all rest on the same three months, so changing a shared payment shifts the totals, the
 * month rows and the penalty sums together.
 */
import { monthLedger, type LedgerPayment, type MonthSettings } from '../../../../ledger/monthLedger';
import { FIXED_60000 } from '../../../../ledger/testing';
import { pdfFonts, pdfInfo, pdfPages, pdfText, readRussianSheet } from '../../testing/documents';
import { registrationRecord } from '../../testing/testService';
import { csvRows, csvText, statementCsv } from './csv';
import { Writable } from 'node:stream';
import { statementPdf, writeStatementPdf } from './pdf';
import { PENALTY_NOTE, PENALTY_OPENING_NOTE } from '../../../../ledger/penaltyTexts';
import { buildStatement, type StatementInput } from './statement';

// Three months with a shortfall: 40 000 of 60 000 in December, January in full, 30 000,50 in February;
// a typed 200 000 of January was deleted on 10.01.2027 (Moscow) and counts nowhere.
const PAYMENTS: Record<string, unknown>[] = [
  { amount: 40000, period_month: '2026-12', date: '2026-12-08', comment: 'перевод; часть' },
  { amount: 60000, period_month: '2027-01', date: '2027-01-09', comment: '=HYPERLINK("http://evil.example")' },
  { amount: 200000, period_month: '2027-01', date: '2027-01-09', comment: 'опечатка', deleted: true, updated_at: '2027-01-09T22:30:00Z' },
  { amount: 30000.5, period_month: '2027-02', date: '2027-02-10', comment: '' },
];

/**
 * Builds the ledger months and the payment list from the same PAYMENTS, so the two agree by
 * default. The overrides are spread last and replace whole fields without recomputing anything: a
 * test that passes its own payments still gets the months and ledgerPayments of PAYMENTS. The
 * settings reach only the month calculation, while the terms printed in the statement come from
 * the registration.
 */
function input(overrides: Partial<StatementInput> = {}, settings: MonthSettings = FIXED_60000): StatementInput {
  // The ledger takes camelCase fields and a strict boolean, so a payment with no deleted flag
  // becomes false here. The raw snake_case payload goes to the statement unchanged further down.
  const ledgerPayments: LedgerPayment[] = PAYMENTS.map((p) => ({
    amount: p.amount as number,
    periodMonth: p.period_month as string,
    date: p.date as string,
    deleted: p.deleted === true,
  }));
  // The same settings serve every month and no income is given, so each of the three months
  // accrues a flat 60 000.
  const months = monthLedger({ firstMonth: '2026-12', currentMonth: '2027-02', settingsFor: () => settings, incomeByMonth: {}, payments: ledgerPayments });
  return {
    registration: registrationRecord({ children: [{ id: 'c1', name: 'Пётр Иванович Петров', birthDate: '12.03.2015' }] }),
    basisFile: { name: 'Судебный приказ.pdf', uploadedAt: '2026-12-01T10:00:00Z' },
    months,
    payments: PAYMENTS.map((payload, index) => ({
      payload,
      month: payload.period_month as string,
      receiptUrl: index === 0 ? 'http://tovlen.test/api/payment-receipt/1?key=abc' : null,
    })),
    ledgerPayments,
    now: new Date('2027-02-25T09:00:00Z'),
    timeZone: 'Europe/Moscow',
    withPenalty: false,
    ...overrides,
  };
}

describe('buildStatement', () => {
  test('parties by role: a recipient keeping the account has her own e-mail on her line', () => {
    // The record holds the user's own address as payerEmail whichever side the user is.
    const data = buildStatement(
      input({
        registration: registrationRecord({
          role: 'recipient',
          payerName: 'Иван Петров',
          payerEmail: 'maria@example.ru',
          recipientName: 'Мария Петрова',
          recipientEmail: 'ivan@example.ru',
          children: [],
        }),
      }),
    );
    // With the role of recipient, payerEmail (maria@) lands on the recipient's line and
    // recipientEmail (ivan@) on the payer's. The phones are not set in this test and come from
    // registrationRecord.
    expect(data.parties).toEqual([
      { label: 'Плательщик', text: 'Иван Петров, телефон +79001112233, email ivan@example.ru' },
      { label: 'Получатель', text: 'Мария Петрова, телефон +79004445566, email maria@example.ru' },
    ]);
    expect(data.keptBy).toBe('Учёт ведёт получатель');
    expect(data.children).toEqual([]);
  });

  test('totals are the ledger\u2019s; an opening balance kept apart is shown beside them', () => {
    // The opening balance goes in through the settings, the second argument, because the totals
    // are worked out from the months and not from the registration.
    const kept = buildStatement(input({}, { ...FIXED_60000, openingBalanceType: 'debt', openingBalanceAmount: 15000, openingBalanceMode: 'separate' }));
    // Accrued is 3 × 60 000 and paid is 40 000 + 60 000 + 30 000,50, without the deleted 200 000.
    // The difference is 49 999,50. In separate mode the 15 000 stays out of that balance.
    expect(kept.totals).toMatchObject({ accrued: 180000, paid: 130000.5, balance: 49999.5, openingLeft: 15000 });
    // The last line adds the two debts: 49 999,50 + 15 000 = 64 999,50. The digit groups are
    // joined by no-break spaces, so an ordinary space in these strings would fail the comparison.
    expect(kept.totals.lines).toEqual([
      'Начислено за период: 180\u00a0000,00 руб.',
      'Оплачено за период: 130\u00a0000,50 руб.',
      'Из оплаченного подтверждено получателем: 0,00 руб.',
      'На 25.02.2027: задолженность 49\u00a0999,50 руб.',
      'Начальный остаток, не учтённый по месяцам: долг 15\u00a0000,00 руб.',
      'Всего с начальным остатком: задолженность 64\u00a0999,50 руб.',
    ]);
  });

  // Records saved before the opening balance had its own field keep a debt as startingDebtAmount alone.
  test.each([
    ['its own field', { openingBalanceAmount: 15000 }],
    ['the older startingDebtAmount alone', { openingBalanceAmount: undefined, startingDebtAmount: 15000 }],
  ])('the opening balance in the terms is the one the months count, kept in %s', (_name, amounts) => {
    // The amounts are spread last, so each case decides where the debt is held. In the second case
    // openingBalanceAmount is passed as an explicit undefined, and the 15 000 can come only from
    // startingDebtAmount.
    const record = registrationRecord({ openingBalanceType: 'debt', openingBalanceMode: 'separate', ...amounts });
    expect(buildStatement(input({ registration: record })).terms).toContain(
      'Начальный остаток: долг 15\u00a0000,00 руб., учитывается отдельно от месяцев',
    );
  });

  test('the day it was made is the service zone\u2019s: 23:30 UTC is already the next day in Moscow', () => {
    const data = buildStatement(input({ now: new Date('2027-02-24T23:30:00Z'), withPenalty: true }));
    expect(data.madeOn).toBe('25.02.2027');
    // The penalty counts days up to this date, so it has to be the same Moscow day as madeOn.
    // Taking the UTC day, 24 February, would give February's shortfall 14 late days instead of 15.
    expect(data.penalty?.today).toBe('2027-02-25');
  });

  test.each([
    ['an account that began with a debt says the debt is left out', { openingBalanceType: 'debt', openingBalanceAmount: 15000, openingBalanceMode: 'monthly' }, [PENALTY_NOTE, PENALTY_OPENING_NOTE]],
    ['one without says only when the penalty applies', {}, [PENALTY_NOTE]],
  ])('the penalty notes: %s', (_name, opening, notes) => {
    const data = buildStatement(input({ registration: registrationRecord(opening), withPenalty: true }));
    expect(data.penaltyNotes).toEqual(notes);
    const sheet = readRussianSheet(Buffer.from(statementCsv(data), 'utf8')).map((row) => row[0].text);
    // Comparing the two booleans checks both directions: the opening note must be in the sheet
    // when it is expected and absent when it is not.
    expect(sheet.includes(PENALTY_OPENING_NOTE)).toBe(notes.includes(PENALTY_OPENING_NOTE));
  });
});

describe('statementCsv', () => {
  // Built once while the tests are being collected and then only read by the tests of this block.
  const sheet = readRussianSheet(Buffer.from(statementCsv(buildStatement(input({ withPenalty: true }))), 'utf8'));
  // Returns the index of the first row whose first cell is exactly this text, or -1 when there is
  // none. It points at the matching row itself, so callers add 1 to reach the data below. Only the
  // first cell counts, which is why 'Начислено' finds the totals row and not the month header that
  // has the same word in its third column.
  const rowAfter = (first: string) => sheet.findIndex((row) => row[0].text === first);

  test('one row per month under its header, every figure a number with a decimal comma', () => {
    const header = rowAfter('Месяц');
    expect(sheet[header].map((c) => c.text)).toEqual([
      'Месяц',
      'Доход',
      'Начислено',
      'Начальный остаток в месяце',
      'Перенесено с прошлого месяца',
      'На начало месяца',
      'Оплачено',
      'Осталось',
      'Переплата',
      'Итог на конец месяца',
    ]);
    const months = sheet.slice(header + 1, header + 4);
    // The slice from 2 leaves out the income column, as no income was given. Each closing total is
    // carried into the next month: December leaves 20 000, January's 60 000 covers only as much as
    // it accrues and leaves 20 000 again, and February ends at 20 000 + 60 000 − 30 000,50 = 49
    // 999,50.
    expect(months.map((row) => [row[0].text, ...row.slice(2).map((c) => c.number)])).toEqual([
      ['Декабрь 2026 г.', 60000, 0, 0, 0, 40000, 20000, 0, 20000],
      ['Январь 2027 г.', 60000, 0, 20000, 20000, 60000, 20000, 0, 20000],
      ['Февраль 2027 г.', 60000, 0, 20000, 20000, 30000.5, 49999.5, 0, 49999.5],
    ]);
    // A blank row straight after the third month proves that the table has no further rows.
    expect(sheet[header + 4].map((c) => c.text)).toEqual(['']);
  });

  test('one row per payment, a deleted one with the day of its deletion; a separator inside a comment stays in its cell; a formula is kept as text', () => {
    const header = rowAfter('Дата платежа');
    const payments = sheet.slice(header + 1, header + 5).map((row) => row.map((c) => c.text));
    // The deleted payment was last updated at 22:30 UTC on 9 January, which is already the 10th in
    // Moscow. Its confirmation cell is empty, while the counted payments without an answer say so
    // in words. The leading apostrophe stops a spreadsheet from evaluating the comment as a
    // formula.
    expect(payments).toEqual([
      ['08.12.2026', 'Декабрь 2026 г.', '40000,00', 'перевод; часть', 'http://tovlen.test/api/payment-receipt/1?key=abc', '', 'Не подтверждено'],
      ['09.01.2027', 'Январь 2027 г.', '60000,00', '\'=HYPERLINK("http://evil.example")', '', '', 'Не подтверждено'],
      ['09.01.2027', 'Январь 2027 г.', '200000,00', 'опечатка', '', '10.01.2027', ''],
      ['10.02.2027', 'Февраль 2027 г.', '30000,50', '', '', '', 'Не подтверждено'],
    ]);
    expect(sheet[header + 5].map((c) => c.text)).toEqual(['']);
  });

  test('the totals and the penalty estimate follow', () => {
    expect(sheet[rowAfter('Начислено')][1].number).toBe(180000);
    expect(sheet[rowAfter('Оплачено')][1].number).toBe(130000.5);
    // The sum stands in the eighth cell of its row: 600 for December, 620 for January and 749,99
    // for February.
    expect(sheet[rowAfter('Итого неустойка')][7].number).toBe(1969.99);
  });

  test.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded ', '" padded "'],
    ['+7 900', "'+7 900"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('the text cell %j is written %j', (value, written) => {
    // There are two separate treatments. A separator, a quote, a line break or outer spaces put
    // the cell in quotes, with inner quotes doubled; a leading +, - or @ gets an apostrophe in
    // front and no quotes.
    expect(csvText(value)).toBe(written);
  });

  test('amounts: a decimal comma, no digit groups, a minus for an overpayment', () => {
    // Unlike the text '-1', the number -5000 gets no apostrophe and stays a number. Zero is
    // written as 0,00 but null leaves the cell empty. The byte order mark lets spreadsheet
    // programs recognise UTF-8, and each row ends in CRLF.
    expect(csvRows([[1234567.8, -5000, 0, null, 'x']])).toBe('\ufeff1234567,80;-5000,00;0,00;;x\r\n');
  });
});

describe('statementPdf read back by a PDF reader', () => {
  let text: string;
  let pdf: Buffer;
  // One PDF serves the tests below that need the penalty; it is drawn once and must not be changed
  // by them. The time 09:00 UTC appears in the title as 12:00 Moscow time.
  beforeAll(async () => {
    pdf = await statementPdf(buildStatement(input({ withPenalty: true })), new Date('2027-02-25T09:00:00Z'));
    text = pdfText(pdf);
  });

  test('is one A4 page with the DejaVu fonts embedded and mapped to Unicode', () => {
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The size is A4 in PDF points, 72 to the inch.
    expect(pdfInfo(pdf)).toEqual({ pages: 1, width: 595.28, height: 841.89 });
    const fonts = pdfFonts(pdf);
    // Without this check an empty font list would skip the loop and pass.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(font).toMatchObject({ name: expect.stringMatching(/DejaVu/), embedded: true, unicode: true });
  });

  test('holds, as text in Cyrillic, the title, the parties, the children and the terms', () => {
    for (const expected of [
      'Расчёт задолженности по алиментам',
      'Сформирован 25.02.2027 12:00',
      'Плательщик: Иван Петров, телефон +79001112233, email ivan@example.ru',
      'Получатель: Мария Петрова, телефон +79004445566, email maria@example.ru',
      '1. Пётр Иванович Петров, дата рождения 12.03.2015',
      'Размер: твёрдая сумма 60 000,00 руб. в месяц',
      'Срок уплаты: до 10 числа каждого месяца',
      'Документ-основание: Судебный приказ.pdf, загружен 01.12.2026 13:00',
      'Учёт ведётся с декабря 2026 г.',
    ]) {
      expect(text).toContain(expected);
    }
  });

  test('holds the month table row by row, the payments (a deleted one marked, out of the sums) and the totals', () => {
    const lines = text.split('\n');
    // Each string must equal a whole extracted line, though the order is not checked. The deleted
    // payment's comment wraps, and the reader joins text at the same height, so the receipt
    // column's 'нет' falls in the middle of the sentence.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Месяц Начислено Перенесено Оплачено Осталось Переплата Итог',
        'Декабрь 2026 г. 60 000,00 0,00 40 000,00 20 000,00 0,00 20 000,00',
        'Январь 2027 г. 60 000,00 20 000,00 60 000,00 20 000,00 0,00 20 000,00',
        'Февраль 2027 г. 60 000,00 20 000,00 30 000,50 49 999,50 0,00 49 999,50',
        '08.12.2026 Декабрь 2026 г. 40 000,00 перевод; часть открыть Не подтверждено',
        '09.01.2027 Январь 2027 г. 200 000,00 Удалён 10.01.2027, не нет',
        'учитывается. опечатка',
        '10.02.2027 Февраль 2027 г. 30 000,50 нет Не подтверждено',
        'Начислено за период: 180 000,00 руб.',
        'Оплачено за период: 130 000,50 руб.',
        'Из оплаченного подтверждено получателем: 0,00 руб.',
        'На 25.02.2027: задолженность 49 999,50 руб.',
      ]),
    );
  });

  test('the receipt is a link to its signed address', () => {
    // Reads the raw bytes, because the page text shows only the word 'открыть' while the address
    // sits in the link annotation. Decoding as latin1 maps each byte to one character, so the
    // search loses nothing.
    expect(pdf.toString('latin1')).toContain('/URI (http://tovlen.test/api/payment-receipt/1?key=abc)');
  });

  test('the penalty estimate: its plain sentence, the late parts and the sum', () => {
    // Long sentences and table cells wrap in the PDF, so all whitespace is folded to single spaces
    // before searching.
    const flat = text.replace(/\s+/g, ' ');
    expect(flat).toContain('Неустойка (оценка)');
    expect(flat).toContain(PENALTY_NOTE);
    // 20 000 of December paid 30 days late, 20 000 of January 31 days, 49 999,50 of February unpaid for 15 days.
    expect(flat).toContain('Декабрь 2026 г. 10.12.2026 20 000,00 11.12.2026 – 09.01.2027 30 600,00');
    // The ending is two columns, 15 days and 749,99, not one number. December's '30 600,00' reads
    // the same way: 30 days and 600,00, which is 0,1 % of 20 000 for each day.
    expect(flat).toContain('Февраль 2027 г. 10.02.2027 49 999,50 11.02.2027 – 25.02.2027 (не оплачено) 15 749,99');
    expect(flat).toContain('Неустойка (оценка) на 25.02.2027: 1 969,99 руб.');
  });

  test('without the estimate asked for, it has none', async () => {
    const plain = pdfText(await statementPdf(buildStatement(input()), new Date('2027-02-25T09:00:00Z')));
    expect(plain).not.toContain('Неустойка');
  });

  test('a long account runs onto more pages, each with the table header and its page number', async () => {
    // Only the listed payments are replaced; the months and totals remain those of PAYMENTS.
    const many = Array.from({ length: 150 }, (_, i) => ({ payload: { amount: 100 + i, date: '2027-02-15', comment: `платёж ${i}` }, month: '2027-02', receiptUrl: null }));
    const long = await statementPdf(buildStatement(input({ payments: many })), new Date('2027-02-25T09:00:00Z'));
    const pages = pdfInfo(long).pages;
    // More than two pages are needed for the header check below to run at all, since it looks only
    // at pages between the first and the last.
    expect(pages).toBeGreaterThan(2);
    const pageTexts = pdfPages(long);
    expect(pageTexts).toHaveLength(pages);
    pageTexts.forEach((page, index) => {
      expect(page).toContain(`страница ${index + 1} из ${pages}`);
      // The first page opens with the title and parties, and the last may hold only what follows
      // the payments, so neither is required to have the table header.
      if (index > 0 && index < pages - 1) expect(page).toContain('Дата За месяц Сумма Комментарий Платёжка');
    });
    expect(pdfText(long)).toContain('платёж 149');
  });

  test('written to a reader slower than the drawing, it waits for the reader and comes out the same', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ payload: { amount: 100 + i, date: '2027-02-15', comment: `платёж ${i}` }, month: '2027-02', receiptUrl: null }));
    const data = buildStatement(input({ payments: many }));
    const now = new Date('2027-02-25T09:00:00Z');
    const chunks: Buffer[] = [];
    // A buffer of 1024 bytes fills quickly, so write() soon returns false and the writer has to
    // wait for drain. The next chunk is not delivered until done is called.
    const slow = new Writable({
      highWaterMark: 1024,
      // push returns the new length, so every 32nd chunk is held for 2 ms and the others are
      // accepted at once.
      write: (chunk: Buffer, _encoding, done) => {
        // every so often it takes its time, while the drawing goes on
        if (chunks.push(chunk) % 32 === 0) setTimeout(done, 2);
        else done();
      },
    });
    // The promise must not resolve before the last chunk has been taken, or the bytes joined on
    // the next line would be cut short.
    await writeStatementPdf(data, now, slow, undefined, 4096);
    const written = Buffer.concat(chunks);
    // Byte equality holds only if drawing is repeatable for the same data and the same time, so
    // anything random or read from the clock in the PDF would break this test.
    expect(written.equals(await statementPdf(data, now))).toBe(true);
  });
});

describe('the recipient\u2019s answers', () => {
  // December confirmed (the day after in Moscow), January's 60 000 disputed with a reason, February's
  // answered before it was corrected; the deleted payment's answer counts nowhere.
  const answers = [
    { state: 'received', at: '2026-12-08T22:10:00Z', reason: null, version: 1, current: true },
    { state: 'disputed', at: '2027-01-10T09:00:00Z', reason: 'это были деньги на лагерь; не алименты', version: 1, current: true },
    { state: 'received', at: '2027-01-10T09:00:00Z', reason: null, version: 1, current: true },
    { state: 'received', at: '2027-02-11T09:00:00Z', reason: null, version: 1, current: false },
  ] as const;
  // Answers are matched to payments by position, so their order must follow PAYMENTS; the third
  // belongs to the deleted one.
  const answered = (registration = registrationRecord()) => {
    const base = input({ registration, withPenalty: false });
    return buildStatement({ ...base, payments: base.payments.map((payment, index) => ({ ...payment, confirmation: answers[index] })) });
  };

  test('each payment carries its answer; what was confirmed is totalled; a dispute still counts and is listed apart', () => {
    const data = answered();
    // The first answer, at 22:10 UTC on 8 December, is dated the 9th in Moscow. An answer that is
    // no longer current keeps its date but is marked as given to an earlier version of the
    // payment.
    expect(data.payments.map((p) => p.confirmation)).toEqual([
      'Получение подтверждено 09.12.2026',
      'Получатель сообщил: не получено — «это были деньги на лагерь; не алименты»',
      '',
      'Получение подтверждено 11.02.2027 (к прежней версии платежа)',
    ]);
    expect(data.totals.paid).toBe(130000.5);
    // Only December's 40 000 counts as confirmed. February's 30 000,50 was confirmed for an
    // earlier version and is left out, while the disputed 60 000 remains in the paid sum above.
    expect(data.totals.lines).toContain('Из оплаченного подтверждено получателем: 40\u00a0000,00 руб.');
    expect(data.disputes.map((p) => [p.date, p.amount, p.disputeReason])).toEqual([['09.01.2027', 60000, 'это были деньги на лагерь; не алименты']]);

    const sheet = readRussianSheet(Buffer.from(statementCsv(data), 'utf8'));
    const rowOf = (first: string) => sheet.findIndex((row) => row[0].text === first);
    expect(sheet[rowOf('Дата платежа')].map((c) => c.text)).toContain('Подтверждение получателя');
    expect(sheet[rowOf('Из оплаченного подтверждено получателем')][1].number).toBe(40000);
    const disputes = rowOf('Платежи, получение которых оспаривает получатель');
    // The row after the heading holds the column names, so the first dispute is two rows below it.
    expect(sheet[disputes + 2].map((c) => c.text)).toEqual(['09.01.2027', 'Январь 2027 г.', '60000,00', 'это были деньги на лагерь; не алименты']);
  });

  test('the PDF has the column, the totals line and the disputes at its end', async () => {
    const lines = pdfText(await statementPdf(answered(), new Date('2027-02-25T09:00:00Z'))).split('\n');
    // The column title may wrap in its narrow cell, so any whitespace, line breaks included, is
    // accepted between the words.
    expect(lines.join('\n')).toMatch(/Подтверждение\s+получателя/);
    expect(lines).toEqual(expect.arrayContaining(['Из оплаченного подтверждено получателем: 40 000,00 руб.', 'Платежи, получение которых оспаривает получатель']));
    const disputes = lines.indexOf('Платежи, получение которых оспаривает получатель');
    expect(disputes).toBeGreaterThan(lines.indexOf('Итого'));
    // Searching only from the heading onwards keeps the same payment's row in the main table from
    // satisfying the check.
    expect(lines.slice(disputes).join('\n')).toContain('09.01.2027 Январь 2027 г. 60 000,00 это были деньги на лагерь; не алименты');
  });

  test('a recipient\u2019s own statement has no such column, line or list', () => {
    // The answers are still passed in, so it is the role alone that removes the column, the totals
    // line and the dispute list.
    const data = answered(registrationRecord({ role: 'recipient' }));
    expect(data.confirmationColumn).toBe(false);
    expect(data.payments.every((p) => p.confirmation === '')).toBe(true);
    expect(data.disputes).toEqual([]);
    expect(data.totals.lines.some((line) => line.startsWith('Из оплаченного подтверждено'))).toBe(false);
    const sheet = readRussianSheet(Buffer.from(statementCsv(data), 'utf8'));
    expect(sheet.some((row) => row.some((c) => c.text === 'Подтверждение получателя'))).toBe(false);
  });
});
