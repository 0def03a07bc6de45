// One account, two readers: the phone's own operations (the settings save,
// payments, their edits, the income box) talk to a real service, restarting
// in each new month; every month the phone's month card, its payment notice,
// the service's GET /api/ledger and its report must state the same figures.

import type { LedgerMonth } from '../../../ledger/monthLedger';
import { saveCurrentIncome } from '../../../src/accounting/currentIncome';
import { savePayment } from '../../../src/accounting/savePayment';
import { startEditPayment } from '../../../src/accounting/paymentEntry';
import { deletePayment } from '../../../src/accounting/deletePayment';
import { keptUploadsSettled } from '../../../src/accounting/keptUploads';
import { loadHistory } from '../../../src/service/history';
import { requestRestoreCode, restoreAccountFromEmail } from '../../../src/service/restore';
import { readRussianSheet } from '../testing/documents';
import type { FakeContext } from '../../../src/state/testing';
import { createFakeContext } from '../../../src/state/testing';
import { patchForm } from '../../../src/state/state';
import { createMonthlyBalanceSelector } from '../../../src/accounting/balanceSelector';
import { saveRegistration } from '../../../src/service/registration';
import type { SettingsForm } from '../../../src/values/settingsForm';
import { loadSaved } from '../../../src/service/loadSaved';
import { rub } from '../../../src/values/money';
import { rubText } from './report';
import { freshServicePerTest, type TestClient } from '../testing/testService';

const svc = freshServicePerTest();

const PAYER: Partial<SettingsForm> = {
  accountRole: 'payer',
  ownName: 'Иван Петров',
  ownPhone: '+79001112233',
  ownEmail: 'ivan@example.ru',
  counterpartyName: 'Мария Петрова',
  counterpartyPhone: '+79004445566',
  counterpartyEmail: 'maria@example.ru',
  children: [{ id: 'child_1', name: 'Пётр', birthDate: '01.02.2016' }],
  dueDay: '10',
};

/** What the phone does in one month: pay amounts, edit a payment of an earlier month, save the month's income. */
interface MonthStep {
  /** When the phone is started this month (UTC). */
  at: string;
  income?: string;
  pay?: string[];
  /** Edits the first payment of the list made in the given month to a new amount. */
  edit?: { madeIn: string; amount: string };
}

interface Account {
  settings: Partial<SettingsForm>;
  months: [MonthStep, MonthStep, MonthStep];
  /** The balance each month ends with once all three are done, worked out by hand (above 0 a debt). */
  balances: [number, number, number];
}

const FIXED = { calculationType: 'fixed', fixedMonthlyAmount: '60000' } as const;

