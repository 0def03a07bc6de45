/*
 * Takes one payer through three successive months on a clock the test controls, comparing the card
 * on the screen with the service's ledger after each correction. The phone and the service start
 * on the tenth of the first month; later steps move both clocks together and reload the app. What
 * one month leaves over or unpaid carries into the next, so the expected figures in `rows` hold
 * only when the steps run in order on the same account.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { journeySteps } from './support/journey';
import { launchChromium } from './support/launchChromium';
import { button, currentAlert, expectAlert, field, openPhone, plainSpaces, pressAlertButton, stored, text, type Phone } from './support/phone';
import { cardRows, ledgerCardRows, monthTitle, moveClocks, tenth, threeMonths } from './support/months';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup } from './support/walkWizard';

// A payer corrects the account over three months with the app's own
// buttons: a mistyped payment deleted, a payment moved to the month before,
// the amount raised from an earlier month. Each month the card states what
// the service's /api/ledger states, for every month.

const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Павел Орлов',
  ownPhone: '8 (902) 111-22-33',
  ownEmail: 'pavel@example.ru',
  counterpartyName: 'Анна Орлова',
  counterpartyPhone: '+7 902 444 55 66',
  counterpartyEmail: 'anna.orlova@example.ru',
  children: [{ name: 'Лев', birthDate: '05.06.2019' }],
  fixedMonthlyAmount: '20 000',
  dueDay: '15',
};

/**
 * Oldest first, each beginning with year and month: `typed` takes characters 5–6 and 0–3, so
 * 2025-03 becomes 03.2025.
 */
const months = threeMonths();
/** "ММ.ГГГГ" of a month, as the app's month fields take it. */
const typed = (month: string) => `${month.slice(5, 7)}.${month.slice(0, 4)}`;

let browser: Browser;
let service: RunningService;
let phone: Phone;

beforeAll(async () => {
  // Both clocks start at the same moment, and the deletion question below expects the payment to
  // be dated the 10th of this month.
  [browser, service] = await Promise.all([launchChromium(), startService({ at: tenth(months[0]) })]);
  phone = await openPhone(browser, service.baseUrl, 'исправления', tenth(months[0]));
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.dispose();
});

const step = journeySteps((name) => phone.shot(`сбой-${name}`));

/**
 * Fills in the sum alone and leaves the form's other fields as they open, so the payment counts
 * for the month the clock stands in. Closing the alert leaves the screen free for the next action.
 */
async function pay(amount: string): Promise<void> {
  const page = phone.page;
  await field(page, 'Сумма платежа').fill(amount);
  await button(page, 'Сохранить платёж').click();
  expect((await currentAlert(page)).title).toBe('Платёж сохранён');
  await pressAlertButton(page);
}

/** Opens the latest payment of this amount for editing and closes the hint. */
async function edit(amount: string): Promise<void> {
  const page = phone.page;
  // Each space of the amount becomes `\s`, which also matches a non-breaking space. The `^` keeps
  // a longer sum that merely ends in the same digits from matching.
  await page.getByRole('button', { name: new RegExp(`^${amount.replace(/ /g, '\\s')}\\s₽.*Нажмите, чтобы изменить, удалить или добавить платёжку`) }).first().click();
  expect((await currentAlert(page)).title).toBe('Редактирование платежа');
  await pressAlertButton(page);
}

const [first, second, third] = months;
/**
 * The figures form a chain. The first month owes 20 000 and has 15 000 paid, so 5 000 is left;
 * with the moved 20 000 it has 35 000 and is 15 000 over. That credit cuts the second month's 20
 * 000 to 5 000, or its raised 25 000 to 10 000. The third month adds that debt to its own 25 000
 * and comes to 35 000.
 */
const rows = {
  firstAfterDeletion: ['Начисление: 20 000 ₽', 'Оплачено: 15 000 ₽', 'Осталось: 5 000 ₽'],
  firstWithMoved: ['Начисление: 20 000 ₽', 'Оплачено: 35 000 ₽', 'Переплата: 15 000 ₽'],
  secondAfterMove: ['Начисление: 20 000 ₽', 'Переплата с прошлых месяцев: 15 000 ₽', 'Оплачено: 0 ₽', 'Осталось: 5 000 ₽'],
  secondRaised: ['Начисление: 25 000 ₽', 'Переплата с прошлых месяцев: 15 000 ₽', 'Оплачено: 0 ₽', 'Осталось: 10 000 ₽'],
  thirdRaised: ['Начисление: 25 000 ₽', 'Долг с прошлых месяцев: 10 000 ₽', 'Оплачено: 0 ₽', 'Осталось: 35 000 ₽'],
};

