/*
 * Runs three phones through one continuous story, in which every step relies on the payments,
 * sessions and open screens left by those before it. Changes made elsewhere are checked by one
 * pattern: act on one phone, call `backToForeground` on the other, then poll a figure with
 * `eventually`. Sign-in codes, payment notices and the linking code are read from the service's
 * outbox directory and carried back into the pages. The payer's paid total grows from 0 to 5 000,
 * 7 500 and 8 500 against 15 900, so adding or dropping a payment shifts the figures of later
 * steps.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { journeySteps } from './support/journey';
import { JOURNEY_NOW } from './support/journeyTime';
import { launchChromium } from './support/launchChromium';
import { button, currentAlert, expectAlert, expectOnFirstScreen, field, isChosen, openPhone, plainSpaces, pressAlertButton, rowValue, stored, text, type Phone } from './support/phone';
import { paymentConfirmLink, readOutbox, waitForMail, type OutboxMail } from './support/readOutbox';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup, type RecipientSetup } from './support/walkWizard';

// Two phones of one payer and the recipient's phone, against the real
// service (on PostgreSQL, two processes of it: each payer's phone talks to
// its own). The second phone restores the account and keeps the first one
// in; each sees what the other saved without opening History; one ends the
// other's access from its list of devices, and the ended phone says so at
// once, never that the server is unreachable. The recipient answers two
// notices by their links, then links her own account and confirms a payment
// in the app.

const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Олег Смирнов',
  ownPhone: '+7 902 111-22-33',
  ownEmail: 'oleg.smirnov@example.ru',
  counterpartyName: 'Ирина Смирнова',
  counterpartyPhone: '+7 902 444-55-66',
  counterpartyEmail: 'irina.smirnova@example.ru',
  children: [{ name: 'Аня', birthDate: '12.03.2016' }],
  fixedMonthlyAmount: '15900',
  dueDay: '25',
};

/** The recipient keeps an account of her own, which is linked with the payer's. */
const recipientSetup: RecipientSetup = {
  role: 'recipient',
  ownName: 'Ирина Смирнова',
  ownPhone: '+7 902 444-55-66',
  ownEmail: payer.counterpartyEmail,
  counterpartyName: 'Олег Смирнов',
  counterpartyPhone: '+7 902 111-22-33',
  share: '1/4',
  monthlyIncome: '63600',
  dueDay: '25',
  children: [{ name: 'Аня', birthDate: '12.03.2016' }],
};

/**
 * Looked for on the first phone three times: absent before it learns that its access ended,
 * present after, and absent again once access is restored.
 */
const NOTICE = 'Доступ с этого устройства закрыт';
/**
 * 65 seconds in milliseconds: past the one-minute wait between codes with five seconds to spare.
 * The phones' clocks and the service's clock are moved by the same amount.
 */
const MINUTE_AND_A_BIT = 65_000;

let browser: Browser;
let service: RunningService;
let first: Phone;
let second: Phone;
let recipient: Phone;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), startService({ at: JOURNEY_NOW, processes: 2 })]);
  // Only the first phone opens here; the second and the recipient's are opened by the steps that
  // need them.
  first = await openPhone(browser, service.baseUrls[0], 'устройства-первый');
});

afterAll(async () => {
  // A run that stops early may never have opened the later phones, hence the optional calls on
  // each.
  await first?.close();
  await second?.close();
  await recipient?.close();
  await browser?.close();
  await service?.dispose();
});

/**
 * The picture is of the second phone once it has been opened and of the first until then; the
 * choice is made when the arrow is called.
 */
const step = journeySteps((name) => (second ?? first).shot(`сбой-${name}`, { check: false }));

/** The second payer's phone talks to the second process when there are two. */
function secondOrigin(): string {
  return service.baseUrls[1] ?? service.baseUrls[0];
}

/**
 * The phone is put away and taken out again a minute later (the page hidden,
 * then shown; its clock moved on), as a parent switches apps.
 */
async function backToForeground(phone: Phone): Promise<void> {
  // Time moves before the events are sent, so whatever answers them already sees that more than a
  // minute has passed.
  await phone.context.clock.fastForward(MINUTE_AND_A_BIT);
  await phone.page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      // `visibilityState` is a read-only getter on the prototype, so an own property is laid over
      // it on `document`. It must be configurable, or the second call of `show` would throw on
      // redefining it. Changing the property fires nothing by itself, hence the event sent by
      // hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hiding first gives the page a full change from hidden to visible, and the second call leaves
    // it visible for the checks that follow.
    show('hidden');
    show('visible');
  });
}

