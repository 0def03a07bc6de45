/*
 * Drives one phone page through saving a payment while the service is stopped, viewing it in the
 * history, and having it uploaded after a restart. The steps share the browser, service and phone
 * and run in order, each starting from the screen and stored data the previous one left, so none
 * works alone. Once a step fails, the later ones fail at once without running. Texts shown during
 * the outage are gathered along the way and judged together in the last step.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { journeySteps } from './support/journey';
import { JOURNEY_NOW } from './support/journeyTime';
import { launchChromium } from './support/launchChromium';
import { button, currentAlert, field, openPhone, pressAlertButton, rowValue, stored, text, type Phone } from './support/phone';
import { readOutbox, waitForMail } from './support/readOutbox';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup } from './support/walkWizard';

// The service goes away after the setup: a payment is kept on the phone,
// survives a history load, and reaches the service by itself when the
// history is opened once the service is back; the recipient is told of it by
// e-mail then, once.

const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Олег Смирнов',
  ownPhone: '+79001112233',
  ownEmail: 'oleg@example.ru',
  counterpartyName: 'Елена Смирнова',
  counterpartyPhone: '+79004445566',
  counterpartyEmail: 'elena@example.ru',
  children: [
    { name: 'Пётр', birthDate: '10.10.2016' },
    { name: 'Ольга', birthDate: '05.03.2019' },
  ],
  fixedMonthlyAmount: '12000',
  dueDay: '5',
};

let browser: Browser;
let service: RunningService;
let phone: Phone;
/** The failure texts the user was shown while the service was away. */
const offlineMessages: string[] = [];

beforeAll(async () => {
  // Both clocks start from the same moment, since openPhone without a time of its own also uses
  // JOURNEY_NOW.
  [browser, service] = await Promise.all([launchChromium(), startService({ at: JOURNEY_NOW })]);
  phone = await openPhone(browser, service.baseUrl, 'сервис-остановлен');
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before assigning these; the phone's
  // context closes before the browser that owns it.
  await phone?.close();
  await browser?.close();
  await service?.dispose();
});

/**
 * The callback reads `phone` only when a step fails, so it can be built before beforeAll has
 * assigned it. The accessibility check is off because a half-finished screen could fail it too.
 */
const step = journeySteps((name) => phone.shot(`сбой-${name}`, { check: false }));

step('a payer is set up while the service runs', async () => {
  await walkWizard(phone, payer);
  await saveSetup(phone, 'payer');
  expect((await stored(phone.page)).registration?.children).toHaveLength(2);
});

step('with the service stopped, a payment is kept on the phone and counted', async () => {
  const page = phone.page;
  // The page is already loaded, so the form still works; only the request made on saving meets the
  // stopped service.
  await service.stop();
  await field(page, 'Сумма платежа').fill('7000');
  await button(page, 'Сохранить платёж').click();

  const shown = await currentAlert(page);
  expect(shown.title).toBe('Платёж сохранён в телефоне');
  offlineMessages.push(shown.message);
  const lines = shown.message.split('\n');
  expect(lines).toHaveLength(3);
  expect(lines[0]).toMatch(/^На сервер отправить не удалось: .+\.$/);
  expect(lines[1]).toBe('SMS-уведомления выключены.');
  expect(lines[2]).toBe('Почта: письмо получателю уйдёт, когда платёж попадёт на сервер.');
  await phone.shot('сохранено-в-телефоне-сообщение');
  await pressAlertButton(page);

  await text(page, 'Сохранено в телефоне').waitFor();
  expect(await field(page, 'Сумма платежа').inputValue()).toBe('');
  expect(await rowValue(page, 'Оплачено')).toBe('7 000 ₽');
  // 12 000 due for the month less the 7 000 just kept leaves 5 000, so an unsent payment already
  // counts.
  expect(await rowValue(page, 'Осталось')).toBe('5 000 ₽');
  await phone.shot('сохранено-в-телефоне');

  const { payments } = await stored(page);
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({ amount: 7000, serverSaved: false });
  expect(payments[0]).not.toHaveProperty('serverId');
  expect(payments[0]).not.toHaveProperty('receiptFileUrl');
});

