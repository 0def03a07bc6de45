/*
 * Drives one browser page against one running service through a recipient's path: wizard, save,
 * income, an amount received, history and a reload. The steps share the page opened in beforeAll,
 * and the later ones start from the screen and data the earlier ones left, so they must run in
 * order. They act through visible labels, then check the outcome both as figures on the screen and
 * as the record `stored` reads. The figures form one chain: a quarter of 80 000, then a quarter of
 * 90 000, less 12 500 received.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { journeySteps } from './support/journey';
import { JOURNEY_MONTH, JOURNEY_NOW } from './support/journeyTime';
import { launchChromium } from './support/launchChromium';
import { button, expectAlert, expectOnFirstScreen, field, openPhone, rowValue, stored, text, type Phone } from './support/phone';
import { readOutbox } from './support/readOutbox';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type RecipientSetup } from './support/walkWizard';

// A recipient sets up a share of the payer's income, saves the month's
// income and records an amount received.

const recipient: RecipientSetup = {
  role: 'recipient',
  ownName: 'Мария Петрова',
  ownPhone: '+7 900 765-43-21',
  ownEmail: 'maria@example.ru',
  counterpartyName: 'Иван Петров',
  counterpartyPhone: '89001234567',
  share: '1/4',
  monthlyIncome: '80000',
  dueDay: '10',
  children: [{ name: 'Коля Петров', birthDate: '05.06.2019' }],
};

let browser: Browser;
let service: RunningService;
let phone: Phone;

beforeAll(async () => {
  // The browser and the service do not need each other, so they start together; the page needs
  // both and comes after. The service starts at JOURNEY_NOW, and the income is looked up under
  // JOURNEY_MONTH below, so the two must name the same month.
  [browser, service] = await Promise.all([launchChromium(), startService({ at: JOURNEY_NOW })]);
  phone = await openPhone(browser, service.baseUrl, 'получатель');
});

afterAll(async () => {
  // Jest runs this even when beforeAll threw, and then some of the three may never have been
  // assigned, hence the optional calls. The service goes last, after the page that talks to it.
  await phone?.close();
  await browser?.close();
  await service?.dispose();
});

/**
 * `phone` is read only when the callback is called: this line runs while the file loads, before
 * beforeAll has assigned it.
 */
const step = journeySteps((name) => phone.shot(`сбой-${name}`, { check: false }));

step('the wizard takes a recipient through eight steps, the children optional', async () => {
  await walkWizard(phone, recipient);
});

step("the save stores a recipient's record and opens the main screen with the income box", async () => {
  const page = phone.page;
  await saveSetup(phone, 'recipient');
  await phone.shot('главный-экран');

  const { registration, currentIncome, months } = await stored(page);
  // The roles cross over: the user's own name and phone become the recipient's and the
  // counterparty's become the payer's, yet the own email lands in `payerEmail`. A phone typed as
  // 89001234567 is stored as +79001234567, and the share 1/4 is kept both as its label and as
  // 0.25.
  expect(registration).toMatchObject({
    role: 'recipient',
    payerName: 'Иван Петров',
    payerPhone: '+79001234567',
    payerEmail: 'maria@example.ru',
    recipientName: 'Мария Петрова',
    recipientPhone: '+79007654321',
    children: [{ name: 'Коля Петров', birthDate: '05.06.2019' }],
    calculationType: 'percent',
    fixedMonthlyAmount: null,
    percentLabel: '1/4',
    percentShare: 0.25,
    incomeMode: 'monthly',
    dueDay: 10,
  });
  expect(registration?.serverId).toBeTruthy();
  // the recipient's documents name the children
  const report = await (await phone.context.request.get(`${service.baseUrl}/api/report-clean`)).text();
  // The request goes through the page's own context and so carries its cookies. The line breaks
  // are part of the match: the heading, then the numbered child with the birth date.
  expect(report).toContain('ДЕТИ\n1. Коля Петров, дата рождения 05.06.2019\n');
  // the income typed in the wizard is the current month's income, kept over a restart
  const month = JOURNEY_MONTH;
  // The same income is held in two shapes: the digits as a string, and a number under its month.
  expect(currentIncome).toBe('80000');
  expect(months).toMatchObject({ firstMonth: month, income: { [month]: 80000 } });

  expect(await field(page, 'Доход плательщика за месяц после НДФЛ').inputValue()).toBe('80000');
  // 80 000 × 1/4 = 20 000, and with nothing received yet the whole of it remains.
  expect(await rowValue(page, 'Начислено')).toBe('20 000 ₽');
  expect(await rowValue(page, 'Получено')).toBe('0 ₽');
  expect(await rowValue(page, 'Осталось получить')).toBe('20 000 ₽');
  expect(await rowValue(page, 'Доля')).toBe('1/4');
  await text(page, 'Поступлений пока нет.').waitFor();
  expect(await button(page, 'Прикрепить платёжку').count()).toBe(0);
  // with the card and the income box above, the entry of an amount is still on the first screen
  await expectOnFirstScreen(page, field(page, 'Сумма поступления'), button(page, 'Сохранить поступление'));
});

