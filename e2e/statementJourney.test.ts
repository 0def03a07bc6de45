import fs from 'node:fs';

import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { PENALTY_NOTE } from '../ledger/penaltyTexts';
import { pdfText, readRussianSheet } from '../server/src/testing/documents';
import { journeySteps } from './support/journey';
import { moscowDate } from './support/journeyTime';
import { launchChromium } from './support/launchChromium';
import {
  button,
  expectAlert,
  fetchWithoutCookie,
  field,
  openedDownload,
  openedTab,
  openPhone,
  plainSpaces,
  withoutLink,
  type Phone,
} from './support/phone';
import { monthTitle, moveClocks, rubText, tenth, threeMonths } from './support/months';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup } from './support/walkWizard';

// A payer kept for three months with a shortfall: 15 000 of 20 000 in the
// first month, 20 000 in the second, 10 000 in the third, each on the 10th
// (the due day is the 15th). The history screen then shows the months as a
// chart and the penalty estimate, and the statement opens as a PDF and as a
// CSV table through signed links, with the figures of /api/ledger.
// The phone's clock and the service's move together from month to month, to
// the 10th of each; the three months end with the journeys' own.

const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Пётр Кузнецов',
  ownPhone: '8 (902) 222-33-44',
  ownEmail: 'petr@example.ru',
  counterpartyName: 'Анна Кузнецова',
  counterpartyPhone: '+7 902 555 66 77',
  counterpartyEmail: 'anna@example.ru',
  children: [{ name: 'Миша Кузнецов', birthDate: '12.03.2017' }],
  fixedMonthlyAmount: '20 000',
  dueDay: '15',
};

const PAYMENTS = ['15 000', '20 000', '10 000'];

const months = threeMonths();
const daysIn = (month: string) => new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5)), 0)).getUTCDate();

/** "20 000,00" with plain spaces, as the statement shows an amount. */
const amount = (value: number) => plainSpaces(value.toLocaleString('ru-RU', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));

/**
 * The penalty estimate the service gives on its today: the 5 000 short in the first month is repaid on the
 * 10th of the second, the 5 000 of the second on the 10th of the third, each late from its due day,
 * the 15th; the third month's 15 000 is late too once the service's today is past its 15th.
 */
function penalty(): number {
  const today = Number(moscowDate(service.now()).slice(8, 10));
  return 5 * (daysIn(months[0]) - 5) + 5 * (daysIn(months[1]) - 5) + 15 * Math.max(0, today - 15);
}

interface ServiceMonth {
  month: string;
  accrual: number;
  carried_in: number;
  paid: number;
  remaining: number;
  overpayment: number;
  balance: number;
}

let browser: Browser;
let service: RunningService;
let phone: Phone;
let ledger: ServiceMonth[];

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), startService({ at: tenth(months[0]) })]);
  phone = await openPhone(browser, service.baseUrl, 'расчёт-задолженности', tenth(months[0]));
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.dispose();
});

const step = journeySteps((name) => phone.shot(`сбой-${name}`, { check: false }));

step('three months are kept, the first one short by 5 000', async () => {
  const page = phone.page;
  await walkWizard(phone, payer);
  await saveSetup(phone, 'payer');
  for (const [index, month] of months.entries()) {
    if (index > 0) {
      await moveClocks(phone, service, tenth(month));
      await page.reload();
    }
    await page.getByRole('heading', { name: monthTitle(month), exact: true }).waitFor();
    await field(page, 'Сумма платежа').fill(PAYMENTS[index]);
    await button(page, 'Сохранить платёж').click();
    await expectAlert(page, 'Платёж сохранён', /Информация по платежу сохранена на сервере\./);
  }
  const res = await phone.context.request.get(`${service.baseUrl}/api/ledger`);
  expect(res.status()).toBe(200);
  ledger = ((await res.json()) as { months: ServiceMonth[] }).months;
  expect(ledger.map((m) => [m.month, m.accrual, m.paid, m.balance])).toEqual([
    [months[0], 20000, 15000, 5000],
    [months[1], 20000, 20000, 5000],
    [months[2], 20000, 10000, 15000],
  ]);
});