step('without the service the history shows the phone\u2019s own payment, marked as not yet sent, and it stays', async () => {
  const page = phone.page;
  await button(page, 'История').click();
  await page.getByRole('heading', { name: 'Платежи по месяцам' }).waitFor();
  const shown = await currentAlert(page);
  expect(shown.title).toBe('Отчёт недоступен');
  offlineMessages.push(shown.message);
  await pressAlertButton(page);
  // The reason may end in one bracketed part, but no other brackets are accepted.
  const line = page.getByText(/^Сервер недоступен: [^()]+(\([^()]*\))?\. Показаны платежи, сохранённые в телефоне\.$/);
  offlineMessages.push(await line.innerText());
  // count() does not wait, so this wait has to come before the counts below.
  await text(page, 'Ещё не отправлено на сервер').waitFor();
  expect(await page.getByText(/^Оплачено: 7\s000\s₽$/).count()).toBe(1);
  expect(await page.getByText('В этом месяце платежей нет.').count()).toBe(0);
  await text(page, 'Отчёт пока не загружен.').waitFor();
  await phone.shot('история-без-сервиса');
  // The next step presses the history button again, so the journey must be back on the main
  // screen.
  await button(page, 'Назад').click();
  await text(page, 'Сохранено в телефоне').waitFor();
  expect((await stored(page)).payments).toHaveLength(1);
});

step('once the service is back, opening the history uploads the kept payment by itself, so the history and the report hold it', async () => {
  const page = phone.page;
  // Read before the restart, to compare the record with its state before the upload.
  const kept = (await stored(page)).payments[0];
  await service.start();
  await button(page, 'История').click();
  await page.getByLabel('Отчёт', { exact: true }).waitFor();
  expect(await page.getByText(/^Оплачено: 7\s000\s₽$/).count()).toBe(1);
  expect(await page.getByText(/— 7\s000 руб\.$/).count()).toBe(1);
  await phone.shot('история-после-возврата');

  await button(page, 'Назад').click();
  await text(page, 'Сохранено на сервере').waitFor();
  expect(await text(page, 'Сохранено в телефоне').count()).toBe(0);
  await phone.shot('загружено-после-возврата');
  const { payments } = await stored(page);
  expect(payments).toHaveLength(1);
  // The same id, date and creation time show that the upload marked the existing record instead of
  // adding a new one.
  expect(payments[0]).toMatchObject({ id: kept.id, date: kept.date, createdAt: kept.createdAt, amount: 7000, serverSaved: true });
  expect(payments[0].serverId).toBeTruthy();
});

step('the recipient is told of the kept payment once it reached the service, and only once', async () => {
  const page = phone.page;
  const isNotice = (mail: { file: string; to: string }) => mail.file.includes('-notice-') && mail.to.includes('elena@example.ru');
  const [notice] = await waitForMail(service.outboxDir, isNotice);
  // The mail text is compared raw, so the no-break spaces have to be spelled out.
  expect(notice.text).toContain('Сумма: 7\u00a0000\u00a0₽.');
  // a second opening of the history sends nothing more
  await button(page, 'История').click();
  await page.getByLabel('Отчёт', { exact: true }).waitFor();
  await button(page, 'Назад').click();
  await text(page, 'Сохранено на сервере').waitFor();
  // Counts the whole outbox, the first notice included, so a repeat would make it two.
  expect(readOutbox(service.outboxDir).filter(isNotice)).toHaveLength(1);
});

step('every failure text shown while the service was away is in Russian', async () => {
  // Two alerts and the history's line make three; without this count an empty list would pass the
  // loop. The loop rejects two Latin letters in a row, so a raw "Failed to fetch" would fail.
  expect(offlineMessages).toHaveLength(3);
  // "SMS" is the one Latin word the app's own lines use
  for (const message of offlineMessages) expect(message.replace(/\bSMS\b/g, '')).not.toMatch(/[A-Za-z]{2,}/);
});
