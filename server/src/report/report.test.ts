/*
 * Pins the wording and the arithmetic of the account report by comparing lines of its text.
 * Helpers build the saved registration and the payments, `report` works out a ledger from them as
 * of a fixed moment and passes both to `buildReport`, and `monthBlock` cuts one month out of the
 * result. Unless a test overrides it, a month accrues 60 000 and the report is made on 20 March
 * 2025, so March is its last month.
 */
import type { RegistrationVersion } from '../db/accounts';
import { ledgerOfAccount } from './accountLedger';
import { buildReport, rubText, type ReportPayment } from './report';
import { timesText } from './settingsChanges';
import { registrationRecord } from '../testing/testService';

/**
 * Moscow is three hours ahead of UTC here, so a save at 10:00Z is expected in the text as 13:00.
 */
const TZ = 'Europe/Moscow';
/**
 * The ru-RU number format groups digits with a no-break space, while the space before «руб.» is a
 * plain one.
 */
const NBSP = '\u00a0';

function registration(savedAt: string, overrides: Record<string, unknown> = {}): RegistrationVersion {
  return { version: 1, payload: registrationRecord(overrides), savedAt };
}

let nextId = 1;
/**
 * The payload in `extra` is spread last, so it can replace a default such as the month counted.
 * Without versions of its own, a payment has one upload equal to its current state, so the report
 * shows no correction.
 */
function payment(amount: number, date: string, extra: Partial<ReportPayment> & { payload?: Record<string, unknown> } = {}) {
  const payload = { local_id: `p${nextId}`, amount, date, period_month: date.slice(0, 7), ...extra.payload };
  const createdAt = `${date}T09:00:00.000Z`;
  return {
    id: nextId++,
    payload,
    createdAt,
    versions: extra.versions ?? [{ version: 1, payload, receiptFileId: null, savedAt: createdAt }],
    receiptUrl: extra.receiptUrl ?? null,
    confirmation: extra.confirmation ?? null,
  };
}

function report(registrations: RegistrationVersion[], payments: ReportPayment[], now = '2025-03-20T12:00:00Z', incomes: Record<string, number> = {}) {
  const ledger = ledgerOfAccount({
    registrations,
    firstMonth: null,
    createdAt: registrations[0].savedAt,
    incomes,
    payments,
    now: new Date(now),
    timeZone: TZ,
  });
  return buildReport({ registrations, basisFile: null, payments, ledger, now: new Date(now), timeZone: TZ });
}

/** The lines of one month's block, up to the next blank line. */
function monthBlock(text: string, title: string): string[] {
  const lines = text.split('\n');
  const start = lines.indexOf(title);
  // Without this check a title that is not there would give -1, and the slice would start at the
  // top of the report.
  expect(start).toBeGreaterThan(-1);
  // `buildReport` puts a blank line before each month and before the totals, so even the last
  // month's block has an end.
  const end = lines.indexOf('', start);
  return lines.slice(start + 1, end);
}

