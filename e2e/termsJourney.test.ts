/*
 * Drives the app in Chromium against a started service through two consecutive months of one
 * account, and checks each month's figures on the screen, in the JSON replies and in the rows of
 * the CSV statement. Both steps share one browser, service and phone, opened before them and
 * closed after them. The second step continues from the account and the payment the first one
 * saved, so the order matters and it cannot run alone. Time moves only when the test moves it:
 * both clocks start on the tenth of the first month and go to the tenth of the next.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { agreementPenaltyNote } from '../ledger/penaltyTexts';
import { readRussianSheet } from '../server/src/testing/documents';
import { journeySteps } from './support/journey';
import { launchChromium } from './support/launchChromium';
import { button, currentAlert, expectAlert, field, isChosen, openPhone, plainSpaces, pressAlertButton, rowValue, text, type Phone } from './support/phone';
import { monthTitle, moveClocks, tenth, threeMonths } from './support/months';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type RecipientSetup } from './support/walkWizard';

// A recipient whose support rests on a notarial agreement (a penalty of
// 0,2 % a day) and a share of 1/6 the agreement set. The first month's
// 15 000 of 20 000 is withheld by the employer, so that month accrues no
// penalty; the next month, unpaid past its due day, accrues the agreement's
// rate, as the history screen, /api/penalty and the statement say.

const recipient: RecipientSetup = {
  role: 'recipient',
  ownName: 'Елена Соколова',
  ownPhone: '8 (905) 111-22-33',
  ownEmail: 'elena.sokolova@example.ru',
  counterpartyName: 'Андрей Соколов',
  counterpartyPhone: '+7 905 444 55 66',
  children: [{ name: 'Маша Соколова', birthDate: '05.05.2015' }],
  share: { other: '1/6' },
  monthlyIncome: '120 000',
  dueDay: '5',
  agreement: { penaltyPercent: '0,2' },
};

/**
 * The earliest of the three months is skipped: the account starts in `before`, and `current` is
 * where its penalty shows.
 */
const [, before, current] = threeMonths();
/** "ММ.ГГГГ" of a month. */
const typed = (month: string) => `${month.slice(5, 7)}.${month.slice(0, 4)}`;

/**
 * Only a type for the cast in `json`, with no check at run time. The reply also carries
 * `rate_text`, which the comparison of `months` below includes.
 */
interface PenaltyReply {
  total: number;
  reason: string | null;
  months: { month: string; penalty: number; rate_rule: string; parts: { amount: number; days: number; paid: boolean }[] }[];
}

let browser: Browser;
let service: RunningService;
let phone: Phone;

// The browser and the service start side by side because neither needs the other; the phone needs
// both, so it opens after them. Service and phone get the same moment, or they would disagree on
// which month is the current one.
beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), startService({ at: tenth(before) })]);
  phone = await openPhone(browser, service.baseUrl, 'соглашение-и-другая-доля', tenth(before));
});

// Jest runs this even when the setup failed, and then some of the three may be unset, hence the
// `?.`. The page closes before the service it talks to.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.dispose();
});

/**
 * The callback reads `phone` when it is called, not here: at this point `beforeAll` has not yet
 * assigned it.
 */
const step = journeySteps((name) => phone.shot(`сбой-${name}`, { check: false }));

/**
 * Asks through the phone's browser context, so the request carries the same cookies as the page.
 * The status is checked before the body is parsed, so a refused request shows as a wrong status
 * and not as a parse error.
 */
async function json<T>(path: string): Promise<T> {
  const res = await phone.context.request.get(`${service.baseUrl}${path}`);
  expect(res.status()).toBe(200);
  return (await res.json()) as T;
}

/**
 * Joins a row's cells with ';' for searching, not for splitting again: a cell's own ';' looks the
 * same as a separator. An expected string may therefore span neighbouring cells, as
 * '15000,00;Удержано работодателем' does.
 */
async function csvRows(): Promise<string[]> {
  const res = await phone.context.request.get(`${service.baseUrl}/api/statement.csv?penalty=1`);
  expect(res.status()).toBe(200);
  return readRussianSheet(await res.body()).map((row) => plainSpaces(row.map((cell) => cell.text).join(';')));
}