step(`${monthTitle(first)}: a mistyped payment is deleted after the question, out of the card and the ledger`, async () => {
  const page = phone.page;
  await walkWizard(phone, payer);
  await saveSetup(phone, 'payer');
  await pay('15 000');
  await pay('150 000');
  await edit('150 000');
  await button(page, 'Удалить платёж').click();
  // The title quotes a formatted sum, so its spaces are made plain on a copy before it is compared
  // with a typed literal.
  const asked = { ...(await currentAlert(page)) };
  asked.title = plainSpaces(asked.title);
  expect(asked).toMatchObject({ title: `Удалить платёж 150 000 ₽ от 10.${first.slice(5, 7)}.${first.slice(0, 4)}?`, buttons: ['Отмена', 'Удалить'] });
  await phone.shot('удалить-платёж');
  await pressAlertButton(page, 'Удалить');
  expect((await currentAlert(page)).title).toBe('Платёж удалён');
  await pressAlertButton(page);

  expect(await cardRows(phone)).toEqual(rows.firstAfterDeletion);
  expect(await page.getByText('150 000 ₽', { exact: true }).count()).toBe(0);
  // The whole object is compared, so a month the ledger should not have yet would fail here too.
  expect(await ledgerCardRows(phone, service)).toEqual({ [first]: rows.firstAfterDeletion });
  const { payments } = await stored(page);
  // Deleting marks the payment and keeps it in the phone's list; the filter proves that the mark
  // sits on the 150 000 one and not on the 15 000 one.
  expect(payments.filter((p) => (p as { deleted?: boolean }).deleted === true).map((p) => p.amount)).toEqual([150000]);
  const report = plainSpaces(await (await phone.context.request.get(`${service.baseUrl}/api/report-clean`)).text());
  // The report goes on listing the deleted payment, with its date of deletion, and says that it is
  // outside the totals.
  expect(report).toMatch(/150 000 руб\. — удалён \d{2}\.\d{2}\.\d{4}, в суммах не учитывается/);
  await phone.shot(`${first}-после-удаления`);
});

step(`${monthTitle(second)}: a payment moved to the month before counts there, on the card and in the ledger`, async () => {
  const page = phone.page;
  // The clocks move before the reload so that the app starts in the new month; waiting for its
  // heading keeps the payment from being typed on the old card.
  await moveClocks(phone, service, tenth(second));
  await page.reload();
  await page.getByRole('heading', { name: monthTitle(second), exact: true }).waitFor();
  await pay('20 000');
  await edit('20 000');
  // The form opens with the payment's own month, which is checked before it is overwritten, so the
  // move is known to start from the second month.
  expect(await field(page, 'За месяц (ММ.ГГГГ)').inputValue()).toBe(typed(second));
  await field(page, 'За месяц (ММ.ГГГГ)').fill(typed(first));
  await phone.shot('другой-месяц');
  await button(page, 'Сохранить изменения').click();
  expect((await currentAlert(page)).title).toBe('Платёж обновлён');
  await pressAlertButton(page);

  expect(await cardRows(phone)).toEqual(rows.secondAfterMove);
  // The one payment leaves the second month, now 0 paid, and raises the first from 15 000 to 35
  // 000; the 15 000 over returns to the second month as credit.
  expect(await ledgerCardRows(phone, service)).toEqual({ [first]: rows.firstWithMoved, [second]: rows.secondAfterMove });
});

step(`${monthTitle(third)}: the amount raised from ${monthTitle(second)} is asked again, then figures both months anew`, async () => {
  const page = phone.page;
  await moveClocks(phone, service, tenth(third));
  await page.reload();
  await page.getByRole('heading', { name: monthTitle(third), exact: true }).waitFor();
  await button(page, 'Настройки').click();
  await text(page, 'Шаг 8 из 8').waitFor();
  // The settings open on step 8 while the amount is on step 7, so the step goes back one screen,
  // then forward again to the month field.
  await button(page, 'Назад').click();
  await text(page, 'Шаг 7 из 8').waitFor();
  await field(page, 'Фиксированная сумма в месяц').fill('25 000');
  await button(page, 'Дальше').click();
  await text(page, 'Шаг 8 из 8').waitFor();
  // A month already past is what brings up the recalculation question after saving.
  await field(page, 'Действуют с месяца (ММ.ГГГГ)').fill(typed(second));
  await phone.shot('с-какого-месяца');
  await button(page, 'Сохранить и перейти к учёту').click();
  expect(await currentAlert(page)).toMatchObject({ title: 'Пересчитать прошедшие месяцы?', buttons: ['Отмена', 'Пересчитать'] });
  await pressAlertButton(page, 'Пересчитать');
  await expectAlert(page, 'Сохранено', 'Данные сохранены в телефоне и на сервере.');

  await page.getByRole('heading', { name: monthTitle(third), exact: true }).waitFor();
  expect(await cardRows(phone)).toEqual(rows.thirdRaised);
  // The first month keeps its 20 000, since the raise counts only from the second one.
  expect(await ledgerCardRows(phone, service)).toEqual({ [first]: rows.firstWithMoved, [second]: rows.secondRaised, [third]: rows.thirdRaised });
  await phone.shot(`${third}-после-изменения`);

  // a new start figures the months from the versions kept on the phone, as the service does
  await page.reload();
  await page.getByRole('heading', { name: monthTitle(third), exact: true }).waitFor();
  expect(await cardRows(phone)).toEqual(rows.thirdRaised);
});