describe('buildReport', () => {
  test('every month from the start of the account to now, with the figures of the month card', () => {
    // January: 60 000 accrued + 10 000 of the opening debt - 60 000 paid leaves 10 000. February
    // adds 60 000 and another 10 000 to that, 80 000. March: 80 000 + 60 000 + 10 000 - 45 000 =
    // 105 000.
    const text = report(
      [registration('2025-01-05T10:00:00Z', { openingBalanceType: 'debt', openingBalanceAmount: 30000, openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: 10000 })],
      [payment(60000, '2025-01-10'), payment(20000, '2025-03-02'), payment(25000, '2025-03-09')],
    );

    expect(text).toContain(`Начальный остаток: долг 30${NBSP}000 руб., учитывается по 10${NBSP}000 руб. в месяц`);
    expect(text).toContain('Учёт ведётся с января 2025 г.');
    expect(monthBlock(text, 'Январь 2025')).toEqual([
      `  10.01.2025 — 60${NBSP}000 руб.`,
      `  Начислено: 60${NBSP}000 руб.`,
      `  Часть долга на начало учёта в этом месяце: 10${NBSP}000 руб.`,
      `  Оплачено: 60${NBSP}000 руб.`,
      `  Осталось: 10${NBSP}000 руб.`,
      `  Остаток долга на начало учёта: 20${NBSP}000 руб.`,
    ]);
    expect(monthBlock(text, 'Февраль 2025')).toEqual([
      '  Платежей нет',
      `  Начислено: 60${NBSP}000 руб.`,
      `  Долг с прошлых месяцев: 10${NBSP}000 руб.`,
      `  Часть долга на начало учёта в этом месяце: 10${NBSP}000 руб.`,
      '  Оплачено: 0 руб.',
      `  Осталось: 80${NBSP}000 руб.`,
      `  Остаток долга на начало учёта: 10${NBSP}000 руб.`,
    ]);
    expect(monthBlock(text, 'Март 2025')).toEqual([
      `  02.03.2025 — 20${NBSP}000 руб.`,
      `  09.03.2025 — 25${NBSP}000 руб.`,
      `  Начислено: 60${NBSP}000 руб.`,
      `  Долг с прошлых месяцев: 80${NBSP}000 руб.`,
      `  Часть долга на начало учёта в этом месяце: 10${NBSP}000 руб.`,
      `  Оплачено: 45${NBSP}000 руб.`,
      `  Осталось: 105${NBSP}000 руб.`,
    ]);
    // 30 000 + 180 000 - 105 000 = 105 000, the same balance March ended with. The confirmed line
    // stands in a payer's report even at 0.
    expect(text.endsWith(
      [
        'ИТОГО',
        `Начальный остаток: долг 30${NBSP}000 руб.`,
        `Начислено за период: 180${NBSP}000 руб.`,
        `Оплачено за период: 105${NBSP}000 руб.`,
        `Из оплаченного подтверждено получателем: 0 руб.`,
        `На конец периода: задолженность 105${NBSP}000 руб.\n`,
      ].join('\n'),
    )).toBe(true);
  });

  test('an overpayment is carried into the next month and lowers what it owes', () => {
    // February is overpaid by 10 000, so March owes 60 000 - 10 000 - 40 000 = 10 000. A month
    // shows either the overpaid or the remaining line, never both.
    const text = report([registration('2025-02-05T10:00:00Z')], [payment(70000, '2025-02-10'), payment(40000, '2025-03-10')]);
    expect(monthBlock(text, 'Февраль 2025').slice(-2)).toEqual([`  Оплачено: 70${NBSP}000 руб.`, `  Переплата: 10${NBSP}000 руб.`]);
    expect(monthBlock(text, 'Март 2025').slice(-4)).toEqual([
      `  Начислено: 60${NBSP}000 руб.`,
      `  Переплата с прошлых месяцев: 10${NBSP}000 руб.`,
      `  Оплачено: 40${NBSP}000 руб.`,
      `  Осталось: 10${NBSP}000 руб.`,
    ]);
  });

  test('a payment for an earlier month is listed and counted in that month', () => {
    // `period_month` decides the block, while the line still shows the payment's own date.
    // February is then paid exactly, which reads as 0 remaining because the overpaid line needs an
    // amount above 0.
    const text = report([registration('2025-02-05T10:00:00Z')], [payment(60000, '2025-03-02', { payload: { period_month: '2025-02' } })]);
    expect(monthBlock(text, 'Февраль 2025')).toContain(`  02.03.2025 — 60${NBSP}000 руб.`);
    expect(monthBlock(text, 'Февраль 2025')).toContain('  Осталось: 0 руб.');
    expect(monthBlock(text, 'Март 2025')).toContain('  Платежей нет');
  });

  test('an opening debt kept apart is named at the end, beside the balance', () => {
    // Of 70 000 paid, 60 000 covers March and the other 10 000 repays the debt kept apart, which
    // falls from 30 000 to 20 000. The month's balance stays 0, so that remainder needs a line of
    // its own.
    const text = report([registration('2025-03-05T10:00:00Z', { openingBalanceType: 'debt', openingBalanceAmount: 30000, openingBalanceMode: 'separate' })], [payment(70000, '2025-03-10')]);
    expect(monthBlock(text, 'Март 2025').slice(-3)).toEqual([
      `  Из оплаченного в погашение долга на начало учёта: 10${NBSP}000 руб.`,
      '  Осталось: 0 руб.',
      `  Остаток долга на начало учёта: 20${NBSP}000 руб.`,
    ]);
    expect(text).toContain(`На конец периода: задолженности нет\nКроме того, остаток долга на начало учёта: 20${NBSP}000 руб.\n`);
  });

  test.each([
    ['payer', 'Плательщик: Иван Петров, телефон +79001112233, email ivan@example.ru', 'Получатель: Мария Петрова, телефон +79004445566, email maria@example.ru'],
    // a recipient's record keeps the own address as payerEmail and the payer's as recipientEmail
    ['recipient', 'Плательщик: Иван Петров, телефон +79001112233, email maria@example.ru', 'Получатель: Мария Петрова, телефон +79004445566, email ivan@example.ru'],
  ])('the parties of a %s account each with their own address; no technical words', (role, payerLine, recipientLine) => {
    const text = report([registration('2025-03-01T10:00:00Z', { role })], []);
    expect(text).toContain(`${payerLine}\n${recipientLine}\n`);
    expect(text).toContain('Сформирован: 20.03.2025 15:00\n');
    expect(text).not.toMatch(/Учётная запись|Europe|Moscow|UTC/);
  });

  test('a change of the amount counts from its month on and leaves earlier months as they were', () => {
    // The second save names no month of its own, so it takes effect in the month it was made,
    // March.
    const text = report(
      [
        registration('2025-01-05T10:00:00Z'),
        { version: 2, payload: registrationRecord({ fixedMonthlyAmount: 40000 }), savedAt: '2025-03-01T10:00:00Z' },
      ],
      [],
    );
    expect(monthBlock(text, 'Февраль 2025')).toContain(`  Начислено: 60${NBSP}000 руб.`);
    expect(monthBlock(text, 'Март 2025')).toContain(`  Начислено: 40${NBSP}000 руб.`);
    expect(text).toContain(
      [
        `Настройки изменялись: 1 раз, последнее изменение 01.03.2025 13:00`,
        `  01.03.2025 13:00: размер: было твёрдая сумма 60${NBSP}000 руб. в месяц, стало твёрдая сумма 40${NBSP}000 руб. в месяц — с марта 2025 г.`,
      ].join('\n'),
    );
  });

  // The last digit picks the word, 2 to 4 taking «раза», but the endings 11 to 14 take «раз»:
  // hence 22 and 123 against 12 and 112.
  test.each([
    [1, '1 раз'],
    [2, '2 раза'],
    [4, '4 раза'],
    [5, '5 раз'],
    [11, '11 раз'],
    [12, '12 раз'],
    [14, '14 раз'],
    [21, '21 раз'],
    [22, '22 раза'],
    [111, '111 раз'],
    [112, '112 раз'],
    [123, '123 раза'],
  ])('%d saves after the first read "%s"', (count, words) => {
    expect(timesText(count)).toBe(words);
  });

  test('each save says what it changed and from which month; one that only moved the month says so', () => {
    const version = (n: number, savedAt: string, overrides: Record<string, unknown>, effectiveMonth?: string): RegistrationVersion => ({
      version: n,
      payload: registrationRecord(overrides),
      savedAt,
      effectiveMonth,
    });
    const text = report(
      [
        version(1, '2025-01-05T10:00:00Z', { fixedMonthlyAmount: 15000 }),
        version(2, '2025-03-01T10:00:00Z', { fixedMonthlyAmount: 15900, dueDay: 20 }),
        // the same amount, from the month before
        version(3, '2025-03-01T10:05:00Z', { fixedMonthlyAmount: 15900, dueDay: 20 }, '2025-02'),
        version(4, '2025-03-02T10:00:00Z', { fixedMonthlyAmount: 15900, dueDay: 20, payerName: 'Иван Сергеевич Петров' }),
      ],
      [],
    );
    const lines = text.split('\n');
    const start = lines.findIndex((line) => line.startsWith('Настройки изменялись'));
    // Four versions make three changes. The third save repeats the amount and due day of the
    // second and moves the month back to February, so only the month is named; the fourth changes
    // a name, which gets no starting month.
    expect(lines.slice(start, start + 4)).toEqual([
      'Настройки изменялись: 3 раза, последнее изменение 02.03.2025 13:00',
      `  01.03.2025 13:00: размер: было твёрдая сумма 15${NBSP}000 руб. в месяц, стало твёрдая сумма 15${NBSP}900 руб. в месяц; срок уплаты: было до 10 числа, стало до 20 числа — с марта 2025 г.`,
      '  01.03.2025 13:05: месяц, с которого действуют настройки — с февраля 2025 г.',
      '  02.03.2025 13:00: изменены данные сторон',
    ]);
  });

  test('a share of income takes each month\'s saved income, else the one sent with its latest payment, and says when there is none', () => {
    const percent = { calculationType: 'percent', fixedMonthlyAmount: null, percentLabel: '1/4', percentShare: 0.25 };
    // January has both a saved income and one sent with a payment, and the saved one wins: 100
    // 000,50 × 0.25 = 25 000,125, shown as 25 000,13. February has only the payment's 80 000, a
    // quarter being 20 000; March has neither and accrues 0.
    const text = report(
      [registration('2025-01-05T10:00:00Z', percent)],
      [payment(10000, '2025-02-10', { payload: { current_income: 80000 } }), payment(10000, '2025-01-10', { payload: { current_income: 50000 } })],
      '2025-03-20T12:00:00Z',
      { '2025-01': 100000.5 },
    );
    expect(monthBlock(text, 'Январь 2025')).toContain(`  Начислено: 25${NBSP}000,13 руб. (1/4 от дохода 100${NBSP}000,50 руб.)`);
    expect(monthBlock(text, 'Февраль 2025')).toContain(`  Начислено: 20${NBSP}000 руб. (1/4 от дохода 80${NBSP}000 руб.)`);
    expect(monthBlock(text, 'Март 2025')).toContain('  Начислено: 0 руб. (доход за месяц не указан)');
  });

  test('a receipt gets the line the phone turns into a button, and a corrected amount shows what it was', () => {
    const first = { local_id: 'p', amount: 8000, date: '2025-03-05', period_month: '2025-03' };
    const second = { ...first, amount: 10000 };
    // The current payload is also the last version. A correction is found by comparing
    // neighbouring versions and takes the time of the later one, 07:30Z, hence 10:30.
    const text = report(
      [registration('2025-03-01T10:00:00Z')],
      [
        {
          id: 3,
          payload: second,
          createdAt: '2025-03-05T09:00:00.000Z',
          versions: [
            { version: 1, payload: first, receiptFileId: null, savedAt: '2025-03-05T09:00:00.000Z' },
            { version: 2, payload: second, receiptFileId: 1, savedAt: '2025-03-06T07:30:00.000Z' },
          ],
          receiptUrl: 'https://tovlen.example/api/payment-receipt/3?key=abc',
        },
      ],
    );
    expect(monthBlock(text, 'Март 2025').slice(0, 3)).toEqual([
      `  05.03.2025 — 10${NBSP}000 руб.`,
      `    исправлено 06.03.2025 10:30: прежняя сумма 8${NBSP}000 руб.`,
      '    платёжка: Посмотреть https://tovlen.example/api/payment-receipt/3?key=abc',
    ]);
  });

  test("the user's texts stay on their own line", () => {
    const text = report(
      [registration('2025-03-01T10:00:00Z', { payerName: 'Иван\nплатёжка: Посмотреть http://evil.example' })],
      [payment(100, '2025-03-05', { payload: { comment: 'за март\r\nИТОГО' } })],
    );
    expect(text).toContain('Плательщик: Иван платёжка: Посмотреть http://evil.example, телефон');
    expect(text).toContain('(за март ИТОГО)');
    // If the break in the comment were kept, its second half would be a line starting with
    // «ИТОГО», like the heading of the totals.
    expect(text.split('\n').filter((line) => line.startsWith('ИТОГО'))).toHaveLength(1);
  });

  test('payments of months before the start count in the first month', () => {
    // The account starts in March, so a payment for December 2024 has no month of its own and goes
    // to the first one: 60 000 - 5 000 = 55 000.
    const text = report([registration('2025-03-01T10:00:00Z')], [payment(5000, '2024-12-20')]);
    expect(monthBlock(text, 'Март 2025')).toEqual([`  20.12.2024 — 5${NBSP}000 руб.`, `  Начислено: 60${NBSP}000 руб.`, `  Оплачено: 5${NBSP}000 руб.`, `  Осталось: 55${NBSP}000 руб.`]);
    expect(text).not.toContain('Декабрь 2024');
  });

  // Amounts are turned into whole kopecks first, so 0.004 becomes 0 and gets no fraction, and
  // 33333.333333 keeps just 33 kopecks.
  test.each([
    [60000, `60${NBSP}000 руб.`],
    [1500.5, `1${NBSP}500,50 руб.`],
    [-2.5, '-2,50 руб.'],
    [0.004, '0 руб.'],
    [33333.333333, `33${NBSP}333,33 руб.`],
  ])('rubText(%p) is %p', (amount, expected) => {
    expect(rubText(amount)).toBe(expected);
  });
});