/** Waits, a bounded time, until `read` gives `expected` (what comes with a pull is drawn a moment later). */
async function eventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // Up to 100 reads with 100 ms between them, about ten seconds plus the time of the reads. Values
  // are compared with `===`, so `read` must give a string, a number or another primitive; an
  // object built anew on each read would never match.
  let seen: T | undefined;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    seen = await read();
    if (seen === expected) return;
    // This timer belongs to Node, not to the page, so moving a phone's clock does not shorten the
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Reached only when the last read still differed, so it fails and prints the value seen instead
  // of a bare timeout.
  expect(seen).toBe(expected);
}

async function savePayment(phone: Phone, amount: string): Promise<void> {
  const page = phone.page;
  await field(page, 'Сумма платежа').fill(amount);
  await button(page, 'Сохранить платёж').click();
  expect((await currentAlert(page)).title).toBe('Платёж сохранён');
  await pressAlertButton(page);
}

/**
 * Expects the restore form to be open already, since the callers reach it by different buttons,
 * and finishes on the main screen, where "История" is shown.
 */
async function restoreWithCode(phone: Phone, endOthers: boolean): Promise<void> {
  const page = phone.page;
  await field(page, 'Email').fill(payer.ownEmail);
  const isCode = (m: OutboxMail) => m.to.includes(payer.ownEmail) && m.file.includes('-code-');
  // Codes already in the outbox are counted before a new one is asked for. With one there, the
  // wait below is for two, so an old letter cannot be taken for the new one.
  const before = readOutbox(service.outboxDir).filter(isCode).length;
  await button(page, 'Получить код').click();
  await expectAlert(page, 'Код отправлен', 'Проверьте почту и введите код из письма.');
  const latest = (await waitForMail(service.outboxDir, isCode, before + 1)).at(-1)!;
  // The word boundaries accept exactly six digits standing alone, not six out of a longer number.
  await field(page, 'Код из письма').fill(/\b(\d{6})\b/.exec(latest.text)![1]);
  // the question is answered before the code is sent; keeping the other devices is the default
  expect(await isChosen(button(page, 'Нет, оставить'))).toBe(true);
  if (endOthers) await button(page, 'Да, завершить').click();
  await button(page, 'Восстановить данные и историю').click();
  expect((await currentAlert(page)).title).toBe('Данные и история восстановлены');
  await pressAlertButton(page);
  await button(page, 'История').waitFor();
}

step('the first phone sets the account up', async () => {
  // on PostgreSQL the two payer's phones talk to two processes of the service
  expect(service.baseUrls).toHaveLength(service.database === 'postgres' ? 2 : 1);
  await walkWizard(first, payer);
  await saveSetup(first, 'payer');
  expect(await rowValue(first.page, 'Оплачено')).toBe('0 ₽');
  expect(await rowValue(first.page, 'Осталось')).toBe('15 900 ₽');
});

step('a second phone of the payer restores the account and keeps the first one in', async () => {
  second = await openPhone(browser, secondOrigin(), 'устройства-второй');
  const page = second.page;
  await button(page, 'Уже пользовались приложением?').click();
  await text(page, 'Завершить доступ на других устройствах?').waitFor();
  await second.shot('вопрос-о-других-устройствах');
  await restoreWithCode(second, false);
  // The second phone started empty, so the full 15 900 still to pay can only have come with the
  // restored account.
  expect(await rowValue(page, 'Осталось')).toBe('15 900 ₽');
  await second.shot('второй-после-восстановления');
});

step('a payment saved on the first phone shows on the second one when it comes back, without opening History', async () => {
  await savePayment(first, '5000');
  expect(await rowValue(first.page, 'Оплачено')).toBe('5 000 ₽');

  const page = second.page;
  // Still 0 before the return, which shows that it is coming back to the foreground that brings
  // the payment in.
  expect(await rowValue(page, 'Оплачено')).toBe('0 ₽');
  await backToForeground(second);
  await eventually(() => rowValue(page, 'Оплачено'), '5 000 ₽');
  // 15 900 less 5 000.
  expect(await rowValue(page, 'Осталось')).toBe('10 900 ₽');
  expect(await text(page, 'Сохранено на сервере').count()).toBe(1);
  // `toMatchObject` also compares the length of an array, so the pulled payment must be there once
  // and not doubled.
  expect((await stored(page)).payments).toMatchObject([{ amount: 5000, serverSaved: true }]);
  await second.shot('второй-видит-платёж-первого');
});

step('and the other way round: the second phone pays, the first one shows it on its return', async () => {
  await savePayment(second, '2 500');
  await backToForeground(first);
  await eventually(() => rowValue(first.page, 'Оплачено'), '7 500 ₽');
  // 5 000 and 2 500 make 7 500 paid, and 15 900 less 7 500 leaves 8 400.
  expect(await rowValue(first.page, 'Осталось')).toBe('8 400 ₽');
});