step('the history shows the months as a chart with the ledger\u2019s figures, and the penalty estimate', async () => {
  const page = phone.page;
  await button(page, 'История').click();
  await page.getByRole('heading', { name: 'Начислено и оплачено по месяцам' }).waitFor();
  const bars = await page.getByRole('img').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  expect(bars.map(plainSpaces)).toEqual(
    ledger.map((m) => `${monthTitle(m.month)}: начислено ${rubText(m.accrual)}, оплачено ${rubText(m.paid)}, на конец месяца задолженность ${rubText(m.balance)}`),
  );

  await page.getByRole('heading', { name: 'Неустойка (оценка)' }).waitFor();
  await page.getByText(new RegExp(`^${rubText(penalty()).replace(/ /g, '\\s')}$`)).first().waitFor();
  await page.getByText(PENALTY_NOTE).waitFor();
  // the month's payment as the service holds it, once the history has come
  await page.getByText(/^Оплачено:\s10\s000\s₽$/).first().waitFor();
  await phone.shot('история-расчёт');
});

step('the PDF opens through a signed link, with every month of /api/ledger and the total', async () => {
  const page = phone.page;
  const tab = await openedTab(phone.context, () => button(page, 'Открыть расчёт (PDF)').click());
  expect(tab.url()).toMatch(new RegExp(`^${service.baseUrl.replace(/\./g, '\\.')}/api/statement\\.pdf\\?link=\\d+\\.\\d+\\.[\\w-]{32}$`));
  const res = await fetchWithoutCookie(browser, tab.url());
  expect(res.status).toBe(200);
  expect(res.type).toBe('application/pdf');
  const lines = pdfText(res.body).split('\n');
  for (const m of ledger) {
    expect(lines).toContain(
      [monthTitle(m.month), amount(m.accrual), amount(m.carried_in), amount(m.paid), amount(m.remaining), amount(m.overpayment), amount(m.balance)].join(' '),
    );
  }
  expect(lines).toContain(`Начислено за период: ${amount(60000)} руб.`);
  expect(lines).toContain(`Оплачено за период: ${amount(45000)} руб.`);
  expect(lines.some((line) => line.endsWith(`задолженность ${amount(ledger[2].balance)} руб.`))).toBe(true);
  expect((await fetchWithoutCookie(browser, withoutLink(tab.url()))).status).toBe(401);
  await tab.close();
});

step('with the estimate asked for, the PDF carries it too', async () => {
  const page = phone.page;
  const tab = await openedTab(phone.context, () => button(page, 'PDF с оценкой неустойки').click());
  expect(tab.url()).toContain('/api/statement.pdf?penalty=1&link=');
  const text = pdfText((await fetchWithoutCookie(browser, tab.url())).body).replace(/\s+/g, ' ');
  expect(text).toMatch(new RegExp(`Неустойка \\(оценка\\) на ${moscowDate(service.now()).split('-').reverse().join('\\.')}: ${amount(penalty())} руб\\.`));
  await tab.close();
});

step('the CSV downloads through a signed link and reads in a Russian spreadsheet as /api/ledger', async () => {
  const download = await openedDownload(phone.page, () => button(phone.page, 'Скачать таблицу (CSV)').click());
  expect(download.url()).toMatch(/\/api\/statement\.csv\?link=\d+\.\d+\.[\w-]{32}$/);
  expect(download.suggestedFilename()).toMatch(/^Расчёт задолженности по алиментам \d{4}-\d{2}-\d{2}\.csv$/);
  const sheet = readRussianSheet(fs.readFileSync(await download.path()));
  const header = sheet.findIndex((row) => row[0].text === 'Месяц');
  const rows = sheet.slice(header + 1, header + 1 + ledger.length);
  expect(rows.map((row) => [row[0].text, row[2].number, row[4].number, row[6].number, row[7].number, row[8].number, row[9].number])).toEqual(
    ledger.map((m) => [monthTitle(m.month), m.accrual, m.carried_in, m.paid, m.remaining, m.overpayment, m.balance]),
  );
});
