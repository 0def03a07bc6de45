/*
 * Checks the settings save's validation by the exact message it returns. Most cases are table
 * rows: a title, a patch laid over a form that passes, and the expected text, or null when the
 * save may go ahead. Because validate reports the first broken rule that has a save text, a row
 * proves both that its own rule fires and that no earlier one does. Rules that only a wizard step
 * checks are not reached from here. The second table covers the legal terms with the same form and
 * the same call.
 */
import { initialSettingsForm, type SettingsForm } from '../values/settingsForm';
import { validate } from './validate';

/**
 * The patch is spread last and shallowly, so a patched `children` replaces the whole list. Fields
 * not set here, such as the due day and the fixed amount, come from initialSettingsForm, so those
 * defaults must pass the save too. If this base broke a rule, rows expecting null would fail, and
 * rows about later rules would get the base's message instead of their own.
 */
function validForm(patch: Partial<SettingsForm> = {}): SettingsForm {
  // The first child's name is blank on purpose: a payer needs at least one named child, not a name
  // for each, so the second child alone satisfies the rule.
  return {
    ...initialSettingsForm(),
    accountRole: 'payer',
    ownName: 'Иван',
    ownPhone: '+79123456789',
    ownEmail: 'ivan@example.ru',
    counterpartyName: 'Анна',
    counterpartyPhone: '+79001112233',
    children: [
      { id: 'child_1', name: '', birthDate: '' },
      { id: 'child_2', name: 'Маша', birthDate: '' },
    ],
    ...patch,
  };
}

// rub() groups digits and sets ₽ off with no-break spaces
const TOO_LARGE_MONTHLY = 'Сумма должна быть не больше 10\u00a0000\u00a0000\u00a0₽.';
const TOO_LARGE_OPENING = 'Сумма должна быть не больше 1\u00a0000\u00a0000\u00a0000\u00a0₽.';

/**
 * Blank in two ways: an empty text, and a space with a no-break space, which trimming must also
 * remove. The first child has a birth date, showing that a date does not make a child count as
 * named. A payer is refused with this list, while a recipient passes.
 */
const unnamed = [
  { id: 'child_1', name: '', birthDate: '01.01.2020' },
  { id: 'child_2', name: ' \u00a0', birthDate: '' },
];

// Calls initialSettingsForm directly, since validForm already sets a role. The role rule stands
// first in the list, so its message wins whatever else the untouched form lacks.
test('an untouched form fails the role rule first', () => {
  expect(validate(initialSettingsForm())).toBe('Выберите, вы платите алименты или получаете.');
});

