/*
 * Plays one payer's account on two profiles of one browser: the first creates it with two
 * payments, the second restores it with the e-mailed code and ends the first one's access, and the
 * first is then revisited to show what it can still do. `original`, read from the first profile
 * before the restore, is what the restored payments, months and account id are compared with. The
 * profiles, `original` and the letter in the outbox pass from step to step, so the order of the
 * steps is fixed.
 */
import { afterAll, beforeAll, expect } from '@jest/globals';
import type { Browser } from 'playwright-core';

import { journeySteps } from './support/journey';
import { JOURNEY_NOW } from './support/journeyTime';
import { launchChromium } from './support/launchChromium';
import {
  button,
  currentAlert,
  expectAlert,
  expectFieldRefused,
  expectNoAlert,
  expectOnFirstScreen,
  fetchWithoutCookie,
  field,
  isChosen,
  focusedAlertButton,
  openedTab,
  openPhone,
  pickFile,
  pressAlertButton,
  rowValue,
  stored,
  text,
  type Phone,
} from './support/phone';
import { waitForMail } from './support/readOutbox';
import { samplePdf } from './support/samplePdf';
import { startService, type RunningService } from './support/startService';
import { saveSetup, walkWizard, type PayerSetup } from './support/walkWizard';

// An account kept on one profile is restored on a new one with the code the
// service e-mailed: the settings and the payments come back, and the wizard
// stands on its last step.

const payer: PayerSetup = {
  role: 'payer',
  ownName: 'Андрей Козлов',
  ownPhone: '+7 901 222-33-44',
  ownEmail: 'andrey.kozlov@example.ru',
  counterpartyName: 'Светлана Козлова',
  counterpartyPhone: '+7 901 555-66-77',
  counterpartyEmail: 'svetlana@example.ru',
  children: [{ name: 'Дмитрий', birthDate: '15.06.2014' }],
  fixedMonthlyAmount: '25000',
  dueDay: '20',
  basisFile: { name: 'соглашение.pdf', mimeType: 'application/pdf', buffer: samplePdf('Agreement') },
};

const receipt = { name: 'чек.pdf', mimeType: 'application/pdf', buffer: samplePdf('Receipt 10000') };

let browser: Browser;
let service: RunningService;
let first: Phone;
let second: Phone;
let original: Awaited<ReturnType<typeof stored>>;

beforeAll(async () => {
  // Only the first profile is opened here. The second is opened by its own step, once there is an
  // account to restore.
  [browser, service] = await Promise.all([launchChromium(), startService({ at: JOURNEY_NOW })]);
  first = await openPhone(browser, service.baseUrl, 'восстановление-исходный');
});

afterAll(async () => {
  await first?.close();
  await second?.close();
  await browser?.close();
  await service?.dispose();
});

/**
 * `second` is unset until its step opens it, so a failure before that is shot on the first
 * profile.
 */
const step = journeySteps((name) => (second ?? first).shot(`сбой-${name}`, { check: false }));

/**
 * Records one payment from the main screen and closes the alert, leaving the form free for the
 * next call. Without `file` the entry is saved with no receipt. It expects the title of a save
 * that reached the service, so it does not fit a profile whose access has ended.
 */
async function savePayment(phone: Phone, amount: string, file?: typeof receipt): Promise<void> {
  const page = phone.page;
  await field(page, 'Сумма платежа').fill(amount);
  // The press is handed over as a callback because in Playwright a file chooser has to be awaited
  // before the action that opens it.
  if (file) await pickFile(page, () => button(page, 'Прикрепить платёжку').click(), file);
  await button(page, 'Сохранить платёж').click();
  expect((await currentAlert(page)).title).toBe('Платёж сохранён');
  await pressAlertButton(page);
}

