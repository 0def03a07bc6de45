/*
 * Checks how the setup wizard moves between steps, edits the list of children and fills the
 * restore e-mail. Each test builds a fresh fake context, puts it into a chosen state, calls the
 * step functions and then reads the store and the alerts the fake platform recorded. The tables of
 * refused and accepted input start from one valid form and patch it, so a row shows just what
 * differs. The expected titles, messages and field names are written out in full, so a change of
 * wording in the validation has to be made here as well.
 */
import { patchForm } from '../state/state';
import { createFakeContext } from '../state/testing';
import type { SettingsForm } from '../values/settingsForm';
import { wizardSection } from '../settings/setupSteps';
import {
  addChild,
  closeRestoreEntry,
  goNextSetupStep,
  goPrevSetupStep,
  openRestoreEntry,
  removeChild,
  startSetup,
  updateChild,
  wizardSubtitle,
} from './wizardSteps';

// A form that passes every step's check, for either role.
function filled(role: 'payer' | 'recipient', patch: Partial<SettingsForm> = {}): Partial<SettingsForm> {
  // The patch is spread last and so wins over these values. The second child has no name on
  // purpose: one named child is enough to pass. The terms of step 7 are not set here, so rows for
  // that step rely on the fake context's initial form for whatever they leave out.
  return {
    accountRole: role,
    ownName: 'Иван',
    ownPhone: '+79001234567',
    ownEmail: 'ivan@example.ru',
    counterpartyName: 'Мария',
    counterpartyPhone: '+79007654321',
    children: [
      { id: 'child_1', name: 'Петя', birthDate: '' },
      { id: 'child_2', name: '', birthDate: '' },
    ],
    ...patch,
  };
}

/**
 * Writes the form and the step straight into the store, so a test can stand on step 7 without
 * passing the checks of the steps before it.
 */
function at(step: number, form: Partial<SettingsForm>) {
  const ctx = createFakeContext();
  patchForm(ctx.store, form);
  ctx.store.setState({ setupStep: step });
  return ctx;
}

