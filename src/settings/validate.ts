import { calendarDate } from '../values/dates';
import { dayNumber, reminderDaysNumber } from '../values/days';
import { hasLatinLocalPart, isEmailAddress } from '../values/email';
import { MAX_INCOME, MAX_MONTHLY, MAX_OPENING, parseMoney, roundMoney, rub } from '../values/money';
import { isRuPhone } from '../values/phone';
import { trimText } from '../values/text';
import { averageWageOf, penaltyPercentOf, subsistenceSum } from '../values/formTerms';
import { isSubsistenceMultiple, shareOfText, takesFixed, takesShare, TERM_BOUNDS } from '../../ledger/terms';
import { isRecipient } from './settingsForm';
import { type Child, type SettingsForm } from '../values/settingsForm';
import { wizardSection, type WizardSection } from './setupSteps';

// The service keeps amounts up to these; a larger one would be refused on every later save.
const TOO_LARGE_MONTHLY = `Сумма должна быть не больше ${rub(MAX_MONTHLY)}.`;
const TOO_LARGE_OPENING = `Сумма должна быть не больше ${rub(MAX_OPENING)}.`;

/** The amount takes a share of income: percent or mixed. */
function sharesIncome(f: SettingsForm): boolean {
  return takesShare(f.calculationType);
}

/** The amount holds a fixed sum: fixed or mixed. */
function fixesSum(f: SettingsForm): boolean {
  return takesFixed(f.calculationType);
}

function empty(text: string): boolean {
  return trimText(text) === '';
}

/** Not an amount of at least one kopeck, as the service takes amounts. */
function notPositive(text: string): boolean {
  return !(roundMoney(parseMoney(text)) > 0);
}

/** A text for both roles, or one for each. */
type RoleText = string | { payer: string; recipient: string };

function textFor(text: RoleText, form: SettingsForm): string {
  if (typeof text === 'string') return text;
  return isRecipient(form) ? text.recipient : text.payer;
}

/** A failed check as a wizard step shows it, with the field it is about. */
export interface StepFailure {
  title: string;
  message: string;
  field: string;
}

/** A failed check of the save: its message, the field it is about and the wizard section that shows that field. */
export interface SaveFailure {
  message: string;
  field: string;
  section: WizardSection;
}

/**
 * The field id of a child's name or birth date, by the child's place in the
 * list (the ids of a restored list may repeat).
 */
export function childFieldId(index: number, part: 'name' | 'birthDate' | 'endedOn'): string {
  return `child-${index + 1}-${part}`;
}

interface FormRule {
  /** `today` is given by the wizard, which also refuses a birth date still to come. */
  broken: (form: SettingsForm, today?: Date) => boolean;
  /** The field the rule is about, and the wizard section that shows it. */
  field: (form: SettingsForm, today?: Date) => string;
  section: WizardSection;
  /** What the save says when the rule is broken; absent when only the wizard step checks it. */
  save?: RoleText;
  /** The alert of the section's "Дальше" when the rule is broken; absent when only the save checks it. */
  step?: { title: RoleText; message: RoleText };
}

const PHONE_SHAPE = 'нужен российский номер: +7 и 10 цифр, например +7 900 123-45-67 или 8 900 123-45-67.';
const EMAIL_SHAPE = 'в адресе должны быть «@» и точка после неё, например name@example.ru.';
const EMAIL_LATIN = 'до «@» в адресе могут быть только латинские буквы, цифры и знаки, например ivan.petrov@example.ru.';

function badPhone(text: string): boolean {
  return !empty(text) && !isRuPhone(text);
}

function birthDateProblem(child: Child, today?: Date): 'shape' | 'future' | null {
  const text = child.birthDate ?? '';
  if (empty(text)) return null;
  const date = calendarDate(text);
  if (date === null) return 'shape';
  return today !== undefined && date.getTime() > today.getTime() ? 'future' : null;
}

function childWith(form: SettingsForm, problem: 'shape' | 'future', today?: Date): string {
  const index = form.children.findIndex((c) => birthDateProblem(c, today) === problem);
  return childFieldId(index, 'birthDate');
}