step('the first profile sets up the account and records two payments', async () => {
  await walkWizard(first, payer);
  await saveSetup(first, 'payer');
  // One payment has a receipt and one has none, so the restore is checked for both kinds. Together
  // they make 15 000 of the 25 000 due.
  await savePayment(first, '10000', receipt);
  await savePayment(first, '5 000');
  expect(await first.page.getByText('Сохранено на сервере', { exact: true }).count()).toBe(2);
  // Taken once both payments are marked as kept on the service, since the restore can bring back
  // only what the service holds.
  original = await stored(first.page);
  expect(original.payments).toHaveLength(2);
  await first.shot('исходный-главный-экран');
});

step('a new profile goes from the greeting straight to the restore, answering nothing first', async () => {
  second = await openPhone(browser, service.baseUrl, 'восстановление-новый');
  const page = second.page;
  // The empty record shows that the two profiles share no storage, so what appears here later has
  // come through the service.
  expect(await stored(page)).toEqual({ registration: null, payments: [], currentIncome: null, months: null });
  await text(page, 'Давайте настроим учёт').waitFor();
  await button(page, 'Уже пользовались приложением?').click();
  await text(page, 'Вход по коду из письма').waitFor();
  await page.getByRole('heading', { name: 'Восстановление данных' }).waitFor();
  // The heading is waited for first: a count of zero would also hold on a page not drawn yet.
  expect(await button(page, 'Дальше').count()).toBe(0);
  // the phone may offer the code from the letter as it arrives
  expect(await field(page, 'Код из письма').getAttribute('autocomplete')).toBe('one-time-code');
  expect(await field(page, 'Код из письма').getAttribute('inputmode')).toBe('numeric');
  await second.shot('восстановление-с-приветствия');
});

step('the code request is answered and the code arrives in the outbox', async () => {
  const page = second.page;
  // Pressed with the email still empty: the refusal has to show both as an alert and at the field
  // itself.
  await button(page, 'Получить код').click();
  await expectAlert(page, 'Введите email', 'Укажите email, к которому привязаны данные.');
  await expectFieldRefused(page, 'Email', 'Укажите email, к которому привязаны данные.');
  await field(page, 'Email').fill(payer.ownEmail);
  await button(page, 'Получить код').click();
  await expectAlert(page, 'Код отправлен', 'Проверьте почту и введите код из письма.');
  const [mail] = await waitForMail(service.outboxDir, (m) => m.to.includes(payer.ownEmail) && m.file.includes('-code-'));
  expect(mail.subject).toBe('Код для восстановления данных Tovlen');
  // The word boundaries demand exactly six digits standing alone; a longer run of digits would not
  // match.
  expect(mail.text).toMatch(/\b\d{6}\b/);
});

step('a wrong code is refused and changes nothing', async () => {
  const page = second.page;
  const code = /\b(\d{6})\b/.exec((await waitForMail(service.outboxDir, (m) => m.file.includes('-code-')))[0].text)![1];
  // The wrong code is derived from the real one so that the two can never coincide: 000000 serves
  // unless that is the real code, and then 111111 does.
  const wrong = code === '000000' ? '111111' : '000000';
  await field(page, 'Код из письма').fill(wrong);
  await button(page, 'Восстановить данные и историю').click();
  await expectAlert(page, 'Не удалось восстановить', 'Неверный или устаревший код. Запросите новый код.');
  await text(page, 'Вход по коду из письма').waitFor();
  // The record is still that of an untouched profile. The next step enters the code from this same
  // letter, so one failed try must not use it up.
  expect(await stored(page)).toEqual({ registration: null, payments: [], currentIncome: null, months: null });
});

