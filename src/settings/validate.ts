import { dayNumber, reminderDaysNumber } from '../values/days';
import { parseMoney } from '../values/money';
import { trimText } from '../values/text';
import { isRecipient, type SettingsForm } from './settingsForm';

function empty(text: string): boolean {
  return trimText(text) === '';
}

/**
 * The check that guards the settings save: the message of the first rule the
 * form breaks, or null when it may become a registration record.
 */
export function validate(form: SettingsForm): string | null {
  const recipient = isRecipient(form);
  const other = recipient ? 'плательщика' : 'получателя';
  if (!form.accountRole) return 'Выберите, вы платите алименты или получаете.';
  if (empty(form.ownName)) return 'Введите своё имя.';
  if (empty(form.ownPhone)) return 'Введите свой телефон.';
  if (empty(form.ownEmail)) return 'Введите email для отчётов и восстановления.';
  if (empty(form.counterpartyName)) return `Введите имя ${other} алиментов.`;
  if (empty(form.counterpartyPhone)) return `Введите телефон ${other} алиментов.`;
  if (!recipient && !form.children.some((child) => !empty(child.name))) return 'Добавьте хотя бы одного ребёнка.';
  if (form.calculationType === 'fixed' && parseMoney(form.fixedMonthlyAmount) <= 0) {
    return recipient ? 'Введите сумму, которая должна поступать.' : 'Введите фиксированную сумму алиментов.';
  }
  if (form.calculationType === 'percent') {
    const income = form.incomeMode === 'fixed' ? form.fixedIncomeAmount : form.currentIncome;
    if (parseMoney(income) <= 0) return 'Введите доход для расчёта алиментов.';
  }
  const due = dayNumber(form.dueDay);
  if (due < 1 || due > 31) return 'День должен быть от 1 до 31.';
  if (form.openingBalanceType !== 'none') {
    if (parseMoney(form.openingBalanceAmount) <= 0) return 'Введите сумму долга или переплаты на начало учёта.';
    if (form.openingBalanceMode === 'monthly' && parseMoney(form.openingBalanceMonthlyAmount) <= 0) {
      return 'Введите ежемесячную сумму учёта долга или переплаты.';
    }
  }
  if (form.paymentReminderEnabled) {
    const days = reminderDaysNumber(form.paymentReminderDaysBefore);
    if (days < 0 || days > 30) return 'Напоминание можно поставить от 0 до 30 дней до срока.';
  }
  return null;
}