step('the recipient confirms one payment from its notice\u2019s link on her phone and disputes the other', async () => {
  const isNotice = (m: OutboxMail) => m.file.includes('-notice-') && m.to.includes(payer.counterpartyEmail);
  const notices = await waitForMail(service.outboxDir, isNotice, 2);
  // Finds the notice by the sum in its text and throws, naming the sum, when there is none. The
  // match is by substring, so no sum used here may be the ending of another: "5 000 ₽" would also
  // be found in "15 000 ₽".
  const linkOf = (amount: string) => {
    const mail = notices.find((m) => plainSpaces(m.text).includes(amount));
    const link = mail ? paymentConfirmLink(mail) : null;
    if (!link) throw new Error(`no notice of ${amount} with a link`);
    return link;
  };
  // She has no account yet; each answer below is given on the page that the link opens.
  recipient = await openPhone(browser, service.baseUrls[0], 'устройства-получатель');
  const page = recipient.page;

  await page.goto(linkOf('5 000 ₽'));
  await page.getByRole('button', { name: 'Получено', exact: true }).waitFor();
  await recipient.shot('страница-подтверждения');
  await page.getByRole('button', { name: 'Получено', exact: true }).click();
  await page.getByText('Ответ сохранён').first().waitFor();
  await recipient.shot('получение-подтверждено');

  await page.goto(linkOf('2 500 ₽'));
  // The next step expects this reason to be quoted word for word in the payer's History.
  await page.locator('textarea[name="reason"]').fill('Деньги не пришли на карту');
  await page.getByRole('button', { name: 'Не получено', exact: true }).click();
  await page.getByText('Ответ сохранён').first().waitFor();
  await recipient.shot('сообщено-не-получено');
});

step('the payer\u2019s phone shows both answers in its History', async () => {
  const page = first.page;
  await button(page, 'История').click();
  // `count()` reads the page at once without waiting, so the first match is awaited before the
  // number is checked. Exactly one is right, because the disputed payment has a different wording.
  await page.getByText(/^Получение подтверждено \d{2}\.\d{2}\.\d{4}$/).first().waitFor();
  expect(await page.getByText(/^Получение подтверждено \d{2}\.\d{2}\.\d{4}$/).count()).toBe(1);
  expect(await text(page, 'Получатель сообщил: не получено — «Деньги не пришли на карту»').count()).toBe(1);
  await first.shot('история-с-ответами-получателя');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await button(page, 'История').waitFor();
});

step('the settings of the second phone list both devices, this one marked', async () => {
  const page = second.page;
  await button(page, 'Настройки').click();
  await page.getByRole('heading', { name: 'Устройства учётной записи' }).waitFor();
  await eventually(() => text(page, 'это устройство').count(), 1);
  // The colon in the pattern leaves out the button that ends access on all other devices. One
  // match for two listed devices means that this phone offers no button to end itself.
  const ends = page.getByRole('button', { name: /^Завершить доступ: / });
  expect(await ends.count()).toBe(1);
  // The label names browser and system, so this check depends on the first phone having signed in
  // as Chrome on Linux.
  expect(await ends.first().getAttribute('aria-label')).toMatch(/^Завершить доступ: Браузер Chrome, Linux$/);
  expect(await button(page, 'Завершить доступ на всех других устройствах').count()).toBe(1);
  await second.shot('список-устройств');
});

step('the second phone ends the first one\u2019s access after a question', async () => {
  const page = second.page;
  await page.getByRole('button', { name: /^Завершить доступ: / }).click();
  const question = await currentAlert(page);
  expect(question.title).toBe('Завершить доступ?');
  expect(question.buttons).toEqual(['Отмена', 'Завершить доступ']);
  await pressAlertButton(page, 'Завершить доступ');
  await expectAlert(page, 'Доступ завершён', 'Устройство больше не может открыть данные учётной записи.');
  // The list is redrawn some time after the alert, so the button's disappearance is polled; the
  // row of this device must outlast it.
  await eventually(() => page.getByRole('button', { name: /^Завершить доступ: / }).count(), 0);
  expect(await text(page, 'это устройство').count()).toBe(1);
  await second.shot('устройство-завершено');
  // Leaves the settings without saving a new version of them and puts the phone back on the main
  // screen, where it pays again later.
  await button(page, 'Выйти без сохранения').click();
  await button(page, 'История').waitFor();
});

