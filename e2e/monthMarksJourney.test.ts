/*
 * Compares the same month figures as they come out by four routes: the card on the screen, the
 * JSON ledger, the CSV and the text of the PDF. `ledger`, `csvMonths` and `pdfLines` each fetch
 * one document with the session of the phone they are given and reduce it to plain values or
 * lines. The payer's phone goes through two months, with both clocks moved between its steps. The
 * recipient's phone opens only in the last step, in the month the service's clock has reached by
 * then.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { pdfText, readRussianSheet } from '../server/src/testing/documents';
import { journeySteps } from './support/journey';
import { launchChromium } from './support/launchChromium';
import { button, currentAlert, expectAlert, field, openPhone, plainSpaces, pressAlertButton, rowValue, text, type Phone } from './support/phone';
import { cardRows, monthTitle, moveClocks, tenth, threeMonths } from './support/months';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup, type RecipientSetup } from './support/walkWizard';

// What a save names must reach the service's documents as the card shows it.
// A payer raises the amount from the current month, then, the amount left
// as it is, moves the month it counts from one back; a recipient keeps a
// share of an income not known, taken as the average wage in Russia, and
// records a payment. Each time the card, /api/ledger, the CSV and the PDF
// state the same.

const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Игорь Лебедев',
  ownPhone: '8 (903) 111-22-33',
  ownEmail: 'igor@example.ru',
  counterpartyName: 'Нина Лебедева',
  counterpartyPhone: '+7 903 444 55 66',
  counterpartyEmail: 'nina@example.ru',
  children: [{ name: 'Ваня', birthDate: '02.02.2016' }],
  fixedMonthlyAmount: '15 000',
  dueDay: '20',
};

/**
 * The 90 000 typed in the wizard is not what her month is figured from in the end: the last step
 * puts an average wage of 96 000 in its place, and a third of that is 32 000.
 */
const recipient: RecipientSetup = {
  role: 'recipient',
  ownName: 'Ольга Белова',
  ownPhone: '8 (904) 111-22-33',
  ownEmail: 'olga.belova@example.ru',
  counterpartyName: 'Сергей Белов',
  counterpartyPhone: '+7 904 444 55 66',
  share: '1/3',
  monthlyIncome: '90 000',
  dueDay: '20',
};

/**
 * The first of the three months is skipped; the story starts in the middle one and ends in the
 * last.
 */
const [, before, current] = threeMonths();
/** "ММ.ГГГГ" of a month, as the app's month fields take it. */
const typed = (month: string) => `${month.slice(5, 7)}.${month.slice(0, 4)}`;
/** "15 900,00" with plain spaces, as the statement writes an amount. */
const amount = (value: number) => plainSpaces(value.toLocaleString('ru-RU', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));

/**
 * The ledger's JSON is cast to this shape and not checked against it, so a field renamed in the
 * service would show up as undefined in the comparisons below.
 */
interface ServiceMonth {
  month: string;
  accrual: number;
  income: number | null;
  income_average_wage: boolean;
  carried_in: number;
  paid: number;
  remaining: number;
  balance: number;
}

let browser: Browser;
let service: RunningService;
let phone: Phone;
let other: Phone;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), startService({ at: tenth(before) })]);
  phone = await openPhone(browser, service.baseUrl, 'месяц-и-средняя-зарплата', tenth(before));
});

afterAll(async () => {
  await phone?.close();
  await other?.close();
  await browser?.close();
  await service?.dispose();
});

/**
 * Pictures come from the recipient's phone once it is open and from the payer's before that.
 */
const step = journeySteps((name) => (other ?? phone).shot(`сбой-${name}`, { check: false }));

async function ledger(of: Phone): Promise<ServiceMonth[]> {
  // The request goes through the phone's own browser context and carries its cookies, so each
  // phone gets the ledger of its own account.
  const res = await of.context.request.get(`${service.baseUrl}/api/ledger`);
  expect(res.status()).toBe(200);
  return ((await res.json()) as { months: ServiceMonth[] }).months;
}