/** A typed date "ДД.ММ.ГГГГ" that is no real day; an empty text is none. */
function badDate(text: string): boolean {
  return !empty(text) && calendarDate(text) === null;
}

function endProblem(f: SettingsForm): number {
  return f.children.findIndex((child) => badDate(child.endedOn ?? ''));
}

const DATE_SHAPE = 'Введите дату как дд.мм.гггг, например 01.02.2026.';
const PENALTY_RANGE = 'Неустойка по соглашению — от 0 до 1 % в день, например 0,1. Если соглашение её не устанавливает, оставьте поле пустым.';
const SHARE_SHAPE = 'Введите долю дробью, например 1/6, или процентом, например 16,67 %.';
const MULTIPLE_RANGE = 'Кратность — от 0,01 до 100, например 1,5.';
const MINIMUM_TEXT = 'Введите величину прожиточного минимума для детей, которая действует в регионе.';

// The legal terms: the basis's penalty, another share, a sum in subsistence
// minimums, the children's ends, the average wage at a date, the presentation day.
const TERM_RULES: FormRule[] = [
  {
    broken: (f) => {
      const rate = f.basisType === 'agreement' ? penaltyPercentOf(f.agreementPenaltyPercent) : null;
      return rate !== null && !(rate >= TERM_BOUNDS.penaltyPercent.min && rate <= TERM_BOUNDS.penaltyPercent.max);
    },
    field: () => 'agreementPenaltyPercent',
    section: 'calculation',
    save: PENALTY_RANGE,
    step: { title: 'Неустойка по соглашению', message: PENALTY_RANGE },
  },
  {
    broken: (f) => sharesIncome(f) && f.percentLabel === 'other' && shareOfText(f.percentText) === null,
    field: () => 'percentText',
    section: 'calculation',
    save: SHARE_SHAPE,
    step: { title: 'Другая доля', message: SHARE_SHAPE },
  },
  {
    broken: (f) => {
      if (!fixesSum(f) || !f.fixedInSubsistence) return false;
      return !isSubsistenceMultiple(parseMoney(f.subsistenceMultiple));
    },
    field: () => 'subsistenceMultiple',
    section: 'calculation',
    save: MULTIPLE_RANGE,
    step: { title: 'Кратность прожиточного минимума', message: MULTIPLE_RANGE },
  },
  {
    broken: (f) => fixesSum(f) && f.fixedInSubsistence && (notPositive(f.subsistenceMinimum) || parseMoney(f.subsistenceMinimum) > MAX_MONTHLY),
    field: () => 'subsistenceMinimum',
    section: 'calculation',
    save: MINIMUM_TEXT,
    step: { title: 'Прожиточный минимум', message: MINIMUM_TEXT },
  },
  {
    broken: (f) => fixesSum(f) && f.fixedInSubsistence && subsistenceSum(f) > MAX_MONTHLY,
    field: () => 'subsistenceMultiple',
    section: 'calculation',
    save: TOO_LARGE_MONTHLY,
    step: { title: 'Сумма алиментов', message: TOO_LARGE_MONTHLY },
  },
  {
    broken: (f) => endProblem(f) >= 0,
    field: (f) => childFieldId(endProblem(f), 'endedOn'),
    section: 'children',
    save: `Проверьте дату прекращения обязанности по ребёнку. ${DATE_SHAPE}`,
    step: { title: 'Обязанность прекращена', message: `Такой даты нет. ${DATE_SHAPE}` },
  },
  {
    broken: (f) => sharesIncome(f) && (!empty(f.averageWageAmount) || !empty(f.averageWageDate)) && (notPositive(f.averageWageAmount) || parseMoney(f.averageWageAmount) > MAX_INCOME),
    field: () => 'averageWageAmount',
    section: 'calculation',
    save: 'Введите среднюю зарплату на дату расчёта или очистите оба поля.',
    step: { title: 'Средняя зарплата на дату расчёта', message: 'Введите сумму средней зарплаты или очистите оба поля.' },
  },
  {
    broken: (f) => sharesIncome(f) && !empty(f.averageWageAmount) && (empty(f.averageWageDate) || badDate(f.averageWageDate)),
    field: () => 'averageWageDate',
    section: 'calculation',
    save: `Проверьте дату средней зарплаты. ${DATE_SHAPE}`,
    step: { title: 'Средняя зарплата на дату расчёта', message: `Укажите дату, на которую взята средняя зарплата. ${DATE_SHAPE}` },
  },
  {
    broken: (f) => badDate(f.presentedOn),
    field: () => 'presentedOn',
    section: 'calculation',
    save: `Проверьте дату предъявления исполнительного документа. ${DATE_SHAPE}`,
    step: { title: 'Дата предъявления', message: `Такой даты нет. ${DATE_SHAPE}` },
  },
];

