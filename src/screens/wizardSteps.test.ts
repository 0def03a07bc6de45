import { patchForm } from '../state/state';
import { createFakeContext } from '../state/testing';
import type { SettingsForm } from '../settings/settingsForm';
import { wizardSection } from '../settings/setupSteps';
import { addChild, goNextSetupStep, goPrevSetupStep, removeChild, startSetup, updateChild, wizardSubtitle } from './wizardSteps';

// A form that passes every step's check, for either role.
function filled(role: 'payer' | 'recipient', patch: Partial<SettingsForm> = {}): Partial<SettingsForm> {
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

function at(step: number, form: Partial<SettingsForm>) {
  const ctx = createFakeContext();
  patchForm(ctx.store, form);
  ctx.store.setState({ setupStep: step });
  return ctx;
}

describe('goNextSetupStep checks', () => {
  test.each<[string, number, Partial<SettingsForm>, string, string]>([
    ['a name of blanks only', 1, { ownName: ' \u00a0\t' }, 'Как вас зовут?', 'Введите ваше имя.'],
    ['an empty own phone', 2, { ownPhone: '  ' }, 'Ваш телефон', 'Введите ваш телефон.'],
    ['an empty own e-mail', 3, { ownEmail: '' }, 'Ваш email', 'Введите email для отчётов и восстановления данных.'],
    ['no role', 4, { accountRole: null }, 'Выберите роль', 'Укажите, вы платите алименты или получаете.'],
    ['a payer without the recipient name', 5, { counterpartyName: ' ' }, 'Получатель алиментов', 'Введите имя получателя.'],
    ['a recipient without the payer name', 5, { accountRole: 'recipient', counterpartyName: '' }, 'Плательщик алиментов', 'Введите имя плательщика.'],
    ['the name before the phone', 5, { counterpartyName: '', counterpartyPhone: '' }, 'Получатель алиментов', 'Введите имя получателя.'],
    ['a payer without the recipient phone', 5, { counterpartyPhone: '' }, 'Телефон получателя', 'Введите телефон получателя.'],
    ['a recipient without the payer phone', 5, { accountRole: 'recipient', counterpartyPhone: '' }, 'Телефон плательщика', 'Введите телефон плательщика.'],
    ['children with empty names only', 6, { children: [{ id: 'child_1', name: ' ', birthDate: '01.01.2020' }, { id: 'child_2', name: '', birthDate: '' }] }, 'Дети', 'Добавьте хотя бы одного ребёнка.'],
    ['a payer fixed amount of 0', 7, { fixedMonthlyAmount: '0' }, 'Сумма алиментов', 'Введите фиксированную сумму алиментов.'],
    ['a recipient fixed amount that is not a number', 6, { accountRole: 'recipient', fixedMonthlyAmount: 'abc' }, 'Сумма алиментов', 'Введите сумму, которая должна поступать.'],
    ['a negative fixed amount', 7, { fixedMonthlyAmount: '-5' }, 'Сумма алиментов', 'Введите фиксированную сумму алиментов.'],
    ['a fixed income of 0', 7, { calculationType: 'percent', incomeMode: 'fixed', fixedIncomeAmount: '0' }, 'Доход для расчёта', 'Введите доход для расчёта. Позже его можно изменить.'],
    ['a monthly income left empty', 7, { calculationType: 'percent', incomeMode: 'monthly', currentIncome: '' }, 'Доход для расчёта', 'Введите предварительный доход за месяц. Позже его можно изменить на фактический.'],
    ['a debt of 0', 7, { openingBalanceType: 'debt', openingBalanceAmount: '0' }, 'Начальный долг или переплата', 'Введите сумму.'],
    ['an overpayment without a monthly amount', 6, { accountRole: 'recipient', openingBalanceType: 'overpayment', openingBalanceAmount: '500', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '0' }, 'Ежемесячная сумма', 'Введите сумму, которую учитывать каждый месяц.'],
    ['the amount before the income', 7, { calculationType: 'fixed', fixedMonthlyAmount: '0', openingBalanceType: 'debt', openingBalanceAmount: '0' }, 'Сумма алиментов', 'Введите фиксированную сумму алиментов.'],
  ])('%s: alert and the step stays', (_case, step, patch, title, message) => {
    const role = patch.accountRole === 'recipient' ? 'recipient' : 'payer';
    const ctx = at(step, { ...filled(role), ...patch });
    const before = ctx.store.getState().form;
    goNextSetupStep(ctx);
    expect(ctx.platform.alerts.shown).toEqual([{ title, message }]);
    expect(ctx.store.getState().setupStep).toBe(step);
    expect(ctx.store.getState().form).toBe(before);
  });

  test.each<[string, number, Partial<SettingsForm>]>([
    ['a named child among unnamed ones', 6, { children: [{ id: 'a', name: '', birthDate: '' }, { id: 'b', name: 'Оля', birthDate: '' }] }],
    ['the initial fixed income in percent mode', 7, { calculationType: 'percent', incomeMode: 'fixed' }],
    ['a monthly income with a comma', 7, { calculationType: 'percent', incomeMode: 'monthly', currentIncome: '100 000,50' }],
    ['a hidden fixed amount of 0 in percent mode', 7, { calculationType: 'percent', incomeMode: 'fixed', fixedMonthlyAmount: '0' }],
    ['a monthly amount of 0 outside the monthly mode', 7, { openingBalanceType: 'debt', openingBalanceAmount: '3000', openingBalanceMode: 'separate' }],
    ['an opening amount of 0 with no opening balance', 7, { openingBalanceType: 'none', openingBalanceAmount: '0', openingBalanceMode: 'monthly' }],
    ['a due day of 45 and a bad phone', 7, { dueDay: '45', ownPhone: 'abc' }],
    ['a recipient with no named child on the calculation step', 6, { accountRole: 'recipient', children: [] }],
  ])('%s passes', (_case, step, patch) => {
    const role = patch.accountRole === 'recipient' ? 'recipient' : 'payer';
    const ctx = at(step, { ...filled(role), ...patch });
    goNextSetupStep(ctx);
    expect(ctx.platform.alerts.shown).toEqual([]);
    expect(ctx.store.getState().setupStep).toBe(step + 1);
  });
});

describe('step bounds', () => {
  test.each<[string, 'payer' | 'recipient' | null, number, number, number]>([
    // role, start, after next, after prev
    ['greeting', null, 0, 1, 0],
    ['payer last step', 'payer', 8, 8, 7],
    ['recipient last step', 'recipient', 7, 7, 6],
    ['no role counts to 8', null, 8, 8, 7],
    ['recipient past its last step', 'recipient', 8, 7, 6],
    ['below zero', 'payer', -3, 1, 0],
  ])('%s', (_case, role, start, afterNext, afterPrev) => {
    // the last step has no checks, and no role is checked on step 4 only
    const next = at(start, { ...filled(role ?? 'payer'), accountRole: role });
    goNextSetupStep(next);
    expect(next.store.getState().setupStep).toBe(afterNext);

    const prev = at(start, { accountRole: role });
    goPrevSetupStep(prev);
    expect(prev.store.getState().setupStep).toBe(afterPrev);
  });

  test('"Начать" leads to step 1 without checks; walking back from 1 reaches 0 and stops', () => {
    const ctx = createFakeContext();
    startSetup(ctx);
    expect(ctx.store.getState().setupStep).toBe(1);
    goPrevSetupStep(ctx);
    goPrevSetupStep(ctx);
    expect(ctx.store.getState().setupStep).toBe(0);
    expect(ctx.platform.alerts.shown).toEqual([]);
  });
});

describe('sections and subtitle by role', () => {
  test.each<[number, 'payer' | 'recipient' | null, string, string]>([
    [0, null, 'greeting', 'Давайте настроим учёт'],
    [1, null, 'ownName', 'Шаг 1 из 8'],
    [4, 'recipient', 'role', 'Шаг 4 из 7'],
    [6, null, 'children', 'Шаг 6 из 8'],
    [6, 'payer', 'children', 'Шаг 6 из 8'],
    [7, 'payer', 'calculation', 'Шаг 7 из 8'],
    [8, 'payer', 'last', 'Шаг 8 из 8'],
    [6, 'recipient', 'calculation', 'Шаг 6 из 7'],
    [7, 'recipient', 'last', 'Шаг 7 из 7'],
  ])('step %i for %s shows %s with "%s"', (step, role, section, subtitle) => {
    expect(wizardSection(step, role)).toBe(section);
    expect(wizardSubtitle(step, role)).toBe(subtitle);
  });
});

describe('children', () => {
  test('adding numbers the id by the list length, at the clock time', () => {
    const ctx = createFakeContext({ now: '2026-03-01T10:00:00.000Z' });
    addChild(ctx);
    const children = ctx.store.getState().form.children;
    expect(children.map((c) => c.id)).toEqual(['child_1', 'child_2', `child_${Date.parse('2026-03-01T10:00:00.000Z')}_3`]);
    expect(children[2]).toMatchObject({ name: '', birthDate: '' });
  });

  test('edits replace one Child in place; removal keeps the order and never empties the list', () => {
    const ctx = createFakeContext();
    addChild(ctx);
    const [, second, third] = ctx.store.getState().form.children;
    updateChild(ctx, third.id, { name: 'Оля' });
    updateChild(ctx, 'child_1', { birthDate: '01.02.2020' });
    removeChild(ctx, second.id);
    expect(ctx.store.getState().form.children).toEqual([
      { id: 'child_1', name: '', birthDate: '01.02.2020' },
      { id: third.id, name: 'Оля', birthDate: '' },
    ]);
    removeChild(ctx, 'child_1');
    removeChild(ctx, third.id);
    expect(ctx.store.getState().form.children).toEqual([{ id: third.id, name: 'Оля', birthDate: '' }]);
  });

  test('removing an id that is not there changes nothing', () => {
    const ctx = createFakeContext();
    const before = ctx.store.getState().form.children;
    removeChild(ctx, 'child_9');
    expect(ctx.store.getState().form.children).toBe(before);
  });
});
