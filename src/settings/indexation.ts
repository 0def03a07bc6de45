import { indexedAmount } from '../../ledger/terms';
import type { AppContext } from '../state/context';
import { markField, patchForm } from '../state/state';
import { displayMonth, typedMonth } from '../values/dates';
import { subsistenceSum } from '../values/formTerms';
import { amountFieldText, MAX_MONTHLY, parseMoney, rub } from '../values/money';

// A new subsistence minimum in force from a month (art. 117 of the Family
// Code): the sum becomes the multiple × the new minimum from that month, as
// a settings version the next save records. The app never lowers the sum by
// itself: a lower result is shown and nothing changes.

export const INDEX_MINIMUM_FIELD = 'indexMinimum';
export const INDEX_MONTH_FIELD = 'indexFromMonth';

/**
 * "Пересчитать сумму": works out the new sum from the typed minimum, shows the
 * old and the new one, and puts the minimum into the settings with the month
 * they take effect from; the save records it. Refuses a month after the
 * current one or before the account began, and a minimum out of bounds.
 */
export function applyIndexation(ctx: AppContext): void {
  const { form, periodMonth, firstMonth } = ctx.store.getState();
  const { alerts } = ctx.platform;
  const minimum = parseMoney(form.indexMinimum);
  if (!(minimum > 0 && minimum <= MAX_MONTHLY)) {
    const message = 'Введите новую величину прожиточного минимума для детей из постановления региона.';
    markField(ctx.store, INDEX_MINIMUM_FIELD, message);
    alerts.alert('Прожиточный минимум', message);
    return;
  }
  const month = typedMonth(form.indexFromMonth);
  const first = firstMonth ?? periodMonth;
  const refused =
    month === null
      ? 'Введите месяц в виде ММ.ГГГГ, например 01.2027.'
      : month > periodMonth
        ? 'Месяц не может быть позже текущего: внесите новую величину, когда она начнёт действовать.'
        : month < first
          ? `Месяц не может быть раньше начала учёта: ${displayMonth(first)}.`
          : null;
  if (refused !== null || month === null) {
    markField(ctx.store, INDEX_MONTH_FIELD, refused ?? '');
    alerts.alert('Проверьте месяц', refused ?? '');
    return;
  }
  const multiple = parseMoney(form.subsistenceMultiple);
  const result = indexedAmount(subsistenceSum(form), multiple, minimum);
  if (result.lowered) {
    alerts.alert(
      'Сумма не снижена',
      `По новой величине сумма была бы ${rub(indexedAmount(0, multiple, minimum).after)} — меньше прежней ${rub(result.before)}. Приложение само сумму не снижает; если суд изменил размер алиментов, укажите новые данные решения.`,
    );
    return;
  }
  patchForm(ctx.store, { subsistenceMinimum: amountFieldText(minimum), indexMinimum: '', indexFromMonth: '' });
  ctx.store.setState({ settingsFromMonthText: displayMonth(month) });
  alerts.alert(
    'Новая сумма рассчитана',
    `Было: ${rub(result.before)} в месяц. Стало: ${rub(result.after)} в месяц (${String(multiple).replace('.', ',')} × ${rub(minimum)}) с ${displayMonth(month)}. Сохраните настройки на последнем шаге.`,
  );
}