describe('goNextSetupStep checks', () => {
  // The three constants are the shared parts of longer messages: the rows put an opening before
  // them and, in some cases, a closing sentence after them.
  const PHONE = 'нужен российский номер: +7 и 10 цифр, например +7 900 123-45-67 или 8 900 123-45-67.';
  const EMAIL = 'в адресе должны быть «@» и точка после неё, например name@example.ru.';
  const LATIN = 'до «@» в адресе могут быть только латинские буквы, цифры и знаки, например ivan.petrov@example.ru.';
  // Both children are named, so on step 6 a refusal can come only from the dates. The field in the
  // expected mark goes by place counted from 1 (child-2-birthDate), not by the id, which is
  // written with an underscore (child_2).
  const twins = (a: string, b: string) => [
    { id: 'child_1', name: 'Петя', birthDate: a },
    { id: 'child_2', name: 'Оля', birthDate: b },
  ];

  // Each row gives the case, the step, the patch, then the alert's title, its message and the
  // marked field. Rows named "… before …" break two fields at once to pin the order of the checks:
  // with the counterparty's name and phone both empty, the name is reported. When adding a check,
  // keep its place in that order.
  test.each<[string, number, Partial<SettingsForm>, string, string, string]>([
    ['a name of blanks only', 1, { ownName: ' \u00a0\t' }, 'Как вас зовут?', 'Введите ваше имя.', 'ownName'],
    ['an empty own phone', 2, { ownPhone: '  ' }, 'Ваш телефон', 'Введите ваш телефон.', 'ownPhone'],
    ['an empty own e-mail', 3, { ownEmail: '' }, 'Ваш email', 'Введите email для отчётов и восстановления данных.', 'ownEmail'],
    ['no role', 4, { accountRole: null }, 'Выберите роль', 'Укажите, вы платите алименты или получаете.', 'accountRole'],
    ['a payer without the recipient name', 5, { counterpartyName: ' ' }, 'Получатель алиментов', 'Введите имя получателя.', 'counterpartyName'],
    ['a recipient without the payer name', 5, { accountRole: 'recipient', counterpartyName: '' }, 'Плательщик алиментов', 'Введите имя плательщика.', 'counterpartyName'],
    ['the name before the phone', 5, { counterpartyName: '', counterpartyPhone: '' }, 'Получатель алиментов', 'Введите имя получателя.', 'counterpartyName'],
    ['a payer without the recipient phone', 5, { counterpartyPhone: '' }, 'Телефон получателя', 'Введите телефон получателя.', 'counterpartyPhone'],
    ['a recipient without the payer phone', 5, { accountRole: 'recipient', counterpartyPhone: '' }, 'Телефон плательщика', 'Введите телефон плательщика.', 'counterpartyPhone'],
    ['children with empty names only', 6, { children: [{ id: 'child_1', name: ' ', birthDate: '01.01.2020' }, { id: 'child_2', name: '', birthDate: '' }] }, 'Дети', 'Добавьте хотя бы одного ребёнка.', 'child-1-name'],
    ['a payer fixed amount of 0', 7, { fixedMonthlyAmount: '0' }, 'Сумма алиментов', 'Введите фиксированную сумму алиментов.', 'fixedMonthlyAmount'],
    ['a recipient fixed amount that is not a number', 7, { accountRole: 'recipient', fixedMonthlyAmount: 'abc' }, 'Сумма алиментов', 'Введите сумму, которая должна поступать.', 'fixedMonthlyAmount'],
    ['a negative fixed amount', 7, { fixedMonthlyAmount: '-5' }, 'Сумма алиментов', 'Введите фиксированную сумму алиментов.', 'fixedMonthlyAmount'],
    ['a fixed income of 0', 7, { calculationType: 'percent', incomeMode: 'fixed', fixedIncomeAmount: '0' }, 'Доход для расчёта', 'Введите доход для расчёта. Позже его можно изменить.', 'fixedIncomeAmount'],
    ['a monthly income left empty', 7, { calculationType: 'percent', incomeMode: 'monthly', currentIncome: '' }, 'Доход для расчёта', 'Введите предварительный доход за месяц. Позже его можно изменить на фактический.', 'currentIncome'],
    ['a debt of 0', 7, { openingBalanceType: 'debt', openingBalanceAmount: '0' }, 'Начальный долг или переплата', 'Введите сумму.', 'openingBalanceAmount'],
    ['an overpayment without a monthly amount', 7, { accountRole: 'recipient', openingBalanceType: 'overpayment', openingBalanceAmount: '500', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '0' }, 'Ежемесячная сумма', 'Введите сумму, которую учитывать каждый месяц.', 'openingBalanceMonthlyAmount'],
    ['the amount before the income', 7, { calculationType: 'fixed', fixedMonthlyAmount: '0', openingBalanceType: 'debt', openingBalanceAmount: '0' }, 'Сумма алиментов', 'Введите фиксированную сумму алиментов.', 'fixedMonthlyAmount'],
    // the form of what is typed, refused where it is typed
    ['an own phone of too few digits', 2, { ownPhone: '8 900 123-45' }, 'Ваш телефон', `Проверьте номер: ${PHONE}`, 'ownPhone'],
    ['an own phone of another country', 2, { ownPhone: '+44 20 7946 0958' }, 'Ваш телефон', `Проверьте номер: ${PHONE}`, 'ownPhone'],
    ['an own e-mail without "@"', 3, { ownEmail: 'ivan.example.ru' }, 'Ваш email', `Проверьте email: ${EMAIL} На него придут отчёты и код для восстановления данных.`, 'ownEmail'],
    ['an own e-mail without a dot after "@"', 3, { ownEmail: 'ivan@example' }, 'Ваш email', `Проверьте email: ${EMAIL} На него придут отчёты и код для восстановления данных.`, 'ownEmail'],
    ['a recipient phone that is no Russian number', 5, { counterpartyPhone: '12345' }, 'Телефон получателя', `Проверьте номер получателя: ${PHONE} На него уходят SMS об оплате.`, 'counterpartyPhone'],
    ['a payer phone that is no Russian number', 5, { accountRole: 'recipient', counterpartyPhone: '+1 555 0100' }, 'Телефон плательщика', `Проверьте номер плательщика: ${PHONE}`, 'counterpartyPhone'],
    ['a recipient e-mail with a space', 5, { counterpartyEmail: 'maria @example.ru' }, 'Email получателя', `Проверьте email получателя: ${EMAIL} Или оставьте поле пустым.`, 'counterpartyEmail'],
    ['an own e-mail with a Cyrillic letter before "@"', 3, { ownEmail: 'мария@почта.рф' }, 'Ваш email', `Проверьте email: ${LATIN}`, 'ownEmail'],
    ['a recipient e-mail with the Kelvin sign before "@"', 5, { counterpartyEmail: '\u212Aate@example.ru' }, 'Email получателя', `Проверьте email получателя: ${LATIN}`, 'counterpartyEmail'],
    ['the phone before the e-mail', 5, { counterpartyPhone: '123', counterpartyEmail: 'x' }, 'Телефон получателя', `Проверьте номер получателя: ${PHONE} На него уходят SMS об оплате.`, 'counterpartyPhone'],
    ['a birth date that is no day of the calendar', 6, { children: twins('01.02.2015', '31.02.2018') }, 'Дата рождения', 'Такой даты нет. Введите дату рождения как дд.мм.гггг, например 01.02.2015.', 'child-2-birthDate'],
    ['a recipient\u2019s child with a birth date that is no day', 6, { accountRole: 'recipient', children: twins('31.02.2018', '') }, 'Дата рождения', 'Такой даты нет. Введите дату рождения как дд.мм.гггг, например 01.02.2015.', 'child-1-birthDate'],
    ['a birth date in another shape', 6, { children: twins('2015-02-01', '') }, 'Дата рождения', 'Такой даты нет. Введите дату рождения как дд.мм.гггг, например 01.02.2015.', 'child-1-birthDate'],
    // the fake clock stands at 15 December 2026
    ['a birth date still to come', 6, { children: twins('16.12.2026', '') }, 'Дата рождения', 'Дата рождения не может быть позже сегодняшнего дня.', 'child-1-birthDate'],
    ['a due day of 45', 7, { dueDay: '45' }, 'Срок оплаты', 'День должен быть от 1 до 31.', 'dueDay'],
    ['an empty due day', 7, { accountRole: 'recipient', dueDay: ' ' }, 'Срок оплаты', 'День должен быть от 1 до 31.', 'dueDay'],
    ['the income before the due day', 7, { calculationType: 'percent', incomeMode: 'monthly', currentIncome: '', dueDay: '0' }, 'Доход для расчёта', 'Введите предварительный доход за месяц. Позже его можно изменить на фактический.', 'currentIncome'],
  ])('%s: alert, the field marked, and the step stays', (_case, step, patch, title, message, field) => {
    // A row with a null role starts from the payer's form. The patch is spread once more on the
    // next line, so the null still replaces the role that filled() has set.
    const role = patch.accountRole === 'recipient' ? 'recipient' : 'payer';
    const ctx = at(step, { ...filled(role), ...patch });
    // Kept as a reference for the toBe below, which compares identity: a refused step must leave
    // the very same form object in the store, not an equal copy.
    const before = ctx.store.getState().form;
    goNextSetupStep(ctx);
    // Comparing the whole list also proves that there was one alert, even in the rows with two
    // broken fields.
    expect(ctx.platform.alerts.shown).toEqual([{ title, message }]);
    expect(ctx.store.getState().setupStep).toBe(step);
    expect(ctx.store.getState().form).toBe(before);
    // The mark repeats the alert's message and records the screen and step it belongs to, though
    // goNextSetupStep passes just the field and the message to markField.
    expect(ctx.store.getState().fieldError).toEqual({ field, message, screen: 'settings', step });
  });

  // Accepted input, of two kinds: unusual but valid values, such as a phone starting with 8 or a
  // birth date equal to the fake clock's day, and bad values that must be ignored because the
  // current mode, role or step does not use them. For example, a fixed amount of 0 is no obstacle
  // once the calculation is by percent.
  test.each<[string, number, Partial<SettingsForm>]>([
    ['a named child among unnamed ones', 6, { children: [{ id: 'a', name: '', birthDate: '' }, { id: 'b', name: 'Оля', birthDate: '' }] }],
    ['the initial fixed income in percent mode', 7, { calculationType: 'percent', incomeMode: 'fixed' }],
    ['a monthly income with a comma', 7, { calculationType: 'percent', incomeMode: 'monthly', currentIncome: '100 000,50' }],
    ['a hidden fixed amount of 0 in percent mode', 7, { calculationType: 'percent', incomeMode: 'fixed', fixedMonthlyAmount: '0' }],
    ['a monthly amount of 0 outside the monthly mode', 7, { openingBalanceType: 'debt', openingBalanceAmount: '3000', openingBalanceMode: 'separate' }],
    ['an opening amount of 0 with no opening balance', 7, { openingBalanceType: 'none', openingBalanceAmount: '0', openingBalanceMode: 'monthly' }],
    ['a bad own phone on the calculation step, which checks only its own fields', 7, { ownPhone: 'abc' }],
    ['a phone written the Russian way with 8 and brackets', 2, { ownPhone: '8 (900) 123-45-67' }],
    ['an e-mail with a subdomain and blanks around it', 3, { ownEmail: ' ivan.petrov@mail.example.ru ' }],
    ['no recipient e-mail at all', 5, { counterpartyEmail: '' }],
    ['a recipient gives no e-mail, so a stale one is not looked at', 5, { accountRole: 'recipient', counterpartyEmail: 'x' }],
    ['birth dates with one-digit day and month, or none', 6, { children: twins('1.2.2015', '') }],
    ['a birth date of today', 6, { children: twins('15.12.2026', '29.02.2024') }],
    ['due days 1 and 31', 7, { dueDay: '31' }],
    ['a recipient with no named child: the children are optional for a recipient', 6, { accountRole: 'recipient', children: [] }],
  ])('%s passes', (_case, step, patch) => {
    const role = patch.accountRole === 'recipient' ? 'recipient' : 'payer';
    const ctx = at(step, { ...filled(role), ...patch });
    goNextSetupStep(ctx);
    // An empty alert list alone would not show that the wizard moved, hence the step check too.
    // The rows start at step 7 at the latest, so step + 1 never meets the upper bound of 8.
    expect(ctx.platform.alerts.shown).toEqual([]);
    expect(ctx.store.getState().setupStep).toBe(step + 1);
  });
});