// The limits are tried on both sides. A monthly 10 000 000 passes and 10 000 000,01 does not;
// 0,004 rounds to 0 kopecks and counts as no amount. Day 31,4 rounds to 31 and passes, 31,5
// becomes 32 and fails. "Not looked at" rows put a bad value in a field that the chosen mode
// skips. The last row breaks the phone and the due day together, and the phone's rule comes
// earlier.
test.each<[string, Partial<SettingsForm>, string | null]>([
  ['a complete payer form', {}, null],
  ['a complete recipient form without children', { accountRole: 'recipient', children: unnamed }, null],
  ['a blank own name', { ownName: ' \t' }, 'Введите своё имя.'],
  ['no own phone', { ownPhone: '' }, 'Введите свой телефон.'],
  ['no own e-mail', { ownEmail: '\u3000' }, 'Введите email для отчётов и восстановления.'],
  ['payer: no recipient name', { counterpartyName: '' }, 'Введите имя получателя алиментов.'],
  ['recipient: no payer name', { accountRole: 'recipient', counterpartyName: '' }, 'Введите имя плательщика алиментов.'],
  ['payer: no recipient phone', { counterpartyPhone: ' ' }, 'Введите телефон получателя алиментов.'],
  ['recipient: no payer phone', { accountRole: 'recipient', counterpartyPhone: '' }, 'Введите телефон плательщика алиментов.'],
  ['payer: children with blank names only', { children: unnamed }, 'Добавьте хотя бы одного ребёнка.'],
  ['payer: no children at all', { children: [] }, 'Добавьте хотя бы одного ребёнка.'],
  ['payer: fixed amount 0', { fixedMonthlyAmount: '0' }, 'Введите фиксированную сумму алиментов.'],
  ['payer: negative fixed amount', { fixedMonthlyAmount: '-100' }, 'Введите фиксированную сумму алиментов.'],
  ['recipient: fixed amount with letters', { accountRole: 'recipient', fixedMonthlyAmount: '100р' }, 'Введите сумму, которая должна поступать.'],
  ['percent: a fixed amount of 0 is not looked at', { calculationType: 'percent', fixedMonthlyAmount: '0', currentIncome: '90000' }, null],
  ['percent, monthly income: a fixed income does not help', { calculationType: 'percent', incomeMode: 'monthly', currentIncome: '', fixedIncomeAmount: '150000' }, 'Введите доход для расчёта алиментов.'],
  ['percent, fixed income: the monthly income does not help', { calculationType: 'percent', incomeMode: 'fixed', currentIncome: '90000', fixedIncomeAmount: '0' }, 'Введите доход для расчёта алиментов.'],
  ['percent, fixed income given', { calculationType: 'percent', incomeMode: 'fixed', currentIncome: '', fixedIncomeAmount: '150 000' }, null],
  ['due day 0,5 rounds to 1', { dueDay: '0,5' }, null],
  ['due day 31,4 rounds to 31', { dueDay: '31,4' }, null],
  ['due day 31,5 rounds to 32', { dueDay: '31,5' }, 'День должен быть от 1 до 31.'],
  ['an empty due day', { dueDay: '' }, 'День должен быть от 1 до 31.'],
  ['fixed amount of 10 000 000 is kept', { fixedMonthlyAmount: '10 000 000' }, null],
  ['fixed amount above what the service keeps', { fixedMonthlyAmount: '10 000 000,01' }, TOO_LARGE_MONTHLY],
  ['fixed amount below a kopeck', { fixedMonthlyAmount: '0,004' }, 'Введите фиксированную сумму алиментов.'],
  ['fixed income of 1 000 000 000 is kept', { calculationType: 'percent', incomeMode: 'fixed', fixedIncomeAmount: '1 000 000 000' }, null],
  ['fixed income above what the service keeps', { calculationType: 'percent', incomeMode: 'fixed', fixedIncomeAmount: '1 000 000 000,01' }, 'Доход должен быть не больше 1\u00a0000\u00a0000\u00a0000\u00a0₽.'],
  ['monthly income below a kopeck', { calculationType: 'percent', incomeMode: 'monthly', currentIncome: '0,001' }, 'Введите доход для расчёта алиментов.'],
  ['percent: a huge fixed amount is not looked at', { calculationType: 'percent', fixedMonthlyAmount: '1e20', currentIncome: '90000' }, null],
  ['an opening debt of 1 000 000 000 is kept', { openingBalanceType: 'debt', openingBalanceAmount: '1000000000' }, null],
  ['an opening debt above what the service keeps', { openingBalanceType: 'debt', openingBalanceAmount: '1000000000,01' }, TOO_LARGE_OPENING],
  ['a monthly part above what the service keeps', { openingBalanceType: 'overpayment', openingBalanceAmount: '500', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '10000000,01' }, TOO_LARGE_MONTHLY],
  ['no opening balance: amounts not looked at', { openingBalanceType: 'none', openingBalanceAmount: 'abc', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '0' }, null],
  ['a debt of 0', { openingBalanceType: 'debt', openingBalanceAmount: '0' }, 'Введите сумму долга или переплаты на начало учёта.'],
  ['an overpayment, separate mode: monthly amount not looked at', { openingBalanceType: 'overpayment', openingBalanceAmount: '500', openingBalanceMode: 'separate', openingBalanceMonthlyAmount: '0' }, null],
  ['a debt applied monthly without a monthly amount', { openingBalanceType: 'debt', openingBalanceAmount: '500', openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '' }, 'Введите ежемесячную сумму учёта долга или переплаты.'],
  ['reminder on, empty days count as 3', { paymentReminderEnabled: true, paymentReminderDaysBefore: '' }, null],
  ['reminder on, blank days read as 0', { paymentReminderEnabled: true, paymentReminderDaysBefore: '  ' }, null],
  ['reminder on, 30 days', { paymentReminderEnabled: true, paymentReminderDaysBefore: '30' }, null],
  ['reminder on, 31 days', { paymentReminderEnabled: true, paymentReminderDaysBefore: '31' }, 'Напоминание можно поставить от 0 до 30 дней до срока.'],
  ['reminder on, -1 day', { paymentReminderEnabled: true, paymentReminderDaysBefore: '-1' }, 'Напоминание можно поставить от 0 до 30 дней до срока.'],
  ['reminder off: days not looked at', { paymentReminderEnabled: false, paymentReminderDaysBefore: '99' }, null],
  ['the earlier rule wins', { ownPhone: '', dueDay: '99' }, 'Введите свой телефон.'],
])('%s', (_, patch, message) => {
  // Only the message is compared; the field and the section that saveFailure also returns are not
  // checked here.
  expect(validate(validForm(patch))).toBe(message);
});