const accounts: [string, Account][] = [
  [
    'a fixed amount with a shortfall, an overpayment and a correction of an earlier month',
    {
      settings: FIXED,
      months: [
        // 23:30 in Moscow on the last evening of March
        { at: '2025-03-31T20:30:00Z', pay: ['40000'] },
        { at: '2025-04-10T09:00:00Z', pay: ['70 000,50'] },
        { at: '2025-05-10T09:00:00Z', pay: ['30000'], edit: { madeIn: '2025-03', amount: '45000' } },
      ],
      balances: [15000, 4999.5, 34999.5],
    },
  ],
  [
    'a share of income: the wizard income, a month without income, an income saved in the box',
    {
      settings: { calculationType: 'percent', percentLabel: '1/3', incomeMode: 'monthly', currentIncome: '150 000' },
      months: [
        { at: '2025-03-15T09:00:00Z', pay: ['50000'] },
        { at: '2025-04-15T09:00:00Z', pay: ['10000'] },
        { at: '2025-05-15T09:00:00Z', income: '100000,01', pay: ['20000'] },
      ],
      balances: [0, -10000, 3333.34],
    },
  ],
  [
    'a share of an income fixed in the settings, with an income of its own in one month',
    {
      settings: { calculationType: 'percent', percentLabel: '1/4', incomeMode: 'fixed', fixedIncomeAmount: '200000' },
      months: [
        { at: '2025-03-15T09:00:00Z', pay: ['50000'] },
        { at: '2025-04-15T09:00:00Z', income: '240000', pay: ['40000'] },
        { at: '2025-05-15T09:00:00Z', pay: ['50000'] },
      ],
      balances: [0, 20000, 20000],
    },
  ],
  [
    'an opening debt paid off monthly, paid beyond',
    {
      settings: { ...FIXED, openingBalanceType: 'debt', openingBalanceAmount: '25000', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '10000' },
      months: [
        { at: '2025-03-15T09:00:00Z', pay: ['80000'] },
        { at: '2025-04-15T09:00:00Z' },
        { at: '2025-05-15T09:00:00Z', pay: ['100000'] },
      ],
      balances: [0, 65000, 25000],
    },
  ],
  [
    'an opening debt applied at once',
    {
      settings: { ...FIXED, openingBalanceType: 'debt', openingBalanceAmount: '30000', openingBalanceMode: 'immediate' },
      months: [{ at: '2025-03-15T09:00:00Z', pay: ['50000'] }, { at: '2025-04-15T09:00:00Z', pay: ['60000'] }, { at: '2025-05-15T09:00:00Z' }],
      balances: [40000, 40000, 100000],
    },
  ],
  [
    'an opening overpayment larger than a month',
    {
      settings: { ...FIXED, openingBalanceType: 'overpayment', openingBalanceAmount: '80000', openingBalanceMode: 'immediate' },
      months: [{ at: '2025-03-15T09:00:00Z' }, { at: '2025-04-15T09:00:00Z', pay: ['10000'] }, { at: '2025-05-15T09:00:00Z', pay: ['60000'] }],
      balances: [-20000, 30000, 30000],
    },
  ],
  [
    'an opening debt kept apart, partly paid off by paying beyond the month',
    {
      settings: { ...FIXED, openingBalanceType: 'debt', openingBalanceAmount: '30000', openingBalanceMode: 'separate' },
      months: [{ at: '2025-03-15T09:00:00Z', pay: ['70000'] }, { at: '2025-04-15T09:00:00Z', pay: ['50000'] }, { at: '2025-05-15T09:00:00Z', pay: ['90000'] }],
      balances: [0, 10000, 0],
    },
  ],
  [
    'a share the court set otherwise with a fixed sum: both accrue, the fixed sum alone without income',
    {
      settings: { calculationType: 'mixed', percentLabel: 'other', percentText: '1/6', fixedMonthlyAmount: '5000', incomeMode: 'monthly', currentIncome: '120 000' },
      months: [
        { at: '2025-03-15T09:00:00Z', pay: ['25000'] },
        { at: '2025-04-15T09:00:00Z', pay: ['10000'] },
        { at: '2025-05-15T09:00:00Z', income: '60000', pay: ['20000'] },
      ],
      balances: [0, -5000, -10000],
    },
  ],
  [
    'a sum of 1,5 subsistence minimums',
    {
      settings: { ...FIXED, fixedInSubsistence: true, subsistenceMultiple: '1,5', subsistenceRegion: 'Московская область', subsistenceMinimum: '15 333,33' },
      months: [{ at: '2025-03-15T09:00:00Z', pay: ['23000'] }, { at: '2025-04-15T09:00:00Z' }, { at: '2025-05-15T09:00:00Z', pay: ['46000'] }],
      balances: [0, 23000, 0],
    },
  ],
  [
    'two children, the duty for one ended in April: 1/3 becomes 1/4 from May',
    {
      settings: {
        calculationType: 'percent',
        percentLabel: '1/3',
        incomeMode: 'fixed',
        fixedIncomeAmount: '150000',
        children: [
          { id: 'child_1', name: 'Пётр', birthDate: '01.04.2007', endedOn: '01.04.2025', endReason: 'adult' },
          { id: 'child_2', name: 'Анна', birthDate: '03.04.2016' },
        ],
      },
      months: [{ at: '2025-03-15T09:00:00Z', pay: ['50000'] }, { at: '2025-04-15T09:00:00Z', pay: ['50000'] }, { at: '2025-05-15T09:00:00Z', pay: ['40000'] }],
      balances: [0, 0, -2500],
    },
  ],
  [
    'the average wage at a date for every month of unknown income',
    {
      settings: { calculationType: 'percent', percentLabel: '1/4', incomeMode: 'monthly', currentIncome: '', averageWageAmount: '80 000', averageWageDate: '01.03.2025' },
      months: [{ at: '2025-03-15T09:00:00Z', pay: ['20000'] }, { at: '2025-04-15T09:00:00Z', income: '40000', pay: ['10000'] }, { at: '2025-05-15T09:00:00Z' }],
      balances: [0, 0, 20000],
    },
  ],
  [
    'overpayments kept apart, not set against the next months',
    {
      settings: { ...FIXED, overpaymentCarry: false },
      months: [{ at: '2025-03-15T09:00:00Z', pay: ['70000'] }, { at: '2025-04-15T09:00:00Z', pay: ['50000'] }, { at: '2025-05-15T09:00:00Z', pay: ['60000'] }],
      balances: [0, 10000, 10000],
    },
  ],
];

