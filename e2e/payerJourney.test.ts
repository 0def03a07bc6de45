/*
 * Takes one payer account through the app in a browser against a running service, comparing what
 * the screen says with the record stored on the phone, the files the service returns and the
 * letters it writes. The steps share one page and one service and tell one story: a step starts
 * from the screen and the amounts the previous ones left, so they cannot be reordered or run
 * alone. The single payment is entered as 15 000 and edited to 17 500, and that second figure is
 * then looked for in the history, the report, the download and the letters. Links the service
 * hands out are also fetched outside the browser session, and the signed ones again with their
 * token removed.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { journeySteps } from './support/journey';
import { JOURNEY_NOW } from './support/journeyTime';
import { launchChromium } from './support/launchChromium';
import {
  button,
  expectAlert,
  expectOnFirstScreen,
  fetchWithoutCookie,
  field,
  openedDownload,
  openedTab,
  openPhone,
  pickFile,
  plainSpaces,
  rowValue,
  stored,
  text,
  withoutLink,
  type Phone,
} from './support/phone';
import { runReminderMails } from '../server/src/jobs/reminderMail';
import { waitForMail } from './support/readOutbox';
import { nineInMoscowNextMonth, serviceOnDataOf } from './support/serviceJobs';
import { samplePdf } from './support/samplePdf';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup } from './support/walkWizard';

// A payer from the greeting to a saved setup, one payment with a PDF receipt
// and its edit, the history with the report, and the report e-mail.

const receipt = { name: 'платёжка-май.pdf', mimeType: 'application/pdf', buffer: samplePdf('Payment order 15000 RUB') };

/**
 * The fixed amount of 20 000 is the base of every remainder checked below, and the due day of 15
 * sets the reminder's date. The two files are kept as buffers so that what the service returns can
 * be compared with them byte by byte.
 */
const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Иван Петров',
  ownPhone: '8 (900) 123-45-67',
  ownEmail: 'ivan.petrov@example.ru',
  counterpartyName: 'Мария Петрова',
  counterpartyPhone: '+7 900 765 43 21',
  counterpartyEmail: 'maria.petrova@example.ru',
  children: [{ name: 'Анна', birthDate: '01.02.2015' }],
  fixedMonthlyAmount: '20 000',
  dueDay: '15',
  basisFile: { name: 'решение суда.pdf', mimeType: 'application/pdf', buffer: samplePdf('Court decision') },
};

/** The service's address `path` followed by a signed link's token. */
const signedAddress = (path: string) => new RegExp(`^${escapeRegExp(`${service.baseUrl}${path}`)}\\d+\\.\\d+\\.[\\w-]{32}$`);

