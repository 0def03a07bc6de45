import { expect } from '@jest/globals';

import { button, closeAlertWithEscape, expectAlert, expectFieldAccepted, expectFieldRefused, field, isChosen, openedTab, pickFile, text, type Phone } from './phone';

export interface ChildSetup {
  name: string;
  birthDate: string;
}

interface CommonSetup {
  ownName: string;
  ownPhone: string;
  ownEmail: string;
  counterpartyName: string;
  counterpartyPhone: string;
  dueDay: string;
}

export interface PayerSetup extends CommonSetup {
  role: 'payer';
  counterpartyEmail: string;
  children: ChildSetup[];
  fixedMonthlyAmount: string;
  basisFile?: { name: string; mimeType: string; buffer: Buffer };
}

export interface RecipientSetup extends CommonSetup {
  role: 'recipient';
  /** Optional for a recipient: none leaves the step as it is. */
  children?: ChildSetup[];
  /** One of the three shares, or another share typed as the court set it ("1/6", "16,67 %"). */
  share: '1/4' | '1/3' | '1/2' | { other: string };
  monthlyIncome: string;
  /** A notarial agreement with its penalty in percent a day; none: a court decision, as a new form starts. */
  agreement?: { penaltyPercent: string };
}

export type Setup = PayerSetup | RecipientSetup;

/**
 * Leads a new user from the greeting through every step to the last one,
 * checking on each that the subtitle counts right and that its question is
 * shown, and saving a screenshot of each. Ends on the last step, unsaved.
 */