/** A phone started at `at` on the data a previous run left, its requests going to the real service. */
async function startPhone(client: TestClient, at: string, stored: Record<string, string>): Promise<FakeContext> {
  svc().clock.ms = Date.parse(at);
  const ctx = createFakeContext({ now: at, stored });
  ctx.platform.http.fallback = async (req) => {
    const reply = await client.send({ method: req.method, url: req.url.replace(/^https?:\/\/[^/]+/, ''), headers: req.headers, body: req.body });
    return { status: reply.status, text: reply.text };
  };
  await loadSaved(ctx);
  return ctx;
}

function phoneMonths(ctx: FakeContext): readonly LedgerMonth[] {
  return createMonthlyBalanceSelector()(ctx.store.getState()).months;
}

/** The service's months in the phone's terms. */
function serviceMonths(json: Record<string, any>): Partial<LedgerMonth>[] {
  return json.months.map((m: Record<string, any>) => ({
    month: m.month,
    accrual: m.accrual,
    income: m.income,
    incomeMissing: m.income_missing,
    incomeAverageWage: m.income_average_wage,
    openingApplied: m.opening_applied,
    carriedIn: m.carried_in,
    atStart: m.at_start,
    total: m.total,
    paid: m.paid,
    remaining: m.remaining,
    overpayment: m.overpayment,
    balance: m.balance,
    openingRepaid: m.opening_repaid,
    openingLeft: m.opening_left,
    incomeAtDate: m.income_at_date,
    noChildLeft: m.no_child_left,
    overpaymentKept: m.overpayment_kept,
  }));
}

const TITLES = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

/** The figure lines of one month's block of the report, without the note on how the accrual was figured. */
function reportFigures(report: string, month: string): string[] {
  const lines = report.split('\n');
  const start = lines.indexOf(`${TITLES[Number(month.slice(5)) - 1]} ${month.slice(0, 4)}`);
  expect(start).toBeGreaterThan(-1);
  const block = lines.slice(start + 1, lines.indexOf('', start));
  return block
    .filter((line) => /^ {2}(Начислено|(Долг|Переплата) с прошлых месяцев|Часть (долга|переплаты) на начало учёта в этом месяце|Оплачено|Осталось|Переплата): /.test(line))
    .map((line) => line.replace(/ \(.*\)$/, ''));
}

/** The same lines as the phone's month figures give them. */
function expectedFigures(m: LedgerMonth): string[] {
  const lines = [`  Начислено: ${rubText(m.accrual)}`];
  if (m.carriedIn > 0) lines.push(`  Долг с прошлых месяцев: ${rubText(m.carriedIn)}`);
  if (m.carriedIn < 0) lines.push(`  Переплата с прошлых месяцев: ${rubText(-m.carriedIn)}`);
  if (m.openingApplied > 0) lines.push(`  Часть долга на начало учёта в этом месяце: ${rubText(m.openingApplied)}`);
  if (m.openingApplied < 0) lines.push(`  Часть переплаты на начало учёта в этом месяце: ${rubText(-m.openingApplied)}`);
  lines.push(`  Оплачено: ${rubText(m.paid)}`);
  lines.push(m.overpayment > 0 ? `  Переплата: ${rubText(m.overpayment)}` : `  Осталось: ${rubText(m.remaining)}`);
  return lines;
}

