import type { PickedFile } from '../values/pickedFile';
import { BASIS_TYPES, CHILD_END_REASONS, type BasisType, type ChildEndReason } from '../../ledger/terms';

export { BASIS_TYPES, CHILD_END_REASONS, type BasisType, type ChildEndReason };

// The choices of the form. A stored or restored text is read into them with
// `oneOf`; a text that is none of them counts as missing.
export const ACCOUNT_ROLES = ['payer', 'recipient'] as const;
/** "mixed": a share of income and a fixed sum, both accruing each month. */
export const CALCULATION_TYPES = ['fixed', 'percent', 'mixed'] as const;
/** "other": a share the court set otherwise, typed in `percentText`. */
export const PERCENT_LABELS = ['1/4', '1/3', '1/2', 'other'] as const;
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
  /** The day the duty for the child ended, typed "ДД.ММ.ГГГГ"; empty or absent while it stands. */
  endedOn?: string;
  /** Why it ended; absent while it stands. */
  endReason?: ChildEndReason;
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
  /** What the payments rest on; decides the penalty. */
  basisType: BasisType;
  /** An agreement's penalty, percent a day as typed; empty when it sets none. */
  agreementPenaltyPercent: string;
  calculationType: CalculationType;
  fixedMonthlyAmount: string;
  /** The fixed sum is a multiple of the subsistence minimum for children. */
  fixedInSubsistence: boolean;
  subsistenceMultiple: string;
  subsistenceRegion: string;
  subsistenceMinimum: string;
  percentLabel: PercentLabel;
  /** The share typed with "other": "1/6", "16,67 %". */
  percentText: string;
  /** The average wage at one date, for the months of unknown income, and that date "ДД.ММ.ГГГГ"; both empty when none. */
  averageWageAmount: string;
  averageWageDate: string;
  /** The day the enforcement document was presented, "ДД.ММ.ГГГГ", or empty. */
  presentedOn: string;
  /** The debt is the payer's fault: no three-year bound. */
  debtPayerFault: boolean;
  /** An overpayment lowers what the next months ask (the default). */
  overpaymentCarry: boolean;
  /** A new subsistence minimum and the month "ММ.ГГГГ" it is in force from, typed before it is applied; never in the record. */
  indexMinimum: string;
  indexFromMonth: string;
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
  basisType: 'court_decision',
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
    agreementPenaltyPercent: '',
    fixedInSubsistence: false,
    subsistenceMultiple: '',
    subsistenceRegion: '',
    subsistenceMinimum: '',
    percentText: '',
    averageWageAmount: '',
    averageWageDate: '',
    presentedOn: '',
    debtPayerFault: false,
    overpaymentCarry: true,
    indexMinimum: '',
    indexFromMonth: '',
    currentIncome: '',
    restoreEmail: '',
    restoreCode: '',
  };
}

/** The fields a reader of a stored or restored record falls back to when a value is missing. */
export type RecordDefaults = Pick<
  SettingsForm,
  | 'accountRole'
  | 'basisType'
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