/** The CSV's month rows as [title, income, accrual, paid, the average-wage mark when the sheet has that column]. */
async function csvMonths(of: Phone): Promise<(string | number | null)[][]> {
  const res = await of.context.request.get(`${service.baseUrl}/api/statement.csv`);
  expect(res.status()).toBe(200);
  const sheet = readRussianSheet(await res.body());
  // The table does not have to start on the first row; it is found by its first heading.
  const header = sheet.findIndex((row) => row[0].text === 'Месяц');
  // The mark's column is not in every sheet. With it a row here has five values, without it four,
  // so the expected rows also say whether the column should exist.
  const marked = sheet[header].at(-1)?.text === 'Доход — средняя зарплата по России';
  // The table ends at the first blank row below the heading, and `i > header` keeps a blank row
  // above it from counting. Such a row has to follow the table for the cut to fall in the right
  // place.
  const rows = sheet.slice(header + 1, sheet.findIndex((row, i) => i > header && row.every((cell) => cell.text === '')));
  return rows.map((row) => [row[0].text, row[1].number, row[2].number, row[6].number, ...(marked ? [row.at(-1)?.text ?? ''] : [])]);
}

/**
 * Each line is given plain spaces, so that a table row can be compared with one put together from
 * `amount`.
 */
async function pdfLines(of: Phone): Promise<string[]> {
  const res = await of.context.request.get(`${service.baseUrl}/api/statement.pdf`);
  expect(res.status()).toBe(200);
  return pdfText(await res.body())
    .split('\n')
    .map(plainSpaces);
}

/**
 * `received` picks the recipient's wording of the form, button and alert; it has to suit the role
 * the phone was set up with.
 */
async function pay(of: Phone, sum: string, received = false): Promise<void> {
  await field(of.page, received ? 'Сумма поступления' : 'Сумма платежа').fill(sum);
  await button(of.page, received ? 'Сохранить поступление' : 'Сохранить платёж').click();
  expect((await currentAlert(of.page)).title).toBe(received ? 'Поступление сохранено' : 'Платёж сохранён');
  await pressAlertButton(of.page);
}

/** Opens the settings from the main screen on their last step. */
async function openSettings(): Promise<void> {
  // The last step holds the month field; a caller that wants to change the amount has to go back
  // one step from here.
  await button(phone.page, 'Настройки').click();
  await text(phone.page, 'Шаг 8 из 8').waitFor();
}

step(`${monthTitle(before)}: the payer keeps 15 000 a month and pays it`, async () => {
  await walkWizard(phone, payer);
  await saveSetup(phone, 'payer');
  await pay(phone, '15 000');
  // The month is settled in full at 15 000, so any debt it shows later comes from the raise alone.
  expect(await cardRows(phone)).toEqual(['Начисление: 15 000 ₽', 'Оплачено: 15 000 ₽', 'Осталось: 0 ₽']);
});

