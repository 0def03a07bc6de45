import type { PickedFile } from '../values/pickedFile';

// The choices of the form. A stored or restored text is read into them with
// `oneOf`; a text that is none of them counts as missing.
export const ACCOUNT_ROLES = ['payer', 'recipient'] as const;
export const CALCULATION_TYPES = ['fixed', 'percent'] as const;
export const PERCENT_LABELS = ['1/4', '1/3', '1/2'] as const;
export const INCOME_MODES = ['monthly', 'fixed'] as const;
export const INCOME_STATUSES = ['preliminary', 'actual'] as const;
export const OPENING_BALANCE_TYPES = ['none', 'debt', 'overpayment'] as const;
export const OPENING_BALANCE_MODES = ['immediate', 'monthly', 'separate'] as const;

export type AccountRole = (typeof ACCOUNT_ROLES)[number];
export type CalculationType = (typeof CALCULATION_TYPES)[number];
export type PercentLabel = (typeof PERCENT_LABELS)[number];
export type IncomeMode = (typeof INCOME_MODES)[number];
export type IncomeStatus = (typeof INCOME_STATUSES)[number];
export type OpeningBalanceType = (typeof OPENING_BALANCE_TYPES)[number];
export type OpeningBalanceMode = (typeof OPENING_BALANCE_MODES)[number];

export interface Child {
  id: string;
  name: string;
  birthDate: string;
}

/**
 * Everything the user told the app. Amounts and day numbers stay the texts
 * as typed; the value rules read them each time a number is needed.
 * `paymentPeriodMode` has no control: a loaded text is kept and sent back as it is.
 */
export interface SettingsForm {
  accountRole: AccountRole | null;
  ownName: string;
  ownPhone: string;
  ownEmail: string;
  counterpartyName: string;
  counterpartyPhone: string;
  counterpartyEmail: string;
  smsNotificationsEnabled: boolean;
  children: Child[];
  calculationType: CalculationType;
  fixedMonthlyAmount: string;
  percentLabel: PercentLabel;
  paymentPeriodMode: string;
  dueDay: string;
  paymentReminderEnabled: boolean;
  paymentReminderDaysBefore: string;
  reminderStatus: string;
  startingDebtAmount: string;
  basisFile: PickedFile | null;
  basisFileUrl: string;
  currentIncome: string;
  incomeMode: IncomeMode;
  fixedIncomeAmount: string;
  incomeStatus: IncomeStatus;
  openingBalanceType: OpeningBalanceType;
  openingBalanceAmount: string;
  openingBalanceMode: OpeningBalanceMode;
  openingBalanceMonthlyAmount: string;
  restoreEmail: string;
  restoreCode: string;
}

export const REMINDERS_OFF_STATUS = 'Напоминания выключены';

export function initialChildren(): Child[] {
  return [
    { id: 'child_1', name: '', birthDate: '' },
    { id: 'child_2', name: '', birthDate: '' },
  ];
}

/** The values a new form starts with, which the start-up load also fills the gaps of a stored record with. */
export const FORM_DEFAULTS: RecordDefaults = {
  accountRole: 'payer',
  calculationType: 'fixed',
  fixedMonthlyAmount: '60000',
  percentLabel: '1/3',
  paymentPeriodMode: 'current_month',
  dueDay: '10',
  startingDebtAmount: '0',
  incomeMode: 'monthly',
  fixedIncomeAmount: '150000',
  incomeStatus: 'preliminary',
  openingBalanceType: 'none',
  openingBalanceAmount: '0',
  openingBalanceMode: 'separate',
  openingBalanceMonthlyAmount: '0',
};

export function initialSettingsForm(): SettingsForm {
  return {
    ...FORM_DEFAULTS,
    // a new form has no role until one is chosen; a record without one reads as a payer's
    accountRole: null,
    ownName: '',
    ownPhone: '',
    ownEmail: '',
    counterpartyName: '',
    counterpartyPhone: '',
    counterpartyEmail: '',
    smsNotificationsEnabled: false,
    children: initialChildren(),
    paymentReminderEnabled: false,
    paymentReminderDaysBefore: '3',
    reminderStatus: REMINDERS_OFF_STATUS,
    basisFile: null,
    basisFileUrl: '',
    currentIncome: '',
    restoreEmail: '',
    restoreCode: '',
  };
}

/** The fields a reader of a stored or restored record falls back to when a value is missing. */
export type RecordDefaults = Pick<
  SettingsForm,
  | 'accountRole'
  | 'calculationType'
  | 'fixedMonthlyAmount'
  | 'percentLabel'
  | 'paymentPeriodMode'
  | 'dueDay'
  | 'startingDebtAmount'
  | 'incomeMode'
  | 'fixedIncomeAmount'
  | 'incomeStatus'
  | 'openingBalanceType'
  | 'openingBalanceAmount'
  | 'openingBalanceMode'
  | 'openingBalanceMonthlyAmount'
>;
