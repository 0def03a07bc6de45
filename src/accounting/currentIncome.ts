import type { AppContext } from '../state/context';
import { markField, patchForm } from '../state/state';
import { errorText } from '../values/errors';
import { postMonthIncome } from '../api/client';
import { storedRegistrationId } from '../settings/storedRegistration';
import { CURRENT_INCOME_KEY } from './storageKeys';
import { timestampText } from '../values/dates';
import { amountFieldText, MAX_INCOME, parseMoney, plainNumberText, roundMoney, rub } from '../values/money';
import { storeAccountMonths } from './accountMonths';

/**
 * The income box's "Сохранить доход": the income read as money, to the
 * kopeck, is stored as the current month's income (with the month's other
 * figures and as the current income) and shown in the field as stored; then
 * it is sent to the service, so that its report counts the month as the
 * phone does. A failed write keeps the field as typed and says so; a failed
 * send is told in the same alert, and the month's next payment carries the
 * income again.
 */
export async function saveCurrentIncome(ctx: AppContext): Promise<void> {
  const { alerts } = ctx.platform;
  const state = ctx.store.getState();
  const typed = state.form.currentIncome;
  const income = roundMoney(parseMoney(typed));
  if (!(income > 0)) {
    markField(ctx.store, 'currentIncome', 'Введите доход за расчётный месяц.');
    alerts.alert('Проверьте доход', 'Введите доход за расчётный месяц.');
    return;
  }
  if (income > MAX_INCOME) {
    const message = `Доход должен быть не больше ${rub(MAX_INCOME)}.`;
    markField(ctx.store, 'currentIncome', message);
    alerts.alert('Проверьте доход', message);
    return;
  }
  const text = plainNumberText(income);
  const month = state.periodMonth;
  const stamp = timestampText(ctx.platform.clock.now());
  try {
    const now = ctx.store.getState();
    const averageWage = now.averageWageMonths.filter((m) => m !== month);
    await storeAccountMonths(ctx, {
      firstMonth: now.firstMonth ?? month,
      income: { ...now.monthIncomes, [month]: income },
      stamps: { ...now.monthIncomeStamps, [month]: stamp },
      averageWage: state.incomeAverageWage ? [...averageWage, month] : averageWage,
    });
    await ctx.platform.store.setItem(CURRENT_INCOME_KEY, text);
  } catch (err) {
    alerts.alert('Доход не сохранён', errorText(err) || 'Не удалось сохранить доход в телефоне.');
    return;
  }
  // What the user typed while the write ran is newer than what was stored and stays.
  if (ctx.store.getState().form.currentIncome === typed) patchForm(ctx.store, { currentIncome: amountFieldText(income) });

  let failure: string | null = null;
  try {
    const registrationId = await storedRegistrationId(ctx);
    await postMonthIncome(ctx, { registration_id: registrationId, month, income, updated_at: stamp, average_wage: state.incomeAverageWage });
  } catch (err) {
    failure = errorText(err) || 'ошибка';
  }
  const message = 'Начисление алиментов пересчитано.';
  alerts.alert(
    'Доход сохранён',
    failure === null ? message : `${message}\nНа сервер отправить не удалось: ${failure}. Доход уйдёт на сервер с ближайшим платежом этого месяца.`,
  );
}