step('the code from the letter restores the settings and the payments, and ends the old profile\u2019s access as asked', async () => {
  const page = second.page;
  const code = /\b(\d{6})\b/.exec((await waitForMail(service.outboxDir, (m) => m.file.includes('-code-')))[0].text)![1];
  await field(page, 'Код из письма').fill(code);
  // the other devices keep their access unless the user says otherwise
  expect(await isChosen(button(page, 'Нет, оставить'))).toBe(true);
  // The choice that is not the default is taken on purpose: the last step relies on the first
  // profile's session having been ended here.
  await button(page, 'Да, завершить').click();
  expect(await isChosen(button(page, 'Да, завершить'))).toBe(true);
  await button(page, 'Восстановить данные и историю').click();
  // The 2 counts the payments made by the first profile, and the second line reports the choice
  // made above.
  await expectAlert(page, 'Данные и история восстановлены', 'Загружены настройки, история и платежи: 2.\nДоступ на других устройствах завершён.');
  await button(page, 'История').waitFor();
  await second.shot('после-восстановления');

  // 10 000 + 5 000 = 15 000 paid, which leaves 10 000 of 25 000.
  expect(await rowValue(page, 'Начисление')).toBe('25 000 ₽');
  expect(await rowValue(page, 'Оплачено')).toBe('15 000 ₽');
  expect(await rowValue(page, 'Осталось')).toBe('10 000 ₽');
  expect(await page.getByText('Сохранено на сервере', { exact: true }).count()).toBe(2);
  expect(await text(page, 'Файл: чек.pdf').count()).toBe(1);

  const restored = await stored(page);
  // The server id must equal the first profile's: the restore attaches to the same account and
  // does not create another.
  expect(restored.registration).toMatchObject({
    role: 'payer',
    payerName: 'Андрей Козлов',
    payerPhone: '+79012223344',
    payerEmail: payer.ownEmail,
    recipientName: 'Светлана Козлова',
    recipientEmail: 'svetlana@example.ru',
    children: [{ name: 'Дмитрий', birthDate: '15.06.2014' }],
    calculationType: 'fixed',
    fixedMonthlyAmount: 25000,
    dueDay: 20,
    basisFileName: 'соглашение.pdf',
    serverId: original.registration?.serverId,
  });
  // Both lists are sorted by id, so the order in which the service returns the payments does not
  // matter. The spread sorts a copy and leaves the stored list as it was.
  const byId = (list: Record<string, unknown>[]) => [...list].sort((a, b) => String(a.id).localeCompare(String(b.id)));
  // Narrows a payment to the fields that must be equal on both profiles; the mark of being saved
  // is checked separately below.
  const pick = ({ id, serverId, amount, date, receiptFileName }: Record<string, unknown>) => ({ id, serverId, amount, date, receiptFileName });
  expect(byId(restored.payments).map(pick)).toEqual(byId(original.payments).map(pick));
  for (const p of restored.payments) expect(p.serverSaved).toBe(true);
  // The account pays a fixed sum and no income was ever typed, so there is none to bring back.
  expect(restored.currentIncome).toBeNull();
  // the account's first month comes back from the service
  expect(restored.months).toEqual(original.months);
});

step('"Настройки" shows the last step with the restored basis document and an emptied code', async () => {
  const page = second.page;
  await button(page, 'Настройки').click();
  await text(page, 'Шаг 8 из 8').waitFor();
  expect(await button(page, 'Заменить файл').count()).toBe(1);
  // The code is cleared after use, while the email stays filled in.
  expect(await field(page, 'Код из письма').inputValue()).toBe('');
  expect(await field(page, 'Email').inputValue()).toBe(payer.ownEmail);
  await second.shot('настройки-после-восстановления');

  // the restore opened a session of the account on the new profile, which signs the link the browser opens
  const tab = await openedTab(second.context, () => button(page, 'Посмотреть файл').click());
  // Only the link's shape is checked: two numbers and 32 characters, parted by dots.
  expect(new URL(tab.url()).searchParams.get('link')).toMatch(/^\d+\.\d+\.[\w-]{32}$/);
  const res = await fetchWithoutCookie(browser, tab.url());
  expect(res.status).toBe(200);
  // Zero means the bytes are identical: the document the first profile attached comes back whole.
  expect(Buffer.compare(res.body, payer.basisFile!.buffer)).toBe(0);
  await tab.close();

  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  // The next step begins here, on the step that holds the monthly sum.
  await text(page, 'Шаг 7 из 8').waitFor();
  expect(await field(page, 'Фиксированная сумма в месяц').inputValue()).toBe('25 000');
  expect(await field(page, 'До какого числа платить').inputValue()).toBe('20');
});

