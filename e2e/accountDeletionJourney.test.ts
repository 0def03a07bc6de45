/*
 * Drives one payer's phone in a browser against a running service and checks that deleting the
 * account empties both sides. The steps share the browser, service and phone made in `beforeAll`,
 * and each starts from the screen and session the one before it left, so they depend on file
 * order. What the phone keeps is read with `stored(page)` and from localStorage; what the service
 * still grants is read with `page.request`, which sends the same cookies as the page.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { journeySteps } from './support/journey';
import { JOURNEY_NOW } from './support/journeyTime';
import { launchChromium } from './support/launchChromium';
import { button, currentAlert, expectAlert, field, openPhone, pickFile, pressAlertButton, stored, text, type Phone } from './support/phone';
import { samplePdf } from './support/samplePdf';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup } from './support/walkWizard';

// A payer deletes the account from the settings: asked twice, the service
// forgets it, the phone forgets it, and the same address starts anew.

const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Олег Смирнов',
  ownPhone: '+7 902 111-22-33',
  ownEmail: 'oleg.smirnov@example.ru',
  counterpartyName: 'Ирина Смирнова',
  counterpartyPhone: '+7 902 444-55-66',
  counterpartyEmail: 'irina@example.ru',
  children: [{ name: 'Павел', birthDate: '03.09.2015' }],
  fixedMonthlyAmount: '20000',
  dueDay: '15',
};

const receipt = { name: 'чек.pdf', mimeType: 'application/pdf', buffer: samplePdf('Receipt 8000') };

let browser: Browser;
let service: RunningService;
let phone: Phone;

beforeAll(async () => {
  // Neither start needs the other, so they run together; the phone waits for both, because the
  // base URL is known only once the service is up.
  [browser, service] = await Promise.all([launchChromium(), startService({ at: JOURNEY_NOW })]);
  phone = await openPhone(browser, service.baseUrl, 'удаление-аккаунта');
});

afterAll(async () => {
  // Jest runs this even when `beforeAll` failed, so any of the three may still be undefined; the
  // phone goes before the browser it lives in.
  await phone?.close();
  await browser?.close();
  await service?.dispose();
});

/**
 * The arrow reads `phone` when it is called, not here, where `beforeAll` has not yet assigned it.
 */
const step = journeySteps((name) => phone.shot(`сбой-${name}`, { check: false }));

step('the account is set up with a payment and its receipt', async () => {
  await walkWizard(phone, payer);
  await saveSetup(phone, 'payer');
  const page = phone.page;
  await field(page, 'Сумма платежа').fill('8000');
  await pickFile(page, () => button(page, 'Прикрепить платёжку').click(), receipt);
  await button(page, 'Сохранить платёж').click();
  expect((await currentAlert(page)).title).toBe('Платёж сохранён');
  await pressAlertButton(page);
  expect((await stored(page)).payments).toHaveLength(1);
});

step('"Удалить аккаунт" at the end of the settings asks twice; "Отмена" keeps everything', async () => {
  const page = phone.page;
  await button(page, 'Настройки').click();
  await text(page, 'Шаг 8 из 8').waitFor();
  await page.getByRole('heading', { name: 'Удаление аккаунта' }).scrollIntoViewIfNeeded();
  await phone.shot('настройки-удаление');
  await button(page, 'Удалить аккаунт').click();
  expect(await currentAlert(page)).toMatchObject({ title: 'Удалить аккаунт?', buttons: ['Отмена', 'Удалить'] });
  await pressAlertButton(page, 'Удалить');
  expect(await currentAlert(page)).toMatchObject({ title: 'Удалить безвозвратно?', buttons: ['Отмена', 'Удалить навсегда'] });
  // Cancelling at the second question, after the first was accepted, also proves that the first
  // "Удалить" removes nothing by itself.
  await pressAlertButton(page, 'Отмена');
  expect((await stored(page)).payments).toHaveLength(1);
  // A 200 shows that the session still opens the account, so the cancelled deletion did not reach
  // the service either.
  expect((await page.request.get(`${service.baseUrl}/api/history`)).status()).toBe(200);
});

step('confirmed twice, the account goes from the service and the phone, and the greeting comes', async () => {
  const page = phone.page;
  await button(page, 'Удалить аккаунт').click();
  await pressAlertButton(page, 'Удалить');
  await pressAlertButton(page, 'Удалить навсегда');
  await expectAlert(page, 'Аккаунт удалён', 'Аккаунт и данные учёта удалены с сервера и из телефона.');
  await text(page, 'Добрый день.').waitFor();
  await phone.shot('после-удаления');
  expect(await stored(page)).toEqual({ registration: null, payments: [], currentIncome: null, months: null });
  // `stored` reports four named values; this scan of the raw keys also catches a leftover kept
  // under some other name with the prefix.
  expect(await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('tovlen.')))).toEqual([]);
  // the session went with the account
  expect((await page.request.get(`${service.baseUrl}/api/history`)).status()).toBe(401);
});

step('the service says how to delete an account without the app', async () => {
  const page = phone.page;
  // The session has just ended with a 401, so the page is shown to open for someone who is not
  // signed in.
  await page.goto(`${service.baseUrl}/delete-account`);
  await page.getByRole('heading', { name: 'Как удалить аккаунт Tovlen' }).waitFor();
  await page.getByText('«Восстановить данные и историю»').first().waitFor();
  await phone.shot('страница-удаления');
  // The next step calls `walkWizard` without navigating, so the app must be back on its greeting
  // first.
  await page.goto(service.baseUrl);
  await text(page, 'Добрый день.').waitFor();
});

step('the same address makes a new, empty account', async () => {
  await walkWizard(phone, payer);
  await saveSetup(phone, 'payer');
  const page = phone.page;
  // The old account held one payment of 8000; if deletion had only hidden it, it would return here
  // or in the history below.
  expect((await stored(page)).payments).toEqual([]);
  const history = await page.request.get(`${service.baseUrl}/api/history`);
  expect(history.status()).toBe(200);
  expect((await history.json()).items).toEqual([]);
});
