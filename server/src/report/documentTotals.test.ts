/*
 * Builds the plain-text report, the statement and the statement's table from one account and
 * checks that all three show the same totals. `documents` works the ledger out once and hands it
 * to both builders, so they start from the same months. Text lines go through `lineAmount` and
 * `signedKopecks`, table rows through the parsed sheet, and all end as whole signed kopecks, which
 * compare exactly.
 */
import type { RegistrationVersion } from '../db/accounts';
import { readRussianSheet } from '../testing/documents';
import { registrationRecord } from '../testing/testService';
import { ledgerOfAccount } from './accountLedger';
import { buildReport, type ReportPayment } from './report';
import { statementCsv } from './statement/csv';
import { buildStatement } from './statement/statement';

// Three months of 15 000 (November 2026 to January 2027), read on 25 January.
const NOW = new Date('2027-01-25T09:00:00Z');
const TZ = 'Europe/Moscow';

type Opening = Record<string, unknown>;
/**
 * The monthly part is 0 unless the mode is 'monthly'. Taken at 10 000 over the three months, a
 * debt of 30 000 is used up and one of 40 000 leaves 10 000.
 */
const debt = (mode: string, amount = 30000, monthly = 10000): Opening => ({
  openingBalanceType: 'debt',
  openingBalanceAmount: amount,
  openingBalanceMode: mode,
  openingBalanceMonthlyAmount: mode === 'monthly' ? monthly : 0,
});

function documents(opening: Opening, amounts: [string, number][]) {
  const registrations: RegistrationVersion[] = [
    { version: 1, payload: registrationRecord({ fixedMonthlyAmount: 15000, ...opening }), savedAt: '2026-11-02T10:00:00Z' },
  ];
  // `period_month` is cut from the date, so each payment counts in the month it was paid. The
  // ledger and the report get this same array because the report pairs a payment with its ledger
  // entry by index.
  const payments: ReportPayment[] = amounts.map(([date, amount], index) => {
    const payload = { local_id: `p${index}`, amount, date, period_month: date.slice(0, 7) };
    const createdAt = `${date}T09:00:00.000Z`;
    return { id: index + 1, payload, createdAt, versions: [{ version: 1, payload, receiptFileId: null, savedAt: createdAt }], receiptUrl: null };
  });
  const ledger = ledgerOfAccount({ registrations, firstMonth: null, createdAt: registrations[0].savedAt, incomes: {}, payments, now: NOW, timeZone: TZ });
  const report = buildReport({ registrations, basisFile: null, payments, ledger, now: NOW, timeZone: TZ });
  const statement = buildStatement({
    registration: registrations[0].payload,
    basisFile: null,
    months: ledger.months,
    payments: payments.map((p) => ({ payload: p.payload, month: String(p.payload.period_month), receiptUrl: null })),
    ledgerPayments: ledger.payments,
    now: NOW,
    timeZone: TZ,
    withPenalty: false,
  });
  return { report, statement, csv: readRussianSheet(Buffer.from(statementCsv(statement), 'utf8')) };
}

/** Kopecks of a line's amount, signed: a debt above 0, an overpayment below. */
function signedKopecks(line: string): number {
  // Such a line carries no amount, so it has to be caught before the search below would throw.
  if (/задолженности нет/.test(line)) return 0;
  // The amount must be followed by «руб.», so a date such as 25.01.2027 earlier in the line is not
  // taken for it.
  const found = /(-?\d[\d\u00a0 ]*(?:,\d{2})?) руб\./.exec(line);
  if (!found) throw new Error(`no amount in: ${line}`);
  const kopecks = Math.round(Number(found[1].replace(/[\u00a0 ]/g, '').replace(',', '.')) * 100);
  // An overpayment is written as a positive amount beside the word, so the word gives the sign:
  // «переплата 0,50 руб.» is -50.
  return /переплат/.test(line) ? -kopecks : kopecks;
}

/** The amount of the one line that starts with `start`, or null when there is none. */
function lineAmount(lines: readonly string[], start: string): number | null {
  const found = lines.filter((line) => line.startsWith(start));
  if (found.length > 1) throw new Error(`two lines start with ${start}`);
  return found.length === 0 ? null : signedKopecks(found[0]);
}

/**
 * 45 000,50 paid against 45 000 accrued: the odd 0,50 shows whether kopecks survive the sums.
 */
const P: [string, number][] = [
  ['2026-11-10', 15000],
  ['2026-12-10', 15000],
  ['2027-01-10', 15000.5],
];

