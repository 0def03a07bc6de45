import { patchForm } from '../state/state';
import { createFakeContext } from '../state/testing';
import { CURRENT_INCOME_KEY } from '../settings/storageKeys';
import { plainNumberText, saveCurrentIncome } from './currentIncome';

function contextWithIncome(typed: string) {
  const ctx = createFakeContext();
  patchForm(ctx.store, { calculationType: 'percent', currentIncome: typed });
  return ctx;
}

describe('saveCurrentIncome', () => {
  test.each([
    ['150000', '150000'],
    ['150 000', '150000'],
    ['150\u00a0000,5', '150000.5'],
    ['  90000.25 ', '90000.25'],
    ['1e21', '1000000000000000000000'],
  ])('%p is stored and shown as %p', async (typed, stored) => {
    const ctx = contextWithIncome(typed);
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe(stored);
    expect(ctx.store.getState().form.currentIncome).toBe(stored);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Доход сохранён', message: 'Начисление алиментов пересчитано.' }]);
  });

  test.each(['', '   ', 'сто тысяч', '0', '-5000', '1,000,000'])('%p is refused: nothing stored, the field keeps its text', async (typed) => {
    const ctx = contextWithIncome(typed);
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.writes).toEqual([]);
    expect(ctx.store.getState().form.currentIncome).toBe(typed);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Проверьте доход', message: 'Введите доход за расчётный месяц.' }]);
    expect(ctx.store.getState().fieldError).toMatchObject({ field: 'currentIncome', message: 'Введите доход за расчётный месяц.' });
  });

  test.each([
    [new Error('Хранилище переполнено'), 'Хранилище переполнено'],
    [new Error(''), 'Не удалось сохранить доход в телефоне.'],
  ])('a failed write keeps the field as typed and says so (%p)', async (failure, message) => {
    const ctx = contextWithIncome('150 000');
    ctx.platform.store.failWrites = failure;
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.data.has(CURRENT_INCOME_KEY)).toBe(false);
    expect(ctx.store.getState().form.currentIncome).toBe('150 000');
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Доход не сохранён', message }]);
  });

  test('an income typed while the write runs is not overwritten by the stored one', async () => {
    const ctx = contextWithIncome('150 000');
    ctx.platform.store.writeFilter = () => {
      patchForm(ctx.store, { currentIncome: '160 000' });
      return null;
    };
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe('150000');
    expect(ctx.store.getState().form.currentIncome).toBe('160 000');
    expect(ctx.platform.alerts.last?.title).toBe('Доход сохранён');
  });
});

test.each([
  [150000, '150000'],
  [0.5, '0.5'],
  [1e21, '1000000000000000000000'],
  [1.5e21, '1500000000000000000000'],
  [1.5e-7, '0.00000015'],
  [1.234e-10, '0.0000000001234'],
  [-2e25, '-20000000000000000000000000'],
])('plainNumberText(%p) is %p', (value, text) => {
  expect(plainNumberText(value)).toBe(text);
  expect(Number(text)).toBe(value);
});