describe('the phone and the service agree on every month', () => {
  test.each(accounts)('%s', async (_name, account) => {
    const client = svc().client();
    let stored: Record<string, string> = {};
    for (const [index, step] of account.months.entries()) {
      const ctx = await startPhone(client, step.at, stored);
      if (index === 0) {
        patchForm(ctx.store, { ...PAYER, ...account.settings });
        await saveRegistration(ctx);
        expect(ctx.platform.alerts.last?.title).toBe('Сохранено');
      }
      if (step.income !== undefined) {
        patchForm(ctx.store, { currentIncome: step.income });
        await saveCurrentIncome(ctx);
        expect(ctx.platform.alerts.last).toMatchObject({ title: 'Доход сохранён', message: 'Начисление алиментов пересчитано.' });
      }
      if (step.edit) {
        const target = ctx.store.getState().payments.find((p) => p.periodMonth === step.edit?.madeIn);
        startEditPayment(ctx, target!.id);
        ctx.store.setState({ paymentAmountText: step.edit.amount });
        await savePayment(ctx);
        expect(ctx.platform.alerts.last?.title).toBe('Платёж обновлён');
      }
      for (const amount of step.pay ?? []) {
        ctx.store.setState({ paymentAmountText: amount });
        await savePayment(ctx);
        expect(ctx.platform.alerts.last?.title).toBe('Платёж сохранён');
        // The service's notice of this payment states the current month's figures of the card.
        const current = phoneMonths(ctx).at(-1)!;
        const notices = (await svc().outbox()).filter((m) => m.name.includes('-notice-')).map((m) => m.text);
        expect(notices.filter((text) => text.includes(`Оплачено всего: ${rub(current.paid)}.\nОсталось: ${rub(current.remaining)}.`))).not.toEqual([]);
      }

      const phone = phoneMonths(ctx);
      expect(phone.map((m) => m.month)).toEqual(['2025-03', '2025-04', '2025-05'].slice(0, index + 1));
      const ledger = await client.get('/api/ledger');
      expect(serviceMonths(ledger.json)).toEqual(phone);
      const report = (await client.get('/api/report-clean')).text;
      for (const m of phone) expect(reportFigures(report, m.month)).toEqual(expectedFigures(m));
      stored = Object.fromEntries(ctx.platform.store.data);
      if (index === 2) expect(phone.map((m) => m.balance)).toEqual(account.balances);
    }
  });
});

/** The restore code the service last mailed to `email`. */
async function mailedCode(email: string): Promise<string> {
  const codes = (await svc().outbox())
    .filter((m) => m.text.includes(`To: ${email}`))
    .flatMap((m) => [...m.text.matchAll(/(?:данных: |код )(\d{6})/g)].map((match) => match[1]));
  expect(codes.length).toBeGreaterThan(0);
  return codes[codes.length - 1];
}

/** Restores the account of `email` on the phone by its own operations, the code read from the outbox. */
async function restoreOn(ctx: FakeContext, email: string, endOthers = false): Promise<void> {
  patchForm(ctx.store, { restoreEmail: email });
  ctx.store.setState({ restoreEndOthers: endOthers });
  await requestRestoreCode(ctx);
  patchForm(ctx.store, { restoreCode: await mailedCode(email) });
  await restoreAccountFromEmail(ctx);
  expect(ctx.platform.alerts.last?.title).toBe('Данные и история восстановлены');
  await keptUploadsSettled(ctx);
}

/** Month rows of the statement's table: month title, accrual, paid, balance. */
async function statementMonths(client: TestClient): Promise<(string | number | null)[][]> {
  const sheet = readRussianSheet((await client.get('/api/statement.csv')).body);
  const header = sheet.findIndex((row) => row[0].text === 'Месяц');
  const rows: (string | number | null)[][] = [];
  for (let i = header + 1; sheet[i] && sheet[i][0].text !== ''; i += 1) rows.push([sheet[i][0].text, sheet[i][2].number, sheet[i][6].number, sheet[i][9].number]);
  return rows;
}

function statementRowsOf(months: readonly LedgerMonth[]): (string | number | null)[][] {
  return months.map((m) => [`${TITLES[Number(m.month.slice(5)) - 1]} ${m.month.slice(0, 4)} г.`, m.accrual, m.paid, m.balance]);
}