step("the month's income is stored as plain digits, shown with its digit groups, and the figures follow it", async () => {
  const page = phone.page;
  await field(page, 'Доход плательщика за месяц после НДФЛ').fill('90 000');
  // the card follows the keystrokes before anything is stored
  expect(await rowValue(page, 'Начислено')).toBe('22 500 ₽');
  // Up to this press the stored income is still 80 000, so the 22 500 above (90 000 × 1/4) can
  // come only from the typed text.
  await button(page, 'Сохранить доход').click();
  await expectAlert(page, 'Доход сохранён', 'Начисление алиментов пересчитано.');
  expect(await field(page, 'Доход плательщика за месяц после НДФЛ').inputValue()).toBe('90 000');
  expect((await stored(page)).currentIncome).toBe('90000');
  // All the months' values are compared, so the new income must replace the 80 000 of the same
  // month, not stand beside it under another.
  expect(Object.values((await stored(page)).months?.income ?? {})).toEqual([90000]);
  expect(await rowValue(page, 'Начисление')).toBe('22 500 ₽');
});

step('an amount received is stored on the phone and on the service, and no notice goes out', async () => {
  const page = phone.page;
  // a notice would be asked of the service before the save's alert shows
  const noticeRequests: string[] = [];
  const onRequest = (req: { url(): string }) => {
    if (req.url().includes('/api/payment-notify-email')) noticeRequests.push(req.url());
  };
  // Listening starts before the form is filled and sent, so that no request of the save can slip
  // past.
  page.on('request', onRequest);
  await field(page, 'Сумма поступления').fill('12 500');
  await phone.shot('поступление');
  await button(page, 'Сохранить поступление').click();
  await expectAlert(page, 'Поступление сохранено', 'Информация по поступлению сохранена.');
  page.off('request', onRequest);
  expect(noticeRequests).toEqual([]);
  // `count()` reads the page at once without waiting, so the entry must be drawn before the counts
  // below.
  await text(page, 'Сохранено на сервере').waitFor();
  // the card's figure and the list's entry
  expect(await page.getByText(/^12\s500\s₽$/).count()).toBe(2);
  expect(await rowValue(page, 'Получено')).toBe('12 500 ₽');
  // 22 500 − 12 500 = 10 000.
  expect(await rowValue(page, 'Осталось получить')).toBe('10 000 ₽');
  // a recipient's entries carry no receipt line and cannot be pressed
  expect(await page.getByText(/^Файл/).count()).toBe(0);
  expect(await page.getByRole('button', { name: /^Изменить/ }).count()).toBe(0);
  expect(await field(page, 'Сумма поступления').inputValue()).toBe('');
  await phone.shot('поступление-сохранено');

  const { payments } = await stored(page);
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({ amount: 12500, receiptFileName: null, serverSaved: true });
  expect(payments[0].serverId).toBeTruthy();
  // This looks from the service's side: a notice it sent by itself, without a request from the
  // page, would show only in the outbox.
  expect(readOutbox(service.outboxDir).filter((m) => m.file.includes('-notice-'))).toEqual([]);
});

step("the history shows the month's amount in the recipient's words", async () => {
  const page = phone.page;
  const { payments } = await stored(page);
  await button(page, 'История').click();
  await page.getByRole('heading', { name: 'Поступления по месяцам' }).waitFor();
  // The stored date is turned round for display, for example 2026-07-10 into 10.07.2026. It is
  // taken from the record, so the step holds for whatever day the payment got.
  await text(page, `Дата поступления: ${String(payments[0].date).split('-').reverse().join('.')}`).waitFor();
  expect(await page.getByText(/^Поступило: 12\s500\s₽$/).count()).toBe(1);
  expect(await text(page, 'Выписка / чек: не прикреплена').count()).toBe(1);
  expect(await page.getByRole('link', { name: 'Загрузить на телефон' }).count()).toBe(0);
  await page.getByLabel('Отчёт', { exact: true }).waitFor();
  await phone.shot('история');
  await button(page, 'Назад').click();
  await button(page, 'История').waitFor();
});

step('a new start reads everything back from the phone and opens the main screen', async () => {
  const page = phone.page;
  // The reload drops what the page held in memory, so the income, now shown with its digit group
  // though stored as 90000, has to be read back and formatted anew.
  await page.reload();
  await button(page, 'История').waitFor();
  expect(await field(page, 'Доход плательщика за месяц после НДФЛ').inputValue()).toBe('90 000');
  expect(await rowValue(page, 'Получено')).toBe('12 500 ₽');
  expect(await rowValue(page, 'Осталось получить')).toBe('10 000 ₽');
  await button(page, 'Настройки').click();
  await text(page, 'Шаг 8 из 8').waitFor();
  expect(await button(page, 'Сохранить и перейти к контролю поступлений').count()).toBe(1);
  await phone.shot('настройки-после-перезапуска');
});