// The rules of the settings, in the order the save checks them. A wizard step
// checks the rules of its own section, in the same order, with its own texts.
// The rules with no save text are the wizard's alone: the save keeps to its
// own list, so that a record stored before them still saves.
const RULES: FormRule[] = [
  {
    broken: (f) => f.accountRole === null,
    field: () => 'accountRole',
    section: 'role',
    save: 'Выберите, вы платите алименты или получаете.',
    step: { title: 'Выберите роль', message: 'Укажите, вы платите алименты или получаете.' },
  },
  {
    broken: (f) => empty(f.ownName),
    field: () => 'ownName',
    section: 'ownName',
    save: 'Введите своё имя.',
    step: { title: 'Как вас зовут?', message: 'Введите ваше имя.' },
  },
  {
    broken: (f) => empty(f.ownPhone),
    field: () => 'ownPhone',
    section: 'ownPhone',
    save: 'Введите свой телефон.',
    step: { title: 'Ваш телефон', message: 'Введите ваш телефон.' },
  },
  {
    broken: (f) => badPhone(f.ownPhone),
    field: () => 'ownPhone',
    section: 'ownPhone',
    step: { title: 'Ваш телефон', message: `Проверьте номер: ${PHONE_SHAPE}` },
  },
  {
    broken: (f) => empty(f.ownEmail),
    field: () => 'ownEmail',
    section: 'ownEmail',
    save: 'Введите email для отчётов и восстановления.',
    step: { title: 'Ваш email', message: 'Введите email для отчётов и восстановления данных.' },
  },
  {
    // restore codes and reports go to this address
    broken: (f) => !empty(f.ownEmail) && !isEmailAddress(f.ownEmail),
    field: () => 'ownEmail',
    section: 'ownEmail',
    step: { title: 'Ваш email', message: `Проверьте email: ${EMAIL_SHAPE} На него придут отчёты и код для восстановления данных.` },
  },
  {
    broken: (f) => isEmailAddress(f.ownEmail) && !hasLatinLocalPart(f.ownEmail),
    field: () => 'ownEmail',
    section: 'ownEmail',
    save: `Проверьте email: ${EMAIL_LATIN}`,
    step: { title: 'Ваш email', message: `Проверьте email: ${EMAIL_LATIN}` },
  },
  {
    broken: (f) => empty(f.counterpartyName),
    field: () => 'counterpartyName',
    section: 'counterparty',
    save: { payer: 'Введите имя получателя алиментов.', recipient: 'Введите имя плательщика алиментов.' },
    step: {
      title: { payer: 'Получатель алиментов', recipient: 'Плательщик алиментов' },
      message: { payer: 'Введите имя получателя.', recipient: 'Введите имя плательщика.' },
    },
  },
  {
    broken: (f) => empty(f.counterpartyPhone),
    field: () => 'counterpartyPhone',
    section: 'counterparty',
    save: { payer: 'Введите телефон получателя алиментов.', recipient: 'Введите телефон плательщика алиментов.' },
    step: {
      title: { payer: 'Телефон получателя', recipient: 'Телефон плательщика' },
      message: { payer: 'Введите телефон получателя.', recipient: 'Введите телефон плательщика.' },
    },
  },
  {
    // a payer's payment notices go to this number by SMS
    broken: (f) => badPhone(f.counterpartyPhone),
    field: () => 'counterpartyPhone',
    section: 'counterparty',
    step: {
      title: { payer: 'Телефон получателя', recipient: 'Телефон плательщика' },
      message: {
        payer: `Проверьте номер получателя: ${PHONE_SHAPE} На него уходят SMS об оплате.`,
        recipient: `Проверьте номер плательщика: ${PHONE_SHAPE}`,
      },
    },
  },
  {
    // the other party's e-mail may stay empty; only a payer gives one
    broken: (f) => !isRecipient(f) && !empty(f.counterpartyEmail) && !isEmailAddress(f.counterpartyEmail),
    field: () => 'counterpartyEmail',
    section: 'counterparty',
    step: { title: 'Email получателя', message: `Проверьте email получателя: ${EMAIL_SHAPE} Или оставьте поле пустым.` },
  },
  {
    broken: (f) => !isRecipient(f) && isEmailAddress(f.counterpartyEmail) && !hasLatinLocalPart(f.counterpartyEmail),
    field: () => 'counterpartyEmail',
    section: 'counterparty',
    save: `Проверьте email получателя: ${EMAIL_LATIN}`,
    step: { title: 'Email получателя', message: `Проверьте email получателя: ${EMAIL_LATIN}` },
  },
  {
    // for a recipient the children are optional
    broken: (f) => !isRecipient(f) && !f.children.some((child) => !empty(child.name)),
    field: () => childFieldId(0, 'name'),
    section: 'children',
    save: 'Добавьте хотя бы одного ребёнка.',
    step: { title: 'Дети', message: 'Добавьте хотя бы одного ребёнка.' },
  },
  {
    // a recipient need not name the children, but a date typed is checked as a payer's is
    broken: (f, today) => f.children.some((child) => birthDateProblem(child, today) === 'shape'),
    field: (f, today) => childWith(f, 'shape', today),
    section: 'children',
    step: { title: 'Дата рождения', message: 'Такой даты нет. Введите дату рождения как дд.мм.гггг, например 01.02.2015.' },
  },
  {
    broken: (f, today) => f.children.some((child) => birthDateProblem(child, today) === 'future'),
    field: (f, today) => childWith(f, 'future', today),
    section: 'children',
    step: { title: 'Дата рождения', message: 'Дата рождения не может быть позже сегодняшнего дня.' },
  },
  {
    broken: (f) => fixesSum(f) && !f.fixedInSubsistence && notPositive(f.fixedMonthlyAmount),
    field: () => 'fixedMonthlyAmount',
    section: 'calculation',
    save: { payer: 'Введите фиксированную сумму алиментов.', recipient: 'Введите сумму, которая должна поступать.' },
    step: {
      title: 'Сумма алиментов',
      message: { payer: 'Введите фиксированную сумму алиментов.', recipient: 'Введите сумму, которая должна поступать.' },
    },
  },
  {
    broken: (f) => fixesSum(f) && parseMoney(f.fixedMonthlyAmount) > MAX_MONTHLY && !f.fixedInSubsistence,
    field: () => 'fixedMonthlyAmount',
    section: 'calculation',
    save: TOO_LARGE_MONTHLY,
    step: { title: 'Сумма алиментов', message: TOO_LARGE_MONTHLY },
  },
  {
    broken: (f) => sharesIncome(f) && f.incomeMode === 'fixed' && notPositive(f.fixedIncomeAmount),
    field: () => 'fixedIncomeAmount',
    section: 'calculation',
    save: 'Введите доход для расчёта алиментов.',
    step: { title: 'Доход для расчёта', message: 'Введите доход для расчёта. Позже его можно изменить.' },
  },
  {
    // the average wage at a date stands in for an income not known
    broken: (f) => sharesIncome(f) && f.incomeMode !== 'fixed' && notPositive(f.currentIncome) && averageWageOf(f) === null,
    field: () => 'currentIncome',
    section: 'calculation',
    save: 'Введите доход для расчёта алиментов.',
    step: {
      title: 'Доход для расчёта',
      message: 'Введите предварительный доход за месяц. Позже его можно изменить на фактический.',
    },
  },
  {
    broken: (f) => sharesIncome(f) && parseMoney(f.incomeMode === 'fixed' ? f.fixedIncomeAmount : f.currentIncome) > MAX_INCOME,
    field: (f) => (f.incomeMode === 'fixed' ? 'fixedIncomeAmount' : 'currentIncome'),
    section: 'calculation',
    save: `Доход должен быть не больше ${rub(MAX_INCOME)}.`,
    step: { title: 'Доход для расчёта', message: `Доход должен быть не больше ${rub(MAX_INCOME)}.` },
  },
  ...TERM_RULES,
  {
    broken: (f) => {
      const due = dayNumber(f.dueDay);
      return due < 1 || due > 31;
    },
    field: () => 'dueDay',
    section: 'calculation',
    save: 'День должен быть от 1 до 31.',
    step: { title: 'Срок оплаты', message: 'День должен быть от 1 до 31.' },
  },
  {
    broken: (f) => f.openingBalanceType !== 'none' && notPositive(f.openingBalanceAmount),
    field: () => 'openingBalanceAmount',
    section: 'calculation',
    save: 'Введите сумму долга или переплаты на начало учёта.',
    step: { title: 'Начальный долг или переплата', message: 'Введите сумму.' },
  },
  {
    broken: (f) => f.openingBalanceType !== 'none' && parseMoney(f.openingBalanceAmount) > MAX_OPENING,
    field: () => 'openingBalanceAmount',
    section: 'calculation',
    save: TOO_LARGE_OPENING,
    step: { title: 'Начальный долг или переплата', message: TOO_LARGE_OPENING },
  },
  {
    broken: (f) => f.openingBalanceType !== 'none' && f.openingBalanceMode === 'monthly' && notPositive(f.openingBalanceMonthlyAmount),
    field: () => 'openingBalanceMonthlyAmount',
    section: 'calculation',
    save: 'Введите ежемесячную сумму учёта долга или переплаты.',
    step: { title: 'Ежемесячная сумма', message: 'Введите сумму, которую учитывать каждый месяц.' },
  },
  {
    broken: (f) => f.openingBalanceType !== 'none' && f.openingBalanceMode === 'monthly' && parseMoney(f.openingBalanceMonthlyAmount) > MAX_MONTHLY,
    field: () => 'openingBalanceMonthlyAmount',
    section: 'calculation',
    save: TOO_LARGE_MONTHLY,
    step: { title: 'Ежемесячная сумма', message: TOO_LARGE_MONTHLY },
  },
  {
    broken: (f) => {
      if (!f.paymentReminderEnabled) return false;
      const days = reminderDaysNumber(f.paymentReminderDaysBefore);
      return days < 0 || days > 30;
    },
    field: () => 'paymentReminderDaysBefore',
    section: 'last',
    save: 'Напоминание можно поставить от 0 до 30 дней до срока.',
  },
];

/** The first rule of the save that the form breaks, with its field and where that field is shown. */
export function saveFailure(form: SettingsForm): SaveFailure | null {
  const rule = RULES.find((r) => r.save !== undefined && r.broken(form));
  if (!rule || rule.save === undefined) return null;
  return { message: textFor(rule.save, form), field: rule.field(form), section: rule.section };
}

/**
 * The check that guards the settings save: the message of the first rule the
 * form breaks, or null when it may become a registration record.
 */
export function validate(form: SettingsForm): string | null {
  return saveFailure(form)?.message ?? null;
}

/**
 * The first failing check of a step, or null when the step may be left
 * forward. Only what the step asks is checked here; the save checks the rest.
 * With `today`, a birth date after it is refused too.
 */
export function setupStepFailure(step: number, form: SettingsForm, today?: Date): StepFailure | null {
  const section = wizardSection(step);
  for (const rule of RULES) {
    if (rule.step && rule.section === section && rule.broken(form, today)) {
      return { title: textFor(rule.step.title, form), message: textFor(rule.step.message, form), field: rule.field(form, today) };
    }
  }
  return null;
}