/** The phone's months against the service's ledger, report and statement. */
async function expectAgreement(ctx: FakeContext, client: TestClient): Promise<readonly LedgerMonth[]> {
  const phone = phoneMonths(ctx);
  expect(serviceMonths((await client.get('/api/ledger')).json)).toEqual(phone);
  const report = (await client.get('/api/report-clean')).text;
  for (const m of phone) expect(reportFigures(report, m.month)).toEqual(expectedFigures(m));
  expect(await statementMonths(client)).toEqual(statementRowsOf(phone));
  return phone;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone and the service agree through corrections, changes and a second phone', () => {
  // A share of income, 1/3, from March 2025. Worked out by hand:
  // March: 1/3 of 150 000 = 50 000; paid 40 000 (a typed 200 000 deleted): 10 000 owed.
  // April (income 120 000 typed on a second phone): 1/3 = 40 000 until May, when the share becomes 1/2 from April: 60 000;
  //   paid 14 999,50 (kept on the phone while its session had ended, sent after its restore) and 30 000 moved from May.
  // May: 1/2 of 100 000 = 50 000, nothing paid in it.
  test('deletion, a second device\u2019s income, a restore with an unsent payment, a share changed from a month, a month corrected', async () => {
    const phoneA = svc().client();
    const phoneB = svc().client();
    const email = 'ivan@example.ru';

    // March, phone A: the account, a payment, a typo and its deletion
    let a = await startPhone(phoneA, '2025-03-15T09:00:00Z', {});
    patchForm(a.store, { ...PAYER, calculationType: 'percent', percentLabel: '1/3', incomeMode: 'monthly', currentIncome: '150000' });
    await saveRegistration(a);
    expect(a.platform.alerts.last?.title).toBe('Сохранено');
    for (const amount of ['40000', '200000']) {
      a.store.setState({ paymentAmountText: amount });
      await savePayment(a);
      expect(a.platform.alerts.last?.title).toBe('Платёж сохранён');
    }
    await deletePayment(a, a.store.getState().payments[0].id);
    expect(a.platform.alerts.last?.title).toBe('Платёж удалён');
    expect((await svc().outbox()).some((m) => m.text.includes('Платёж удалён: 200\u00a0000\u00a0₽ от 15.03.2025.'))).toBe(true);
    expect((await phoneA.get('/api/report-clean')).text).toContain('— удалён 15.03.2025, в суммах не учитывается');
    expect((await expectAgreement(a, phoneA)).map((m) => m.balance)).toEqual([10000]);
    let storedA = Object.fromEntries(a.platform.store.data);

    // April, phone B: the account restored on a second phone, which ends the others' access and types the month's income
    const b = await startPhone(phoneB, '2025-04-15T09:00:00Z', {});
    await restoreOn(b, email, true);
    patchForm(b.store, { currentIncome: '120000' });
    await saveCurrentIncome(b);
    expect(b.platform.alerts.last?.title).toBe('Доход сохранён');

    // April, phone A: its session ended with B's restore; a payment is kept on the phone, then A is restored
    a = await startPhone(phoneA, '2025-04-15T10:00:00Z', storedA);
    a.store.setState({ paymentAmountText: '14 999,50' });
    await savePayment(a);
    expect(a.platform.alerts.last?.title).toBe('Платёж сохранён в телефоне');
    await restoreOn(a, email);
    expect(a.platform.alerts.last?.message).toContain('будут отправлены: 1.');
    expect(a.store.getState().payments.find((p) => p.amount === 14999.5)).toMatchObject({ serverSaved: true });
    await loadHistory(a);
    expect(a.store.getState().monthIncomes['2025-04']).toBe(120000);
    expect((await expectAgreement(a, phoneA)).map((m) => m.balance)).toEqual([10000, 35000.5]);
    storedA = Object.fromEntries(a.platform.store.data);

    // May, phone A: the share becomes 1/2 from April; May's income; a May payment moved to April
    a = await startPhone(phoneA, '2025-05-15T09:00:00Z', storedA);
    patchForm(a.store, { currentIncome: '100000' });
    await saveCurrentIncome(a);
    patchForm(a.store, { percentLabel: '1/2' });
    a.store.setState({ settingsFromMonthText: '04.2025' });
    await saveRegistration(a);
    expect(a.platform.alerts.last?.title).toBe('Пересчитать прошедшие месяцы?');
    a.platform.alerts.press('Пересчитать');
    for (let i = 0; i < 20 && a.platform.alerts.last?.title !== 'Сохранено'; i += 1) await settle();
    expect(a.platform.alerts.last?.title).toBe('Сохранено');
    a.store.setState({ paymentAmountText: '30000' });
    await savePayment(a);
    const moved = a.store.getState().payments[0];
    startEditPayment(a, moved.id);
    a.store.setState({ paymentMonthText: '04.2025' });
    await savePayment(a);
    expect(a.platform.alerts.last?.title).toBe('Платёж обновлён');
    expect((await svc().outbox()).some((m) => m.text.includes('Платёж исправлен: было 30\u00a0000\u00a0₽ от 15.05.2025, стало 30\u00a0000\u00a0₽ за апрель 2025.'))).toBe(true);

    const months = await expectAgreement(a, phoneA);
    expect(months.map((m) => [m.month, m.accrual, m.paid, m.balance])).toEqual([
      ['2025-03', 50000, 40000, 10000],
      ['2025-04', 60000, 44999.5, 25000.5],
      ['2025-05', 50000, 0, 75000.5],
    ]);
    // the second phone, its session ended by A's restore, is restored again and shows the same months
    const b2 = await startPhone(phoneB, '2025-05-15T09:05:00Z', Object.fromEntries(b.platform.store.data));
    await restoreOn(b2, email);
    expect(phoneMonths(b2)).toEqual(months);
  });
});