step(`${monthTitle(current)}: 15 900 from this month, then the same 15 900 from ${monthTitle(before)}: asked again, and every document moves`, async () => {
  const page = phone.page;
  await moveClocks(phone, service, tenth(current));
  await page.reload();
  await page.getByRole('heading', { name: monthTitle(current), exact: true }).waitFor();
  await openSettings();
  await button(page, 'Назад').click();
  await field(page, 'Фиксированная сумма в месяц').fill('15 900');
  await button(page, 'Дальше').click();
  await button(page, 'Сохранить и перейти к учёту').click();
  await expectAlert(page, 'Сохранено', 'Данные сохранены в телефоне и на сервере.');
  // The month field was left as it opened, so the raise starts in the current month: no question
  // is asked and no debt comes over from the month before.
  expect(await cardRows(phone)).toEqual(['Начисление: 15 900 ₽', 'Оплачено: 0 ₽', 'Осталось: 15 900 ₽']);

  // the amount stays; only the month it counts from is typed
  await openSettings();
  await field(page, 'Действуют с месяца (ММ.ГГГГ)').fill(typed(before));
  await button(page, 'Сохранить и перейти к учёту').click();
  expect(await currentAlert(page)).toMatchObject({
    title: 'Пересчитать прошедшие месяцы?',
    message: `Новые настройки будут действовать с ${typed(before)} и изменят суммы уже показанных месяцев.`,
  });
  await pressAlertButton(page, 'Пересчитать');
  await expectAlert(page, 'Сохранено', 'Данные сохранены в телефоне и на сервере.');
  await page.getByRole('heading', { name: monthTitle(current), exact: true }).waitFor();
  // The month before now owes 15 900 against 15 000 paid; its 900 is added to the current 15 900
  // and makes 16 800.
  expect(await cardRows(phone)).toEqual(['Начисление: 15 900 ₽', 'Долг с прошлых месяцев: 900 ₽', 'Оплачено: 0 ₽', 'Осталось: 16 800 ₽']);
  await phone.shot('с-прошлого-месяца');

  // The balance runs on from month to month: 900 after the first, then 900 + 15 900 − 0 = 16 800.
  expect((await ledger(phone)).map((m) => [m.month, m.accrual, m.paid, m.balance])).toEqual([
    [before, 15900, 15000, 900],
    [current, 15900, 0, 16800],
  ]);
  // The income cell is empty for a payer with a fixed amount, and four values to a row mean that
  // the average-wage column is not there.
  expect(await csvMonths(phone)).toEqual([
    [monthTitle(before), null, 15900, 15000],
    [monthTitle(current), null, 15900, 0],
  ]);
  const lines = await pdfLines(phone);
  // After the title come the accrual, the sum carried in and the sum paid: 15 900 + 0 − 15 000
  // gives the 900 that follows. In the next row 15 900 + 900 − 0 gives 16 800.
  expect(lines).toContain([monthTitle(before), amount(15900), amount(0), amount(15000), amount(900), amount(0), amount(900)].join(' '));
  expect(lines).toContain([monthTitle(current), amount(15900), amount(900), amount(0), amount(16800), amount(0), amount(16800)].join(' '));
});

step('a recipient\u2019s month of an unknown income, taken as the average wage, stays marked after a payment, in every document', async () => {
  // The step before moved the service's clock to this month, so the new phone has to start at the
  // same time.
  other = await openPhone(browser, service.baseUrl, 'средняя-зарплата', tenth(current));
  const page = other.page;
  await walkWizard(other, recipient);
  await saveSetup(other, 'recipient');
  await button(page, 'Доход неизвестен — средняя зарплата по России').click();
  await field(page, 'Средняя зарплата по России за месяц').fill('96 000');
  await button(page, 'Сохранить доход').click();
  await expectAlert(page, 'Доход сохранён', 'Начисление алиментов пересчитано.');
  // The payment is saved after the income on purpose: the checks below would show it if this later
  // save lost the average-wage mark. The sum is one third of 96 000, which settles the month.
  await pay(other, '32 000', true);
  expect(plainSpaces(await rowValue(page, 'От средней зарплаты по России'))).toBe('96 000 ₽');
  await other.shot('средняя-зарплата-после-платежа');

  // One row is expected, since an account set up this month has no earlier ones.
  expect((await ledger(other)).map((m) => [m.month, m.income, m.income_average_wage, m.accrual, m.paid])).toEqual([[current, 96000, true, 32000, 32000]]);
  expect(await csvMonths(other)).toEqual([[monthTitle(current), 96000, 32000, 32000, 'да']]);
  // the income cell may wrap its mark onto a line of its own
  const pdf = (await pdfLines(other)).join(' ');
  // Only the opening of the mark is matched, because the rest of it may stand on the next line,
  // after text from other cells.
  expect(pdf).toContain(`${monthTitle(current)} ${amount(96000)} (ср.`);
  expect(pdf).toContain('«ср. з/п»: доход плательщика не известен');
});
