import { dayNumber, reminderDaysNumber } from '../values/days';
import { parseMoney } from '../values/money';
import { trimText } from '../values/text';
import { isRecipient, type SettingsForm } from './settingsForm';
import { wizardSection, type WizardSection } from './setupSteps';

function empty(text: string): boolean {
  return trimText(text) === '';
}

function notPositive(text: string): boolean {
  return !(parseMoney(text) > 0);
}

/** A text for both roles, or one for each. */
type RoleText = string | { payer: string; recipient: string };

function textFor(text: RoleText, form: SettingsForm): string {
  if (typeof text === 'string') return text;
  return isRecipient(form) ? text.recipient : text.payer;
}

/** A failed check as a wizard step shows it. */
export interface StepFailure {
  title: string;
  message: string;
}

interface FormRule {
  broken: (form: SettingsForm) => boolean;
  /** What the save says when the rule is broken. */
  save: RoleText;
  /** The wizard section whose "Дальше" checks the rule, with its alert; absent when only the save checks it. */
  step?: { section: WizardSection; title: RoleText; message: RoleText };
}

// The rules of the settings, in the order the save checks them. A wizard step
// checks the rules of its own section, in the same order, with its own texts.
const RULES: FormRule[] = [
  {
    broken: (f) => f.accountRole === null,
    save: 'Выберите, вы платите алименты или получаете.',
    step: { section: 'role', title: 'Выберите роль', message: 'Укажите, вы платите алименты или получаете.' },
  },
  {
    broken: (f) => empty(f.ownName),
    save: 'Введите своё имя.',
    step: { section: 'ownName', title: 'Как вас зовут?', message: 'Введите ваше имя.' },
  },
  {
    broken: (f) => empty(f.ownPhone),
    save: 'Введите свой телефон.',
    step: { section: 'ownPhone', title: 'Ваш телефон', message: 'Введите ваш телефон.' },
  },
  {
    broken: (f) => empty(f.ownEmail),
    save: 'Введите email для отчётов и восстановления.',
    step: { section: 'ownEmail', title: 'Ваш email', message: 'Введите email для отчётов и восстановления данных.' },
  },
  {
    broken: (f) => empty(f.counterpartyName),
    save: { payer: 'Введите имя получателя алиментов.', recipient: 'Введите имя плательщика алиментов.' },
    step: {
      section: 'counterparty',
      title: { payer: 'Получатель алиментов', recipient: 'Плательщик алиментов' },
      message: { payer: 'Введите имя получателя.', recipient: 'Введите имя плательщика.' },
    },
  },
  {
    broken: (f) => empty(f.counterpartyPhone),
    save: { payer: 'Введите телефон получателя алиментов.', recipient: 'Введите телефон плательщика алиментов.' },
    step: {
      section: 'counterparty',
      title: { payer: 'Телефон получателя', recipient: 'Телефон плательщика' },
      message: { payer: 'Введите телефон получателя.', recipient: 'Введите телефон плательщика.' },
    },
  },
  {
    // a recipient names no children
    broken: (f) => !isRecipient(f) && !f.children.some((child) => !empty(child.name)),
    save: 'Добавьте хотя бы одного ребёнка.',
    step: { section: 'children', title: 'Дети', message: 'Добавьте хотя бы одного ребёнка.' },
  },
  {
    broken: (f) => f.calculationType === 'fixed' && notPositive(f.fixedMonthlyAmount),
    save: { payer: 'Введите фиксированную сумму алиментов.', recipient: 'Введите сумму, которая должна поступать.' },
    step: {
      section: 'calculation',
      title: 'Сумма алиментов',
      message: { payer: 'Введите фиксированную сумму алиментов.', recipient: 'Введите сумму, которая должна поступать.' },
    },
  },
  {
    broken: (f) => f.calculationType === 'percent' && f.incomeMode === 'fixed' && notPositive(f.fixedIncomeAmount),
    save: 'Введите доход для расчёта алиментов.',
    step: { section: 'calculation', title: 'Доход для расчёта', message: 'Введите доход для расчёта. Позже его можно изменить.' },
  },
  {
    broken: (f) => f.calculationType === 'percent' && f.incomeMode !== 'fixed' && notPositive(f.currentIncome),
    save: 'Введите доход для расчёта алиментов.',
    step: {
      section: 'calculation',
      title: 'Доход для расчёта',
      message: 'Введите предварительный доход за месяц. Позже его можно изменить на фактический.',
    },
  },
  {
    broken: (f) => {
      const due = dayNumber(f.dueDay);
      return due < 1 || due > 31;
    },
    save: 'День должен быть от 1 до 31.',
  },
  {
    broken: (f) => f.openingBalanceType !== 'none' && notPositive(f.openingBalanceAmount),
    save: 'Введите сумму долга или переплаты на начало учёта.',
    step: { section: 'calculation', title: 'Начальный долг или переплата', message: 'Введите сумму.' },
  },
  {
    broken: (f) => f.openingBalanceType !== 'none' && f.openingBalanceMode === 'monthly' && notPositive(f.openingBalanceMonthlyAmount),
    save: 'Введите ежемесячную сумму учёта долга или переплаты.',
    step: { section: 'calculation', title: 'Ежемесячная сумма', message: 'Введите сумму, которую учитывать каждый месяц.' },
  },
  {
    broken: (f) => {
      if (!f.paymentReminderEnabled) return false;
      const days = reminderDaysNumber(f.paymentReminderDaysBefore);
      return days < 0 || days > 30;
    },
    save: 'Напоминание можно поставить от 0 до 30 дней до срока.',
  },
];

/**
 * The check that guards the settings save: the message of the first rule the
 * form breaks, or null when it may become a registration record.
 */
export function validate(form: SettingsForm): string | null {
  const rule = RULES.find((r) => r.broken(form));
  return rule ? textFor(rule.save, form) : null;
}

/**
 * The first failing check of a step, or null when the step may be left
 * forward. Only what the step asks is checked here; the save checks the rest.
 */
export function setupStepFailure(step: number, form: SettingsForm): StepFailure | null {
  const section = wizardSection(step, form.accountRole);
  for (const rule of RULES) {
    if (rule.step?.section === section && rule.broken(form)) {
      return { title: textFor(rule.step.title, form), message: textFor(rule.step.message, form) };
    }
  }
  return null;
}