/**
 * Addresses hold characters that mean something else in a pattern. Unescaped, the "?" of
 * "report-download?link=" would make the "d" before it optional instead of matching a question
 * mark. In the replacement, `$&` stands for the matched character, so each one gets a backslash in
 * front.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

let browser: Browser;
let service: RunningService;
let phone: Phone;

beforeAll(async () => {
  // The browser and the service do not depend on each other and start together; the phone has to
  // wait for both, as it needs the browser and the service's address.
  [browser, service] = await Promise.all([launchChromium(), startService({ at: JOURNEY_NOW })]);
  phone = await openPhone(browser, service.baseUrl, 'плательщик');
});

// If beforeAll fails midway, some of these are still undefined; the optional calls let the rest be
// closed all the same.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await service?.dispose();
});

const step = journeySteps((name) => phone.shot(`сбой-${name}`, { check: false }));

step('the wizard leads from the greeting through every step', async () => {
  await walkWizard(phone, payer);
});

step('the save stores the record on the phone and registers it with the service', async () => {
  await saveSetup(phone, 'payer');
  await phone.shot('главный-экран');

  const { registration, payments, currentIncome } = await stored(phone.page);
  expect(currentIncome).toBeNull();
  // The wizard's own and counterparty fields become payer and recipient fields because the role is
  // payer. Typed text is stored in one form: "8 (900) 123-45-67" as "+79001234567", and "20 000"
  // as the number 20000. toMatchObject leaves other fields of the record unchecked.
  expect(registration).toMatchObject({
    role: 'payer',
    payerName: 'Иван Петров',
    payerPhone: '+79001234567',
    payerEmail: 'ivan.petrov@example.ru',
    recipientName: 'Мария Петрова',
    recipientPhone: '+79007654321',
    recipientEmail: 'maria.petrova@example.ru',
    smsNotificationsEnabled: false,
    children: [{ id: 'child_1', name: 'Анна', birthDate: '01.02.2015' }],
    calculationType: 'fixed',
    fixedMonthlyAmount: 20000,
    dueDay: 15,
    basisFileName: 'решение суда.pdf',
  });
  // Later steps rely on this id being present: the second save compares it before and after, and
  // two missing ids would compare as equal.
  expect(registration?.serverId).toBeTruthy();
  expect(payments).toEqual([]);

  const page = phone.page;
  expect(await rowValue(page, 'Начисление')).toBe('20 000 ₽');
  expect(await rowValue(page, 'Оплачено')).toBe('0 ₽');
  expect(await rowValue(page, 'Осталось')).toBe('20 000 ₽');
  await text(page, 'Платежей пока нет.').waitFor();
  await expectOnFirstScreen(page, field(page, 'Сумма платежа'), button(page, 'Прикрепить платёжку'), button(page, 'Сохранить платёж'));
});

step('the basis document the save uploaded opens from the service through a signed link, without the cookie', async () => {
  const page = phone.page;
  // a new start knows the document by name only, so it is the service's copy that opens
  await page.reload();
  await button(page, 'Настройки').click();
  await text(page, 'Шаг 8 из 8').waitFor();
  const tab = await openedTab(phone.context, () => button(page, 'Посмотреть файл').click());
  // The address carries the e-mail encoded, with "%40" for "@", so the expected path is written
  // that way too. After "link=" the pattern wants two numbers and 32 characters, separated by
  // dots.
  expect(tab.url()).toMatch(signedAddress('/api/basis-file-latest?email=ivan.petrov%40example.ru&link='));
  const res = await fetchWithoutCookie(browser, tab.url());
  expect(res.status).toBe(200);
  expect(res.type).toMatch(/^application\/pdf/);
  // Zero means the bytes are identical. The basis file is optional in a setup, hence the assertion
  // that this payer has one.
  expect(Buffer.compare(res.body, payer.basisFile!.buffer)).toBe(0);
  // The same address without its token is refused, which shows that the token, and not knowledge
  // of the address, opens the document.
  expect((await fetchWithoutCookie(browser, withoutLink(tab.url()))).status).toBe(401);
  await tab.close();
});

step('the monthly reminder is switched on and comes as an e-mail on its day, and stops when switched off', async () => {
  const page = phone.page;
  await text(page, 'В браузере напоминание приходит письмом на ваш email. Сохраните настройки перед тем, как включить его.').waitFor();
  await button(page, 'Включить напоминания').click();
  await expectAlert(page, 'Напоминание включено', 'Приложение напомнит оплатить алименты за 3 дн. до срока оплаты.');
  await text(page, 'Статус: Напоминание включено: за 3 дн. до срока оплаты, около 9:00').waitFor();
  await phone.shot('напоминание-письмом');
  // the switch itself wrote what is in force into the stored record
  expect((await stored(page)).registration).toMatchObject({ paymentReminderEnabled: true, paymentReminderDaysBefore: 3 });

  // due on the 15th, three days before: the 12th at 09:00, by the service's own job
  const jobs = await serviceOnDataOf(service);
  // The job is run by hand with chosen moments instead of waiting for real time. The finally block
  // closes this second service instance even when an expectation fails.
  try {
    // The result is the number of letters sent. One minute before nine gives 0, nine o'clock gives
    // 1, and an hour later gives 0 again because this month's letter has already gone. The calls
    // must stay in this order.
    expect(await runReminderMails(jobs, new Date(nineInMoscowNextMonth(12).getTime() - 60_000))).toBe(0);
    expect(await runReminderMails(jobs, nineInMoscowNextMonth(12))).toBe(1);
    expect(await runReminderMails(jobs, new Date(nineInMoscowNextMonth(12).getTime() + 3_600_000))).toBe(0);
    // startsWith needs the bare file name, so any folder part of the path is taken off first.
    const [mail] = await waitForMail(service.outboxDir, (m) => path.basename(m.file).startsWith('reminder-'));
    expect(mail.to).toContain('ivan.petrov@example.ru');
    expect(mail.subject).toBe('Напоминание об оплате алиментов');
    // Nine in Moscow is six in UTC on the same day, so the UTC parts give the right calendar date
    // whatever time zone the test machine uses. Months count from 0, hence the added 1.
    const due = nineInMoscowNextMonth(15);
    const dueText = `${String(due.getUTCDate()).padStart(2, '0')}.${String(due.getUTCMonth() + 1).padStart(2, '0')}.${due.getUTCFullYear()}`;
    expect(plainSpaces(mail.text)).toContain(`Срок оплаты: ${dueText}.`);
    expect(plainSpaces(mail.text)).toMatch(/Начислено за месяц: 20 000 руб\./);
    expect(mail.text).toContain('«Выключить напоминания»');

    await button(page, 'Выключить напоминания').click();
    await text(page, 'Статус: Напоминания выключены').waitFor();
    // Switching off also clears the number of days, so no leftover 3 remains in the record.
    expect((await stored(page)).registration).toMatchObject({ paymentReminderEnabled: false, paymentReminderDaysBefore: null });
    // The second argument asks for another month. On the day already mailed a 0 would prove
    // nothing, since that letter had gone out before the switch was turned off.
    expect(await runReminderMails(jobs, nineInMoscowNextMonth(12, 2))).toBe(0);
  } finally {
    await jobs.close();
  }
});

step('a second save from the settings updates the same registration', async () => {
  const page = phone.page;
  const before = (await stored(page)).registration;
  await button(page, 'Сохранить и перейти к учёту').click();
  await expectAlert(page, 'Сохранено', 'Данные сохранены в телефоне и на сервере.');
  // The history button belongs to the main screen; waiting for it means the settings have been
  // left before the stored record is read again.
  await button(page, 'История').waitFor();
  const after = (await stored(page)).registration;
  // A different id here would mean that the save had created a second registration instead of
  // updating the first.
  expect(after?.serverId).toEqual(before?.serverId);
});

step('a payment with a PDF receipt is stored on the phone and on the service', async () => {
  const page = phone.page;
  await field(page, 'Сумма платежа').fill('15 000');
  await pickFile(page, () => button(page, 'Прикрепить платёжку').click(), receipt);
  // The button changes its label once a file is attached. Waiting for that keeps the save from
  // being pressed while the file is still being picked up.
  await button(page, 'Заменить платёжку').waitFor();
  await text(page, 'платёжка-май.pdf').waitFor();
  // the sample receipt is some 600 bytes
  expect(await text(page, '1 КБ').count()).toBe(1);
  await phone.shot('платёж-с-платёжкой');

  await button(page, 'Сохранить платёж').click();
  await expectAlert(
    page,
    'Платёж сохранён',
    ['Информация по платежу сохранена на сервере.', 'SMS-уведомления выключены.', 'Также отправлена на почту.'].join('\n'),
  );
  await text(page, 'Сохранено на сервере').waitFor();
  expect(await text(page, 'Файл: платёжка-май.pdf').count()).toBe(1);
  // A successful save empties the form: the amount is blank, and the attach button has its first
  // label back, so the next payment cannot inherit this receipt.
  expect(await field(page, 'Сумма платежа').inputValue()).toBe('');
  expect(await button(page, 'Прикрепить платёжку').count()).toBe(1);
  expect(await rowValue(page, 'Оплачено')).toBe('15 000 ₽');
  expect(await rowValue(page, 'Осталось')).toBe('5 000 ₽');
  await phone.shot('платёж-сохранён');

  const { payments } = await stored(page);
  expect(payments).toHaveLength(1);
  // The typed "15 000" is stored as a number, and a comment left blank is stored as null, not as
  // an empty string.
  expect(payments[0]).toMatchObject({ amount: 15000, receiptFileName: 'платёжка-май.pdf', serverSaved: true, comment: null });
  expect(payments[0].serverId).toBeTruthy();
  // The phone gives the payment its own id, separate from the service's; the edit below has to
  // keep both.
  expect(payments[0].id).toMatch(/^payment_\d+$/);

  // the payer's notice to the recipient went out by e-mail
  const [notice] = await waitForMail(service.outboxDir, (m) => m.to.includes('maria.petrova@example.ru') && m.file.includes('-notice-'));
  // worded by the service from the payment it stored, with the link that stops such mail
  expect(plainSpaces(notice.text)).toContain('Сумма: 15 000 ₽.');
  expect(plainSpaces(notice.text)).toContain('Осталось: 5 000 ₽.');
  // The port differs between runs and the token is not known here, so the pattern leaves both open
  // but requires the link to start on a line of its own.
  expect(notice.text).toMatch(/Чтобы больше не получать писем от этой учётной записи Tovlen, откройте ссылку:\nhttp:\/\/127\.0\.0\.1:\d+\/api\/unsubscribe\?t=/);
});

step('editing the payment changes its amount in place and keeps its receipt and service id', async () => {
  const page = phone.page;
  const before = (await stored(page)).payments[0];
  // The whole row is one button, and its accessible name joins the amount, the hint and the date.
  // `\s` also matches the non-breaking spaces of formatted amounts, which a plain space in the
  // pattern would miss.
  await page.getByRole('button', { name: /^15\s000\s₽.*Нажмите, чтобы изменить, удалить или добавить платёжку\s*\d{2}\.\d{2}\.\d{4}$/ }).click();
  await expectAlert(page, 'Редактирование платежа', 'Измените сумму, дату, месяц, комментарий или платёжку, затем нажмите «Сохранить изменения».');
  // Editing fills the form with the stored amount, formatted again with its space; the new value
  // is then typed without one, and both forms must be understood.
  expect(await field(page, 'Сумма платежа').inputValue()).toBe('15 000');
  await button(page, 'Отменить редактирование').waitFor();
  await field(page, 'Сумма платежа').fill('17500');
  await phone.shot('редактирование');

  await button(page, 'Сохранить изменения').click();
  await expectAlert(
    page,
    'Платёж обновлён',
    ['Информация по платежу сохранена на сервере.', 'SMS-уведомления выключены.', 'Также отправлена на почту.'].join('\n'),
  );
  // The old label coming back, with no cancel button beside it, shows that the form has left
  // editing; otherwise the next save would overwrite this payment again.
  await button(page, 'Сохранить платёж').waitFor();
  expect(await button(page, 'Отменить редактирование').count()).toBe(0);
  // The new amount replaces the old one. Had the edit been added as another payment, the card
  // would show 32 500 paid instead of 17 500, with 2 500 left of 20 000.
  expect(await rowValue(page, 'Оплачено')).toBe('17 500 ₽');
  expect(await rowValue(page, 'Осталось')).toBe('2 500 ₽');

  const { payments } = await stored(page);
  expect(payments).toHaveLength(1);
  // The receipt was not attached again during the edit, so its name being here means the edit kept
  // it. Id, service id, date and creation time are compared with the record read before the edit.
  expect(payments[0]).toMatchObject({
    id: before.id,
    serverId: before.serverId,
    date: before.date,
    createdAt: before.createdAt,
    amount: 17500,
    receiptFileName: 'платёжка-май.pdf',
    serverSaved: true,
  });
  await phone.shot('платёж-изменён');
});

step('the history shows the month with the edited payment and its receipt', async () => {
  const page = phone.page;
  // Read before leaving the main screen: the date is needed to find the row, and the service id to
  // build the receipt's expected address.
  const payment = (await stored(page)).payments[0];
  await button(page, 'История').click();
  await page.getByRole('heading', { name: 'Платежи по месяцам' }).waitFor();
  await button(page, 'Назад').waitFor();
  // stored as 2026-12-24, shown as 24.12.2026
  await text(page, 'Дата оплаты: ' + String(payment.date).split('-').reverse().join('.')).waitFor();
  expect(await text(page, 'Платёжка: платёжка-май.pdf').count()).toBe(1);
  // The anchors keep the two checks apart: without them the bare amount would also be found inside
  // the "Оплачено" line, and the count would no longer be 1.
  expect(await page.getByText(/^17\s500\s₽$/).count()).toBe(1);
  expect(await page.getByText(/^Оплачено: 17\s500\s₽$/).count()).toBe(1);

  const tab = await openedTab(phone.context, () => page.getByRole('link', { name: 'Загрузить на телефон' }).click());
  expect(tab.url()).toMatch(signedAddress(`/api/payment-receipt/${encodeURIComponent(String(payment.serverId))}?link=`));
  const res = await fetchWithoutCookie(browser, tab.url());
  expect(res.status).toBe(200);
  expect(Buffer.compare(res.body, receipt.buffer)).toBe(0);
  expect((await fetchWithoutCookie(browser, withoutLink(tab.url()))).status).toBe(401);
  await tab.close();

  // the history load keeps the phone's list as the service confirmed it
  const { payments } = await stored(page);
  // If the service's copy were not matched with the phone's own entry, the load would leave two
  // payments or one under another id.
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({ id: payment.id, amount: 17500, serverSaved: true });
});

step('the report lists the payment, and its "Посмотреть" button opens the receipt', async () => {
  const page = phone.page;
  // The exact option matters, because label matching otherwise accepts any label that contains the
  // word.
  const report = page.getByLabel('Отчёт', { exact: true });
  await report.waitFor();
  expect(await text(page, 'Отчёт пока не загружен.').count()).toBe(0);
  const reportText = plainSpaces(await report.innerText());
  expect(reportText).toContain('Иван Петров');
  expect(reportText).toContain('Мария Петрова');
  expect(reportText).toMatch(/17 500/);
  // the receipt line shows its words, the address goes behind the button
  expect(reportText).not.toMatch(/https?:\/\//);
  const views = report.getByRole('link', { name: 'Посмотреть', exact: true });
  expect(await views.count()).toBeGreaterThanOrEqual(1);
  await phone.shot('история-и-отчёт');

  // the report's own receipt links are durable and open anywhere, without the cookie
  const tab = await openedTab(phone.context, () => views.first().click());
  // Only the beginning of the address is checked, as these links need not have the form of the
  // signed ones that signedAddress describes.
  expect(tab.url().startsWith(`${service.baseUrl}/api/payment-receipt/`)).toBe(true);
  const res = await fetchWithoutCookie(browser, tab.url());
  expect(res.status).toBe(200);
  expect(Buffer.compare(res.body, receipt.buffer)).toBe(0);
  await tab.close();
});

step('the report download hands the browser a signed link to a UTF-8 file with a Russian name', async () => {
  const download = await openedDownload(phone.page, () => button(phone.page, 'Загрузить на телефон').click());
  expect(download.url()).toMatch(signedAddress('/api/report-download?link='));
  // One Cyrillic letter is enough to show that the name survived the headers. "ё" is listed
  // separately because it lies outside the range а-я.
  expect(download.suggestedFilename()).toMatch(/[а-яё]/i);
  const body = fs.readFileSync(await download.path(), 'utf8');
  expect(plainSpaces(body)).toContain('Иван Петров');
  expect(plainSpaces(body)).toMatch(/17 500/);

  const res = await fetchWithoutCookie(browser, download.url());
  expect(res.status).toBe(200);
  // `[\s\S]*` lets the name and the amount stand on different lines, which a dot would not cross.
  expect(plainSpaces(res.body.toString('utf8'))).toMatch(/Иван Петров[\s\S]*17 500/);
  expect((await fetchWithoutCookie(browser, withoutLink(download.url()))).status).toBe(401);
});

step('the report e-mail goes to both parties: figures only until each confirms the address, then in full', async () => {
  const page = phone.page;
  // Used before and after the addresses are confirmed. The alert names the same two recipients
  // both times, so the difference can only be seen in the letters.
  const sendReport = async () => {
    await button(page, 'Отправить отчёт на email').click();
    await expectAlert(page, 'Отчёт отправлен', 'Отчёт отправлен на ivan.petrov@example.ru, maria.petrova@example.ru');
  };
  await sendReport();

  // Takes the address first and returns the filter for waitForMail. The file name part keeps out
  // the notices that the recipient has already been sent for the payment.
  const isReport = (to: string) => (m: { to: string; file: string }) => m.to.includes(to) && m.file.includes('-report-');
  // Kept for the rest of the step: the file names of these first letters are what tells them from
  // the second round.
  const plain = [
    ...(await waitForMail(service.outboxDir, isReport('ivan.petrov@example.ru'))),
    ...(await waitForMail(service.outboxDir, isReport('maria.petrova@example.ru'))),
  ];
  // each owner presses the button behind the link of the letter
  for (const mail of plain) {
    expect(plainSpaces(mail.text)).toContain('Отчёт об уплате алиментов на');
    expect(mail.text).not.toContain('платёжка: Посмотреть');
    const link = /(http:\/\/127\.0\.0\.1:\d+\/api\/confirm-email\?t=[\w-]+)/.exec(mail.text)?.[1];
    // Checked before use, because a letter without a confirmation link would otherwise fail later
    // as a confusing navigation error.
    expect(link).toBeDefined();
    const tab = await phone.context.newPage();
    await tab.goto(link!);
    await tab.getByRole('button', { name: 'Подтвердить адрес' }).click();
    await tab.getByRole('heading', { name: 'Адрес подтверждён' }).waitFor();
    await tab.close();
  }

  await sendReport();
  // The outbox still holds the first letters. Without excluding them by file name the wait would
  // end at once with an old letter, and the full text would be looked for in the wrong one.
  const [own] = await waitForMail(service.outboxDir, (m) => isReport('ivan.petrov@example.ru')(m) && !plain.some((p) => p.file === m.file));
  const [other] = await waitForMail(service.outboxDir, (m) => isReport('maria.petrova@example.ru')(m) && !plain.some((p) => p.file === m.file));
  for (const mail of [own, other]) {
    const body = plainSpaces(mail.text);
    expect(body).toContain('Иван Петров');
    expect(body).toMatch(/17 500/);
    // The dots of the service's address are escaped so that they match only dots; what follows the
    // slash is left open up to the next space.
    expect(body).toMatch(new RegExp(`платёжка: Посмотреть ${service.baseUrl.replace(/[.]/g, '\\.')}/\\S+`));
  }
});

step('a browser with no room left for the site says so in Russian, and the payment is not counted', async () => {
  const page = phone.page;
  await button(page, 'Назад').click();
  await button(page, 'История').waitFor();
  const before = await stored(page);
  // another site's worth of data fills the browser's storage for this origin up to its quota
  await page.evaluate(() => {
    // Starts with 1 048 576 characters and writes that size until the browser refuses, then halves
    // it. The counter moves on only after a successful write, so a refused key is tried again with
    // a smaller value. When a single character is refused, half of 1 rounds down to 0 and the loop
    // ends with the storage full to the last character.
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; ) {
      try {
        window.localStorage.setItem(`filler-${i}`, chunk);
        i += 1;
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
  await field(page, 'Сумма платежа').fill('1000');
  await button(page, 'Сохранить платёж').click();
  await expectAlert(page, 'Платёж не сохранён', 'Не удалось сохранить в телефоне: в браузере не осталось места для данных приложения.');
  // The total stays at 17 500 rather than 18 500, and the typed amount stays in the field, so the
  // user can try again without entering it anew.
  expect(await rowValue(page, 'Оплачено')).toBe('17 500 ₽');
  expect(await field(page, 'Сумма платежа').inputValue()).toBe('1000');
  await page.evaluate(() => {
    // Object.keys returns a finished list, so removing entries during the loop does not make it
    // skip any. Only the filler is removed, and the app's own data stays as the failed save left
    // it.
    for (const key of Object.keys(window.localStorage)) if (key.startsWith('filler-')) window.localStorage.removeItem(key);
  });
  // With the filler gone, the record equals the one read before the attempt, so the refused save
  // left no partial payment behind.
  expect(await stored(page)).toEqual(before);
});
