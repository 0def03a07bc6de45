import type { AppContext } from '../state/context';
import { markField, patchForm } from '../state/state';
import { errorText } from '../values/errors';
import { CURRENT_INCOME_KEY } from '../settings/storageKeys';
import { parseMoney } from '../values/money';

/**
 * A number as plain decimal digits: no spaces, no exponent, a point before
 * any fraction. 1e21 gives "1000000000000000000000", 1.5e-7 "0.00000015".
 */
export function plainNumberText(value: number): string {
  const shortest = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!m) return shortest;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The income box's "Сохранить доход": stores the income read as money as a
 * plain number and shows it in the field as stored. A failed write keeps the
 * field as typed and says so.
 */
export async function saveCurrentIncome(ctx: AppContext): Promise<void> {
  const { alerts } = ctx.platform;
  const typed = ctx.store.getState().form.currentIncome;
  const income = parseMoney(typed);
  if (!(income > 0)) {
    markField(ctx.store, 'currentIncome', 'Введите доход за расчётный месяц.');
    alerts.alert('Проверьте доход', 'Введите доход за расчётный месяц.');
    return;
  }
  const text = plainNumberText(income);
  try {
    await ctx.platform.store.setItem(CURRENT_INCOME_KEY, text);
  } catch (err) {
    alerts.alert('Доход не сохранён', errorText(err) || 'Не удалось сохранить доход в телефоне.');
    return;
  }
  // What the user typed while the write ran is newer than what was stored and stays.
  if (ctx.store.getState().form.currentIncome === typed) patchForm(ctx.store, { currentIncome: text });
  alerts.alert('Доход сохранён', 'Начисление алиментов пересчитано.');
}
