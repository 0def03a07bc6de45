/*
 * Drives one browser page and one running service through three consecutive months, with the steps
 * generated from a table of inputs and expected figures. The steps share that page and service, so
 * each month builds on the data the month before left behind: the first creates the account, the
 * later ones only move the clocks and reload. In a month the opening card is checked, a payment is
 * typed in, and the result is compared with the letter, the ledger and the text report. The last
 * step reads every month again while the clock stands in the third, so a later payment that
 * altered earlier figures would show.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { journeySteps } from './support/journey';
import { launchChromium } from './support/launchChromium';
import { button, expectAlert, field, openPhone, plainSpaces, stored, type Phone } from './support/phone';
import { cardRows, ledgerCardRows, monthName, monthTitle, moveClocks, tenth, threeMonths } from './support/months';
import { waitForMail } from './support/readOutbox';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup } from './support/walkWizard';

// A payer kept for three months: the phone's clock moves from month to month
// (the app starts again in each), and every month the card, the payment
// notice, the service's /api/ledger and its report state the same figures.
// The service's clock moves with the phone's, so the three months end with the journeys' own.

const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Олег Смирнов',
  ownPhone: '8 (901) 111-22-33',
  ownEmail: 'oleg@example.ru',
  counterpartyName: 'Ольга Смирнова',
  counterpartyPhone: '+7 901 444 55 66',
  counterpartyEmail: 'olga@example.ru',
  children: [{ name: 'Кира', birthDate: '03.04.2018' }],
  fixedMonthlyAmount: '20 000',
  dueDay: '15',
};

/**
 * The row lists are compared whole and in order, so an extra, missing or moved row on the card
 * fails the month.
 */
interface MonthPlan {
  /** What the card shows when the month begins, before its payment, as "label: value". */
  opening: string[];
  /**
   * Typed into the form as it stands, with a space between thousands and a comma before kopecks.
   */
  pay: string;
  /** The card after the payment. */
  after: string[];
  /** The figures of the notice of the payment. */
  notice: string;
}

/**
 * Each entry opens with what the previous one left, so changing one payment means recalculating
 * the months after it. 20 000 less 15 000 leaves a debt of 5 000; 25 000 is then due, and paying
 * 30 000,50 leaves 5 000,50 over; 20 000 less 5 000,50 is 14 999,50, and paying 10 000 leaves 4
 * 999,50.
 */
const PLAN: MonthPlan[] = [
  {
    opening: ['Начисление: 20 000 ₽', 'Оплачено: 0 ₽', 'Осталось: 20 000 ₽'],
    pay: '15 000',
    after: ['Начисление: 20 000 ₽', 'Оплачено: 15 000 ₽', 'Осталось: 5 000 ₽'],
    notice: 'Оплачено всего: 15 000 ₽. Осталось: 5 000 ₽.',
  },
  {
    opening: ['Начисление: 20 000 ₽', 'Долг с прошлых месяцев: 5 000 ₽', 'Оплачено: 0 ₽', 'Осталось: 25 000 ₽'],
    pay: '30 000,50',
    after: ['Начисление: 20 000 ₽', 'Долг с прошлых месяцев: 5 000 ₽', 'Оплачено: 30 000,50 ₽', 'Переплата: 5 000,50 ₽'],
    notice: 'Оплачено всего: 30 000,50 ₽. Осталось: 0 ₽. Переплата: 5 000,50 ₽.',
  },
  {
    opening: ['Начисление: 20 000 ₽', 'Переплата с прошлых месяцев: 5 000,50 ₽', 'Оплачено: 0 ₽', 'Осталось: 14 999,50 ₽'],
    pay: '10 000',
    after: ['Начисление: 20 000 ₽', 'Переплата с прошлых месяцев: 5 000,50 ₽', 'Оплачено: 10 000 ₽', 'Осталось: 4 999,50 ₽'],
    notice: 'Оплачено всего: 10 000 ₽. Осталось: 4 999,50 ₽.',
  },
];

/**
 * Computed while the module loads, because the steps below are registered from it. Its order must
 * match PLAN, as the two are paired by index.
 */