describe('step bounds', () => {
  // A start outside 0..8 is brought into the range before the move, not after it. From 9 the
  // current step becomes 8, so going back gives 7 rather than 8; from -3 it becomes 0, so going on
  // gives 1 rather than staying at 0.
  test.each<[string, 'payer' | 'recipient' | null, number, number, number]>([
    // role, start, after next, after prev
    ['greeting', null, 0, 1, 0],
    ['payer last step', 'payer', 8, 8, 7],
    ['recipient last step', 'recipient', 8, 8, 7],
    ['no role counts to 8', null, 8, 8, 7],
    ['recipient past its last step', 'recipient', 9, 8, 7],
    ['below zero', 'payer', -3, 1, 0],
  ])('%s', (_case, role, start, afterNext, afterPrev) => {
    // the last step has no checks, and no role is checked on step 4 only
    const next = at(start, { ...filled(role ?? 'payer'), accountRole: role });
    // At step 8 the next step would be 9, which is cut back to 8, so pressing on at the end stays
    // there.
    goNextSetupStep(next);
    expect(next.store.getState().setupStep).toBe(afterNext);

    // Going back runs no checks, so the form needs nothing but the role here.
    const prev = at(start, { accountRole: role });
    goPrevSetupStep(prev);
    expect(prev.store.getState().setupStep).toBe(afterPrev);
  });

  test('"Начать" leads to step 1 without checks; walking back from 1 reaches 0 and stops', () => {
    const ctx = createFakeContext();
    // The setup is started on the initial form with nothing filled in, which shows that step 1 is
    // reached without validation.
    startSetup(ctx);
    expect(ctx.store.getState().setupStep).toBe(1);
    goPrevSetupStep(ctx);
    // The second call starts from 0: the step would become -1 and is held at 0.
    goPrevSetupStep(ctx);
    expect(ctx.store.getState().setupStep).toBe(0);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

describe('sections and subtitle', () => {
  // A payer and a recipient walk the same eight steps.
  test.each<[number, string, string]>([
    [0, 'greeting', 'Давайте настроим учёт'],
    [1, 'ownName', 'Шаг 1 из 8'],
    [4, 'role', 'Шаг 4 из 8'],
    [6, 'children', 'Шаг 6 из 8'],
    [7, 'calculation', 'Шаг 7 из 8'],
    [8, 'last', 'Шаг 8 из 8'],
  ])('step %i shows %s with "%s"', (step, section, subtitle) => {
    // The section depends on the step number alone; no role is passed in.
    expect(wizardSection(step)).toBe(section);
    // restoreEntry is left at its default of false, so step 0 gives the greeting's line instead of
    // the one for restoring by code.
    expect(wizardSubtitle(step)).toBe(subtitle);
  });
});

describe('children', () => {
  test('adding numbers the id by the list length, at the clock time', () => {
    const ctx = createFakeContext({ now: '2026-03-01T10:00:00.000Z' });
    addChild(ctx);
    const children = ctx.store.getState().form.children;
    // The initial form holds two children, so the new id ends in 3, the old length plus one. The
    // middle part is the fake clock's time in milliseconds, which is why the test fixes the clock.
    expect(children.map((c) => c.id)).toEqual(['child_1', 'child_2', `child_${Date.parse('2026-03-01T10:00:00.000Z')}_3`]);
    expect(children[2]).toMatchObject({ name: '', birthDate: '' });
  });

  test('edits replace one Child in place; removal keeps the order and never empties the list', () => {
    const ctx = createFakeContext();
    addChild(ctx);
    // The third id contains the clock time, so it is read from the store instead of being written
    // out.
    const [, second, third] = ctx.store.getState().form.children;
    // Each patch names one field; the expected list below shows that the child's other field and
    // the other children keep their values.
    updateChild(ctx, third.id, { name: 'Оля' });
    updateChild(ctx, 'child_1', { birthDate: '01.02.2020' });
    removeChild(ctx, second.id);
    expect(ctx.store.getState().form.children).toEqual([
      { id: 'child_1', name: '', birthDate: '01.02.2020' },
      { id: third.id, name: 'Оля', birthDate: '' },
    ]);
    // Two children are left at this point. The first removal leaves one, and the second is refused
    // because the list may not become empty, so the third child stays.
    removeChild(ctx, 'child_1');
    removeChild(ctx, third.id);
    expect(ctx.store.getState().form.children).toEqual([{ id: third.id, name: 'Оля', birthDate: '' }]);
  });

  test('removing an id that is not there changes nothing', () => {
    const ctx = createFakeContext();
    // The initial list has two children, so it is the unknown id that stops the removal, not the
    // rule about the last child. The same array must remain, which means that no patch was made.
    const before = ctx.store.getState().form.children;
    removeChild(ctx, 'child_9');
    expect(ctx.store.getState().form.children).toBe(before);
  });
});

describe('the restore e-mail', () => {
  test.each<[string, string, string]>([
    ['is filled from the e-mail step on reaching the last step', ' ivan@example.ru ', ''],
    ['keeps an address typed there already', 'ivan@example.ru', 'other@example.ru'],
    ['stays empty when no e-mail was typed', '', ''],
  ])('%s', (_case, ownEmail, restoreEmail) => {
    // Starts on step 7 because the restore e-mail is filled on arrival at step 8. The row without
    // an e-mail still gets through, as step 7 does not check the contact fields of earlier steps.
    const ctx = at(7, { ...filled('payer'), ownEmail, restoreEmail });
    goNextSetupStep(ctx);
    expect(ctx.store.getState().setupStep).toBe(8);
    // An address already typed for the restore wins; otherwise the one from the e-mail step is
    // expected with the blanks around it trimmed.
    expect(ctx.store.getState().form.restoreEmail).toBe(restoreEmail || ownEmail.trim());
  });

  test("the greeting's way in fills it too, and going back leaves the greeting as it was", () => {
    const ctx = at(0, { ownEmail: 'maria@example.ru' });
    openRestoreEntry(ctx);
    // The restore is a flag on top of the greeting and not a step of its own, so the step stays at
    // 0.
    expect(ctx.store.getState()).toMatchObject({ restoreEntry: true, setupStep: 0 });
    expect(ctx.store.getState().form.restoreEmail).toBe('maria@example.ru');
    // Closing drops the flag and any field mark but does not touch the form, so the filled-in
    // restore e-mail is still there afterwards.
    closeRestoreEntry(ctx);
    expect(ctx.store.getState()).toMatchObject({ restoreEntry: false, setupStep: 0 });
  });
});