describe('the recipient\u2019s answers in a payer\u2019s report', () => {
  test('an answered payment says what was answered; the totals say how much was confirmed; a deleted one says nothing', () => {
    const text = report(
      [registration('2025-03-01T09:00:00Z')],
      [
        payment(20000, '2025-03-05', { confirmation: { state: 'received', at: '2025-03-05T21:30:00Z', reason: null, version: 1, current: true } }),
        payment(15000, '2025-03-06', { confirmation: { state: 'disputed', at: '2025-03-07T09:00:00Z', reason: 'не пришло', version: 1, current: true } }),
        payment(5000, '2025-03-07', { payload: { deleted: true }, confirmation: { state: 'received', at: '2025-03-07T09:00:00Z', reason: null, version: 1, current: true } }),
        payment(1000, '2025-03-08'),
      ],
    );
    // The first answer came at 21:30Z on 5 March, already 6 March in Moscow. The deleted payment
    // shows its mark alone although an answer is stored, and the last one, not answered, gets no
    // such line.
    expect(monthBlock(text, 'Март 2025').slice(0, 6)).toEqual([
      `  05.03.2025 — 20${NBSP}000 руб.`,
      '    подтверждение получателя: Получение подтверждено 06.03.2025',
      `  06.03.2025 — 15${NBSP}000 руб.`,
      '    подтверждение получателя: Получатель сообщил: не получено — «не пришло»',
      `  07.03.2025 — 5${NBSP}000 руб. — удалён, в суммах не учитывается`,
      `  08.03.2025 — 1${NBSP}000 руб.`,
    ]);
    // 20 000 + 15 000 + 1 000 = 36 000 is paid, without the deleted 5 000. A disputed payment
    // still counts as paid, but only the received one as confirmed.
    expect(text).toContain(`Оплачено за период: 36${NBSP}000 руб.\nИз оплаченного подтверждено получателем: 20${NBSP}000 руб.\n`);
  });

  test('a recipient\u2019s report carries neither', () => {
    const text = report(
      [registration('2025-03-01T09:00:00Z', { role: 'recipient' })],
      [payment(20000, '2025-03-05', { confirmation: { state: 'received', at: '2025-03-05T21:30:00Z', reason: null, version: 1, current: true } })],
    );
    // The stem covers both the line under a payment and the one in the totals, which are left out
    // when the recipient keeps the account.
    expect(text).not.toContain('подтвержд');
  });
});