step(`${monthTitle(before)}: the setup with an agreement of 0,2 % a day and a share of 1/6`, async () => {
  const page = phone.page;
  await walkWizard(phone, recipient);
  await saveSetup(phone, 'recipient');
  // 120 000 of income × 1/6 = 20 000.
  expect(await rowValue(page, 'Начислено')).toBe('20 000 ₽');
  await phone.shot('доля-одна-шестая');

  // received 15 000 that the employer withheld from the wage on time
  await field(page, 'Сумма поступления').fill('15 000');
  await button(page, 'Как оплачено — самостоятельно').click();
  const withheld = button(page, 'Удержано работодателем');
  // The default is checked before the other choice is clicked, so the label awaited next can only
  // come from that click.
  expect(await isChosen(button(page, 'Оплачено самостоятельно'))).toBe(true);
  await withheld.click();
  await button(page, 'Как оплачено — удержано работодателем').waitFor();
  await phone.shot('удержано-работодателем');
  await button(page, 'Сохранить поступление').click();
  expect((await currentAlert(page)).title).toBe('Поступление сохранено');
  await pressAlertButton(page);
  // the next payment is the payer's own again
  await button(page, 'Как оплачено — самостоятельно').waitFor();

  const ledger = await json<{ months: { month: string; income: number; accrual: number; paid: number }[] }>('/api/ledger');
  // Comparing the whole list also shows that the account has one month so far. Of its 20 000
  // accrued, 15 000 is paid, so 5 000 stays open for the next step.
  expect(ledger.months.map((m) => [m.month, m.income, m.accrual, m.paid])).toEqual([[before, 120000, 20000, 15000]]);
  const rows = await csvRows();
  expect(rows).toContain('Основание: нотариальное соглашение об уплате алиментов; неустойка по соглашению 0,2 % в день');
  expect(rows).toContain(`Размер по периодам: с ${typed(before)} — 1/6 дохода`);
  expect(rows).toContain('Размер: доля дохода 1/6; доход указывается за каждый месяц');
  // the payment says who paid it
  expect(rows.filter((row) => row.includes('15000,00;Удержано работодателем'))).toHaveLength(1);
  expect(await rowValue(page, 'Доля')).toBe('1/6');
});

step(`${monthTitle(current)}: the unpaid month accrues the agreement\u2019s rate; the withheld one none`, async () => {
  const page = phone.page;
  // The clocks move first and the page reloads after, so that it draws the new month. Waiting for
  // that month's heading keeps the income typed below from going into the month before.
  await moveClocks(phone, service, tenth(current));
  await page.reload();
  await page.getByRole('heading', { name: monthTitle(current), exact: true }).waitFor();
  await field(page, 'Доход плательщика за месяц после НДФЛ').fill('120 000');
  await button(page, 'Сохранить доход').click();
  await expectAlert(page, 'Доход сохранён', 'Начисление алиментов пересчитано.');
  expect(await rowValue(page, 'Начислено')).toBe('20 000 ₽');

  // 20 000 due on the 5th, unpaid on the 10th: 5 days at 0,2 %; the 5 000 left of the withheld month accrues nothing
  const penalty = await json<PenaltyReply>('/api/penalty');
  expect(penalty.reason).toBeNull();
  expect(penalty.total).toBe(200);
  // 20 000 × 0,2 % = 40 a day, and 5 days make 200. The list has to hold `current` alone: an entry
  // for `before` with its open 5 000 would fail here.
  expect(penalty.months).toEqual([{ month: current, penalty: 200, rate_rule: 'agreement', rate_text: '0,2 % в день по соглашению', parts: [{ amount: 20000, days: 5, paid: false }] }]);

  await button(page, 'История').click();
  // The note is accepted with its spaces either as `agreementPenaltyNote` writes them or made
  // plain. `first()` is needed because Playwright refuses to wait on a locator that matches
  // several elements.
  await text(page, plainSpaces(agreementPenaltyNote(0.2))).or(text(page, agreementPenaltyNote(0.2))).first().waitFor();
  const line = page.getByText(/0,2 % в день по соглашению/);
  await line.first().waitFor();
  expect(plainSpaces(await line.first().innerText())).toContain('200 ₽, 0,2 % в день по соглашению (20 000 ₽ × 5 дн., не оплачено)');
  await line.first().scrollIntoViewIfNeeded();
  await phone.shot('неустойка-по-соглашению');

  const rows = await csvRows();
  expect(rows).toContain(agreementPenaltyNote(0.2));
});