step('the ended phone says so the moment it comes back, and History never calls the service unreachable', async () => {
  const page = first.page;
  // Access has already been ended from the other phone, but this one has not been in touch since
  // and shows nothing yet.
  expect(await text(page, NOTICE).count()).toBe(0);
  await backToForeground(first);
  await text(page, NOTICE).waitFor();
  await expectOnFirstScreen(page, text(page, NOTICE), button(page, 'Восстановить доступ'));
  expect(await page.getByText(/могут не учитывать платежи/).count()).toBe(1);
  await first.shot('первый-доступ-закрыт');

  await button(page, 'История').click();
  await text(page, 'Доступ с этого устройства закрыт: восстановите его кодом из письма. Показаны платежи, сохранённые в телефоне.').waitFor();
  // Checked after the History message has appeared, so the absence is not merely that of a screen
  // still loading.
  expect(await page.getByText(/Сервер недоступен/).count()).toBe(0);
  await first.shot('первый-история-доступ-закрыт');
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await button(page, 'Восстановить доступ').waitFor();
});

step('the ended phone gets back in with a code and catches up, the second phone kept in', async () => {
  const page = first.page;
  // one code a minute per address: the service's clock moves on as the phone's did
  await service.setClock(new Date(service.now().getTime() + MINUTE_AND_A_BIT));
  await button(page, 'Восстановить доступ').click();
  await restoreWithCode(first, false);
  expect(await text(page, NOTICE).count()).toBe(0);
  // Both earlier payments are back in the total before the second phone adds anything.
  expect(await rowValue(page, 'Оплачено')).toBe('7 500 ₽');

  // This save also proves that the restore left the second phone its access; 7 500 and 1 000 give
  // the 8 500 awaited below.
  await savePayment(second, '1000');
  await backToForeground(first);
  await eventually(() => rowValue(page, 'Оплачено'), '8 500 ₽');
  await first.shot('первый-снова-в-учётной-записи');
});

step('the recipient sets up her own account and types the payer\u2019s linking code', async () => {
  const page = recipient.page;
  // Her page still shows the answer to the last notice, so the app itself has to be opened before
  // the wizard.
  await page.goto(service.baseUrls[0]);
  // A quarter of her 63 600 is 15 900, the same monthly sum the payer set as a fixed amount. Her
  // address is the one the payer gave, so the linking code below reaches her.
  await walkWizard(recipient, recipientSetup);
  await saveSetup(recipient, 'recipient');

  // The code is asked for on the payer's phone, arrives by mail at the recipient's address and is
  // typed on her phone, so this step switches between the two pages.
  await button(first.page, 'Настройки').click();
  await button(first.page, 'Связать с аккаунтом другой стороны').click();
  expect((await currentAlert(first.page)).title).toBe('Код отправлен');
  await pressAlertButton(first.page);
  await button(first.page, 'Выйти без сохранения').click();
  await button(first.page, 'История').waitFor();
  // The subject sets this letter apart from the payment notices sent to the same address.
  const [letter] = await waitForMail(service.outboxDir, (m) => m.subject === 'Код для связи учётных записей Tovlen' && m.to.includes(payer.counterpartyEmail));
  const code = /Код: ([A-Z0-9]{4}-[A-Z0-9]{4})/.exec(letter.text)![1];

  await button(page, 'Настройки').click();
  await field(page, 'Код от другой стороны').fill(code);
  await button(page, 'Ввести код').click();
  expect((await currentAlert(page)).title).toBe('Учётные записи связаны');
  await pressAlertButton(page);
  await page.getByTestId('link-status').waitFor();
  await recipient.shot('учётные-записи-связаны');
  await button(page, 'Выйти без сохранения').click();
  await button(page, 'История').waitFor();
});

step('a payment of the payer waits on the linked recipient\u2019s phone and, confirmed there, counts in her account too', async () => {
  await savePayment(first, '3000');
  const page = recipient.page;
  // Saving on the payer's side alone adds nothing to her total; it is her confirmation that does.
  expect(await rowValue(page, 'Получено')).toBe('0 ₽');
  await backToForeground(recipient);
  await text(page, 'Платёж от плательщика: подтвердите').waitFor();
  await recipient.shot('платёж-ждёт-подтверждения');
  // named by its payment, never heard as the card's own "Получено" figure
  await page.getByRole('button', { name: /^Получено — платёж 3 000 ₽ от \d{2}\.\d{2}\.\d{4}$/ }).click();
  expect((await currentAlert(page)).title).toBe('Ответ сохранён');
  await pressAlertButton(page);
  await eventually(() => text(page, 'Платёж от плательщика: подтвердите').count(), 0);
  // Exactly 3 000: the 5 000 she confirmed by link before she had an account is not part of this
  // figure.
  await eventually(() => rowValue(page, 'Получено'), '3 000 ₽');
  await recipient.shot('платёж-подтверждён-в-приложении');

  // the payer's phone shows the answer when it comes back
  await backToForeground(first);
  await button(first.page, 'История').click();
  // One confirmation came by the mailed link and one from the app; both are worded alike in the
  // payer's History.
  await eventually(() => first.page.getByText(/^Получение подтверждено \d{2}\.\d{2}\.\d{4}$/).count(), 2);
  await first.shot('второе-подтверждение-из-приложения');
});