export async function walkWizard(phone: Phone, setup: Setup): Promise<void> {
  const { page } = phone;
  const last = 8;
  const onStep = async (step: number, heading: string, of = last) => {
    await text(page, `Шаг ${step} из ${of}`).waitFor();
    await expect(page.getByRole('heading', { name: heading, exact: true }).count()).resolves.toBe(1);
    await phone.shot(`шаг-${step}`);
  };

  await text(page, 'Добрый день.').waitFor();
  expect(await text(page, 'Давайте настроим учёт').count()).toBe(1);
  await phone.shot('приветствие');
  await button(page, 'Начать').click();

  await onStep(1, 'Как вас зовут?', 8);
  await field(page, 'Ваше имя').fill('   ');
  await button(page, 'Дальше').click();
  await expectAlert(page, 'Как вас зовут?', 'Введите ваше имя.');
  await text(page, 'Шаг 1 из 8').waitFor();
  // the refused field is marked and holds the focus once the alert is closed
  await expectFieldRefused(page, 'Ваше имя', 'Введите ваше имя.');
  await phone.shot('имя-не-введено');
  await field(page, 'Ваше имя').fill(setup.ownName);
  await expectFieldAccepted(page, 'Ваше имя');
  await button(page, 'Дальше').click();

  await onStep(2, 'Укажите ваш телефон', 8);
  // a number that is no Russian one would send the SMS notice to a stranger
  await field(page, 'Ваш телефон').fill('8 900 123');
  await button(page, 'Дальше').click();
  const phoneShape = 'Проверьте номер: нужен российский номер: +7 и 10 цифр, например +7 900 123-45-67 или 8 900 123-45-67.';
  await closeAlertWithEscape(page, 'Ваш телефон', phoneShape);
  await expectFieldRefused(page, 'Ваш телефон', phoneShape);
  await field(page, 'Ваш телефон').fill(setup.ownPhone);
  await button(page, 'Дальше').click();

  await onStep(3, 'Укажите email', 8);
  // without a dot after "@" no restore code would ever arrive
  const ownEmailDomain = setup.ownEmail.slice(0, setup.ownEmail.lastIndexOf('.'));
  await field(page, 'Ваш email').fill(ownEmailDomain);
  await button(page, 'Дальше').click();
  const emailShape =
    'Проверьте email: в адресе должны быть «@» и точка после неё, например name@example.ru. На него придут отчёты и код для восстановления данных.';
  await expectAlert(page, 'Ваш email', emailShape);
  await expectFieldRefused(page, 'Ваш email', emailShape);
  await phone.shot('email-без-точки');
  await field(page, 'Ваш email').fill(setup.ownEmail);
  await button(page, 'Дальше').click();

  await onStep(4, 'Вы платите алименты или получаете?', 8);
  await button(page, 'Дальше').click();
  await expectAlert(page, 'Выберите роль', 'Укажите, вы платите алименты или получаете.');
  const role = button(page, setup.role === 'recipient' ? 'Я получаю алименты' : 'Я плачу алименты');
  await role.click();
  expect(await isChosen(role)).toBe(true);
  // the role decides the length of the wizard at once
  await text(page, `Шаг 4 из ${last}`).waitFor();
  await button(page, 'Дальше').click();

  if (setup.role === 'payer') {
    await onStep(5, 'Кому вы платите алименты?');
    await field(page, 'Имя получателя').fill(setup.counterpartyName);
    await field(page, 'Телефон получателя').fill(setup.counterpartyPhone);
    await field(page, 'Email получателя').fill(setup.counterpartyEmail);
    // the browser sends no SMS and says so where the Android app has its switch
    await text(
      page,
      'SMS об оплате отправляет приложение для Android с вашего телефона. В браузере SMS не отправляются: получатель узнает о платеже из письма на email, указанный выше.',
    ).waitFor();
    expect(await button(page, 'Включены').count()).toBe(0);
    expect(await button(page, 'Отключены').count()).toBe(0);
    await button(page, 'Дальше').click();

    await onStep(6, 'Добавьте детей');
    const names = field(page, 'Имя ребёнка');
    while ((await names.count()) < setup.children.length) await button(page, 'Добавить ребёнка').click();
    while ((await names.count()) > setup.children.length) await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
    for (const [i, child] of setup.children.entries()) {
      await names.nth(i).fill(child.name);
      await field(page, 'Дата рождения').nth(i).fill(child.birthDate);
    }
    await phone.shot('дети-заполнены');
    await button(page, 'Дальше').click();

    await onStep(7, 'Как рассчитываются алименты?');
    await button(page, 'Фиксированный платёж').click();
    // an amount pasted with its currency is cleaned to the number
    await field(page, 'Фиксированная сумма в месяц').fill(`${setup.fixedMonthlyAmount} руб.`);
    expect(await field(page, 'Фиксированная сумма в месяц').inputValue()).toBe(setup.fixedMonthlyAmount);
    expect(await field(page, 'Фиксированная сумма в месяц').getAttribute('inputmode')).toBe('decimal');
    // the due day is checked where it is typed
    await field(page, 'До какого числа платить').fill('45');
    await button(page, 'Нет').click();
    await button(page, 'Дальше').click();
    await expectAlert(page, 'Срок оплаты', 'День должен быть от 1 до 31.');
    await expectFieldRefused(page, 'До какого числа платить', 'День должен быть от 1 до 31.');
    await phone.shot('срок-вне-месяца');
    await field(page, 'До какого числа платить').fill(setup.dueDay);
    await phone.shot('расчёт-заполнен');
    await button(page, 'Дальше').click();

    await onStep(8, 'Основание платежей');
    if (setup.basisFile) {
      await pickFile(page, () => button(page, 'Прикрепить файл').click(), setup.basisFile);
      await button(page, 'Заменить файл').waitFor();
      // before any save the service has no copy: the picked file itself is shown
      const tab = await openedTab(phone.context, () => button(page, 'Посмотреть файл').click());
      expect(tab.url()).toMatch(/^blob:/);
      await tab.close();
    }
    await button(page, 'Сохранить и перейти к учёту').waitFor();
  } else {
    await onStep(5, 'Кто платит вам алименты?');
    expect(await field(page, 'Email получателя').count()).toBe(0);
    expect(await button(page, 'Включены').count()).toBe(0);
    await field(page, 'Имя плательщика').fill(setup.counterpartyName);
    await field(page, 'Телефон плательщика').fill(setup.counterpartyPhone);
    await button(page, 'Дальше').click();

    await onStep(6, 'Добавьте детей');
    await text(page, 'Необязательно. Дети будут названы в отчёте и в расчёте задолженности для пристава.').waitFor();
    for (const [i, child] of (setup.children ?? []).entries()) {
      await field(page, 'Имя ребёнка').nth(i).fill(child.name);
      await field(page, 'Дата рождения').nth(i).fill(child.birthDate);
    }
    await button(page, 'Дальше').click();

    await onStep(7, 'Как рассчитываются алименты?');
    expect(await isChosen(button(page, 'Решение суда'))).toBe(true);
    if (setup.agreement) {
      await button(page, 'Нотариальное соглашение').click();
      await field(page, 'Неустойка по соглашению, % в день').fill(setup.agreement.penaltyPercent);
    }
    await button(page, 'Процент от дохода').click();
    const share = setup.share;
    await button(page, typeof share === 'string' ? share : 'Другая доля').click();
    await button(page, 'Вводить каждый месяц').click();
    await field(page, 'Доход за месяц после НДФЛ').fill(setup.monthlyIncome);
    await field(page, 'До какого числа ждёте оплату').fill(setup.dueDay);
    await button(page, 'Нет').click();
    if (typeof share !== 'string') {
      // a share typed in words is no share the ledger can count
      await field(page, 'Доля дробью или процентом').fill('одна шестая');
      await button(page, 'Дальше').click();
      const shape = 'Введите долю дробью, например 1/6, или процентом, например 16,67 %.';
      await expectAlert(page, 'Другая доля', shape);
      await expectFieldRefused(page, 'Доля дробью или процентом', shape);
      await phone.shot('другая-доля-словами');
      await field(page, 'Доля дробью или процентом').fill(share.other);
    }
    await phone.shot('расчёт-заполнен');
    await button(page, 'Дальше').click();

    await onStep(8, 'Документы и подтверждения');
    expect(await page.getByRole('heading', { name: 'Напоминание об оплате' }).count()).toBe(0);
    await button(page, 'Сохранить и перейти к контролю поступлений').waitFor();
  }
}

/** Presses the last step's save and checks that it reached the service and opened the main screen. */
export async function saveSetup(phone: Phone, role: Setup['role']): Promise<void> {
  const { page } = phone;
  await button(page, role === 'recipient' ? 'Сохранить и перейти к контролю поступлений' : 'Сохранить и перейти к учёту').click();
  await expectAlert(page, 'Сохранено', 'Данные сохранены в телефоне и на сервере.');
  await button(page, 'История').waitFor();
  expect(await button(page, 'Настройки').count()).toBe(1);
}