step('the settings are left without saving: the change is asked about, then undone, and nothing is stored', async () => {
  const page = second.page;
  // Kept to compare the whole stored record after leaving, not just the sum that was changed.
  const before = await stored(page);
  await field(page, 'Фиксированная сумма в месяц').fill('30000');
  await button(page, 'Выйти без сохранения').click();
  const question = await currentAlert(page);
  expect(question).toEqual({ title: 'Выйти без сохранения?', message: 'Изменения настроек не сохранятся.', buttons: ['Остаться', 'Выйти'] });
  // from the keyboard: Tab goes round the two buttons, Escape presses the cancel one and the change stays
  const focused: (string | null)[] = [await focusedAlertButton(page)];
  // Focus starts on the first button; Tab moves to the second, Tab again wraps to the first, and
  // Shift+Tab wraps back to the second.
  for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    focused.push(await focusedAlertButton(page));
  }
  expect(focused).toEqual(['Остаться', 'Выйти', 'Остаться', 'Выйти']);
  // Focus is on "Выйти" at this moment, so staying on the settings shows that Escape cancels
  // whichever button is focused.
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  expect(await field(page, 'Фиксированная сумма в месяц').inputValue()).toBe('30000');
  // The change is still in the form, so leaving asks again; this time it is confirmed.
  await button(page, 'Выйти без сохранения').click();
  await pressAlertButton(page, 'Выйти');
  await button(page, 'История').waitFor();
  expect(await rowValue(page, 'Начисление')).toBe('25 000 ₽');
  expect(await stored(page)).toEqual(before);
  await second.shot('вышли-без-сохранения');
});

step("the new profile's history is the account's", async () => {
  const page = second.page;
  await page.reload();
  await button(page, 'История').click();
  await page.getByLabel('Отчёт', { exact: true }).waitFor();
  // Both payments fall in one month, so a single line gives their sum, 10 000 + 5 000.
  expect(await page.getByText(/^Оплачено: 15\s000\s₽$/).count()).toBe(1);
  expect(await text(page, 'Платёжка: чек.pdf').count()).toBe(1);
  await expectNoAlert(page);
  await second.shot('история-нового-профиля');
});

step('the first profile, whose session the restore ended, says so on its main screen and keeps what it saves', async () => {
  const page = first.page;
  const notice = 'Доступ с этого устройства закрыт';
  // The first profile has asked nothing of the service since the restore, so it does not know yet;
  // the save below is what brings the refusal to light.
  expect(await text(page, notice).count()).toBe(0);
  await field(page, 'Сумма платежа').fill('700');
  await button(page, 'Сохранить платёж').click();
  const shown = await currentAlert(page);
  // The title differs from the one `savePayment` expects, which is why the payment is entered by
  // hand here.
  expect(shown.title).toBe('Платёж сохранён в телефоне');
  await pressAlertButton(page);
  await text(page, notice).waitFor();
  await expectOnFirstScreen(page, text(page, notice), button(page, 'Восстановить доступ'));
  await first.shot('доступ-закрыт');
  // The newest payment stands first. It is kept on the phone with `serverSaved` false, so the
  // amount is not lost with the access.
  expect((await stored(page)).payments[0]).toMatchObject({ amount: 700, serverSaved: false });

  // a new start says it again, before anything is asked of the service
  await page.reload();
  await text(page, notice).waitFor();
  await button(page, 'Восстановить доступ').click();
  await button(page, 'Восстановить данные и историю').waitFor();
  // The account's own email is filled in already, so only the code is left to ask for.
  expect(await field(page, 'Email').inputValue()).toBe(payer.ownEmail);
});