// These rules run after those for the amount and the income, and before the due day. A row must
// therefore pass the earlier ones first: the share rows give an income of 90000, or an average
// wage with its date, or else the income message would come back instead.
describe('the legal terms', () => {
  // Swaps in a single named child, so the payer's need for a child is met and only the end date
  // can decide the result. `as const` keeps the reason a literal type, not a widened string.
  const ended = (endedOn: string) => ({ children: [{ id: 'child_1', name: 'Маша', birthDate: '01.02.2008', endedOn, endReason: 'adult' as const }] });
  const PENALTY = 'Неустойка по соглашению — от 0 до 1 % в день, например 0,1. Если соглашение её не устанавливает, оставьте поле пустым.';
  const SHARE = 'Введите долю дробью, например 1/6, или процентом, например 16,67 %.';
  const subsistence = (multiple: string, minimum: string) => ({ fixedInSubsistence: true, subsistenceMultiple: multiple, subsistenceMinimum: minimum, fixedMonthlyAmount: '' });
  // A sum in minimums leaves the fixed amount empty, which passes because `fixedInSubsistence`
  // switches that rule off. Multiple and minimum can each be in range while their product is not:
  // 100 times 100 001 is 10 000 100, above 10 000 000. An average wage needs both fields: a date
  // alone fails on the amount, an amount alone on the date. 2027-01-20 is a real day but is
  // refused for its form.
  test.each<[string, Partial<SettingsForm>, string | null]>([
    ['an agreement with no penalty typed', { basisType: 'agreement', agreementPenaltyPercent: '' }, null],
    ['an agreement of 0,5 % a day', { basisType: 'agreement', agreementPenaltyPercent: '0,5 %' }, null],
    ['an agreement of 1,5 % a day', { basisType: 'agreement', agreementPenaltyPercent: '1,5' }, PENALTY],
    ['an agreement rate in words', { basisType: 'agreement', agreementPenaltyPercent: 'десятая' }, PENALTY],
    ['a court: a rate left from an agreement is not looked at', { basisType: 'court_order', agreementPenaltyPercent: '5' }, null],
    ['another share 1/6', { calculationType: 'percent', percentLabel: 'other', percentText: '1/6', currentIncome: '90000' }, null],
    ['another share that reads as none', { calculationType: 'percent', percentLabel: 'other', percentText: 'шестая', currentIncome: '90000' }, SHARE],
    ['a share with a fixed sum needs the sum', { calculationType: 'mixed', fixedMonthlyAmount: '', currentIncome: '90000' }, 'Введите фиксированную сумму алиментов.'],
    ['a share with a fixed sum needs the income', { calculationType: 'mixed', fixedMonthlyAmount: '5000', currentIncome: '' }, 'Введите доход для расчёта алиментов.'],
    ['the average wage at a date stands in for the income', { calculationType: 'percent', currentIncome: '', averageWageAmount: '80 000', averageWageDate: '15.01.2027' }, null],
    ['the average wage without its date', { calculationType: 'percent', currentIncome: '90000', averageWageAmount: '80 000' }, 'Проверьте дату средней зарплаты. Введите дату как дд.мм.гггг, например 01.02.2026.'],
    ['a date of the average wage without the figure', { calculationType: 'percent', currentIncome: '90000', averageWageDate: '15.01.2027' }, 'Введите среднюю зарплату на дату расчёта или очистите оба поля.'],
    ['1,5 minimums of 15 333,33', subsistence('1,5', '15 333,33'), null],
    ['a multiple of 0,001', subsistence('0,001', '15000'), 'Кратность — от 0,01 до 100, например 1,5.'],
    ['a multiple of 101', subsistence('101', '15000'), 'Кратность — от 0,01 до 100, например 1,5.'],
    ['no minimum', subsistence('1', ''), 'Введите величину прожиточного минимума для детей, которая действует в регионе.'],
    ['a sum in minimums above what the service keeps', subsistence('100', '100 001'), TOO_LARGE_MONTHLY],
    ['a child\u2019s end on a real day', ended('01.02.2026'), null],
    ['a child\u2019s end that is no day', ended('31.02.2026'), 'Проверьте дату прекращения обязанности по ребёнку. Введите дату как дд.мм.гггг, например 01.02.2026.'],
    ['a presentation day that is no day', { presentedOn: '2027-01-20' }, 'Проверьте дату предъявления исполнительного документа. Введите дату как дд.мм.гггг, например 01.02.2026.'],
  ])('%s', (_, patch, message) => {
    // The base form is a payer's and no row here changes the role, so a text that differs by role
    // is expected in its payer wording.
    expect(validate(validForm(patch))).toBe(message);
  });
});