describe('the totals of the report, the statement and its table add up', () => {
  // Each row: the opening balance, the payments, then what the totals show in kopecks:
  // the opening line (null when there is none), accrued, paid, the balance, the opening balance left apart.
  test.each<[string, Opening, [string, number][], number | null, number, number, number, number]>([
    ['no opening balance', {}, P, null, 4500000, 4500050, -50, 0],
    ['an opening debt of 30 000 taken 10 000 a month', debt('monthly'), P, 3000000, 4500000, 4500050, 2999950, 0],
    ['an opening debt taken a month at a time, some left', debt('monthly', 40000), P, 3000000, 4500000, 4500050, 2999950, 1000000],
    ['an opening debt taken at once', debt('immediate'), P, 3000000, 4500000, 4500050, 2999950, 0],
    // The 0,50 paid beyond the months' due repays the debt kept apart instead of being an overpayment.
    ['an opening debt kept apart, 0,50 of it repaid', debt('separate'), P, 50, 4500000, 4500050, 0, 2999950],
    ['an opening debt kept apart', debt('separate'), P.slice(0, 2), null, 4500000, 3000000, 1500000, 3000000],
    [
      'an opening debt paid off early beyond the months',
      debt('monthly'),
      [['2026-11-10', 45000]],
      3000000,
      4500000,
      4500000,
      3000000,
      0,
    ],
    ['an opening overpayment taken at once', { openingBalanceType: 'overpayment', openingBalanceAmount: 20000, openingBalanceMode: 'immediate' }, P, -2000000, 4500000, 4500050, -2000050, 0],
  ])('%s', (_name, opening, payments, openingShown, accrued, paid, balance, left) => {
    const { report, statement, csv } = documents(opening, payments);
    // Checks the row itself first: 3000000 + 4500000 - 4500050 = 2999950 for a debt of 30 000
    // counted in full. The part left apart stays out of this sum.
    expect((openingShown ?? 0) + accrued - paid).toBe(balance);

    // Only the closing section is searched: the terms near the top also have a line starting with
    // «Начальный остаток:», which would be a second match or, reading «нет», hold no amount.
    const reportTotals = report.slice(report.indexOf('\nИТОГО\n')).split('\n');
    // The label is longer when part of the balance is left uncounted. The colon in the first
    // prefix keeps it from matching the longer one.
    expect(lineAmount(reportTotals, 'Начальный остаток:') ?? lineAmount(reportTotals, 'Начальный остаток, учтённый')).toBe(openingShown);
    expect(lineAmount(reportTotals, 'Начислено за период')).toBe(accrued);
    expect(lineAmount(reportTotals, 'Оплачено за период')).toBe(paid);
    expect(lineAmount(reportTotals, 'На конец периода')).toBe(balance);
    expect(lineAmount(reportTotals, 'Кроме того')).toBe(left === 0 ? null : left);

    const lines = statement.totals.lines;
    expect(lineAmount(lines, 'Начальный остаток:') ?? lineAmount(lines, 'Начальный остаток, учтённый')).toBe(openingShown);
    expect(lineAmount(lines, 'Начислено за период')).toBe(accrued);
    expect(lineAmount(lines, 'Оплачено за период')).toBe(paid);
    expect(lineAmount(lines, 'На 25.01.2027')).toBe(balance);
    expect(lineAmount(lines, 'Начальный остаток, не учтённый')).toBe(left === 0 ? null : left);
    // This line is expected just when something is left apart: 15 000 owed and 30 000 apart make
    // 45 000.
    expect(lineAmount(lines, 'Всего с начальным остатком')).toBe(left === 0 ? null : balance + left);

    // The table: the rows under "Итого", label and amount; and the balance is the last month's.
    const start = csv.findIndex((row) => row[0].text === 'Итого');
    // The bracketed tail of a label is cut so that rows can be looked up by plain name. A row
    // without a number becomes NaN, which fails the comparison instead of passing as 0.
    const totals = new Map(csv.slice(start + 1).map((row) => [row[0].text.replace(/ \(.*\)$/, ''), Math.round((row[1]?.number ?? NaN) * 100)]));
    const openingRow = [...totals.keys()].find((label) => label.startsWith('Начальный остаток') && !label.includes('не учтённый'));
    expect(openingRow === undefined ? null : totals.get(openingRow)).toBe(openingShown);
    expect(totals.get('Начислено')).toBe(accrued);
    expect(totals.get('Оплачено')).toBe(paid);
    expect(totals.get('Итог на 25.01.2027')).toBe(balance);
    expect(totals.get('Начальный остаток, не учтённый по месяцам') ?? 0).toBe(left);
    const monthRows = csv.filter((row) => /^(Ноябрь|Декабрь|Январь) 20\d\d г\.$/.test(row[0].text));
    expect(Math.round((monthRows[monthRows.length - 1][9].number ?? NaN) * 100)).toBe(balance);
  });
});