const months = threeMonths();

let browser: Browser;
let service: RunningService;
let phone: Phone;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), startService({ at: tenth(months[0]) })]);
  phone = await openPhone(browser, service.baseUrl, 'три-месяца', tenth(months[0]));
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.dispose();
});

/**
 * The callback reads `phone` only when it runs, so it can be built here, before beforeAll has
 * opened the phone.
 */
const step = journeySteps((name) => phone.shot(`сбой-${name}`));

/** The report's block of one month, with the amounts in the card's words. */
async function reportRows(month: string): Promise<string[]> {
  const res = await phone.context.request.get(`${service.baseUrl}/api/report-clean`);
  const lines = (await res.text()).split('\n').map(plainSpaces);
  // The heading has to be a whole line. Without the check below, a missing month would give -1 and
  // the slice would no longer start at this month's block.
  const start = lines.indexOf(monthName(month));
  expect(start).toBeGreaterThan(-1);
  // The block ends at the next empty line. Rows indented by two spaces with a known label pass,
  // and "  Начислено: 20 000 руб." becomes "Начисление: 20 000 ₽", so the result compares directly
  // with the card's rows.
  return lines
    .slice(start + 1, lines.indexOf('', start))
    .filter((line) => /^ {2}(Начислено|Долг с прошлых месяцев|Переплата с прошлых месяцев|Оплачено|Осталось|Переплата): /.test(line))
    .map((line) => line.trim().replace(/^Начислено/, 'Начисление').replace(/ руб\.$/, ' ₽'));
}

months.forEach((month, index) => {
  const plan = PLAN[index];
  const title = monthTitle(month);

  step(`${title}: the card starts from what the month before left`, async () => {
    const page = phone.page;
    if (index === 0) {
      await walkWizard(phone, payer);
      await saveSetup(phone, 'payer');
    } else {
      // The clocks move before the reload, so the app starts with the new month already current.
      await moveClocks(phone, service, tenth(month));
      await page.reload();
    }
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    await page.getByText(`Срок оплаты — до 15.${month.slice(5, 7)}.${month.slice(0, 4)}`, { exact: true }).waitFor();
    expect(await cardRows(phone)).toEqual(plan.opening);
    await phone.shot(`${month}-начало`);
  });

  step(`${title}: a payment, its notice and the service's figures agree with the card`, async () => {
    const page = phone.page;
    await field(page, 'Сумма платежа').fill(plan.pay);
    await button(page, 'Сохранить платёж').click();
    await expectAlert(
      page,
      'Платёж сохранён',
      ['Информация по платежу сохранена на сервере.', 'SMS-уведомления выключены.', 'Также отправлена на почту.'].join('\n'),
    );
    expect(await cardRows(phone)).toEqual(plan.after);
    await phone.shot(`${month}-после-платежа`);

    // The outbox keeps the letters of earlier months, so the third month waits for three notices,
    // and exactly one of them may carry this month's figures.
    const notices = await waitForMail(service.outboxDir, (m) => m.file.includes('-notice-'), index + 1);
    expect(notices.filter((m) => plainSpaces(m.text).includes(plan.notice))).toHaveLength(1);
    expect((await ledgerCardRows(phone, service))[month]).toEqual(plan.after);
    expect(await reportRows(month)).toEqual(plan.after);
  });
});

step('after three months every month of the service and the report is the one its card showed', async () => {
  for (const [index, month] of months.entries()) {
    expect((await ledgerCardRows(phone, service))[month]).toEqual(PLAN[index].after);
    expect(await reportRows(month)).toEqual(PLAN[index].after);
  }
  const { months: kept } = await stored(phone.page);
  // A payer with a fixed amount enters no income, so the map stays empty, and firstMonth stays
  // where the account began.
  expect(kept).toEqual({ firstMonth: months[0], income: {} });
  const report = plainSpaces(await (await phone.context.request.get(`${service.baseUrl}/api/report-clean`)).text());
  // The closing debt agrees with the whole period: 60 000 charged less 55 000,50 paid is 4 999,50.
  expect(report).toContain('На конец периода: задолженность 4 999,50 руб.');
});
