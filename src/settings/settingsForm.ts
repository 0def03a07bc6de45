import type { PickedFile } from '../values/pickedFile';

export type AccountRole = 'payer' | 'recipient';
export type CalculationType = 'fixed' | 'percent';
export type PercentLabel = '1/4' | '1/3' | '1/2';
export type IncomeMode = 'monthly' | 'fixed';
export type IncomeStatus = 'preliminary' | 'actual';
export type OpeningBalanceType = 'none' | 'debt' | 'overpayment';
export type OpeningBalanceMode = 'immediate' | 'monthly' | 'separate';

export interface Child {
  id: string;
  name: string;
  birthDate: string;
}

/**
 * Everything the user told the app. Amounts and day numbers stay the texts
 * as typed; the value rules read them each time a number is needed.
 * Choice fields are typed loosely where a stored record may carry any text.
 */
export interface SettingsForm {
  accountRole: AccountRole | string | null;
  ownName: string;
  ownPhone: string;
  ownEmail: string;
  counterpartyName: string;
  counterpartyPhone: string;
  counterpartyEmail: string;
  smsNotificationsEnabled: boolean;
  children: Child[];
  calculationType: CalculationType | string;
  fixedMonthlyAmount: string;
  percentLabel: PercentLabel | string;
  paymentPeriodMode: string;
  dueDay: string;
  paymentReminderEnabled: boolean;
  paymentReminderDaysBefore: string;
  reminderStatus: string;
  startingDebtAmount: string;
  basisFile: PickedFile | null;
  basisFileUrl: string;
  currentIncome: string;
  incomeMode: IncomeMode | string;
  fixedIncomeAmount: string;
  incomeStatus: IncomeStatus | string;
  openingBalanceType: OpeningBalanceType | string;
  openingBalanceAmount: string;
  openingBalanceMode: OpeningBalanceMode | string;
  openingBalanceMonthlyAmount: string;
  restoreEmail: string;
  restoreCode: string;
}

export const REMINDERS_OFF_STATUS = 'Напоминания выключены';

/** The status line of a reminder in force. */
export function reminderOnStatus(days: number): string {
  return `Напоминание включено: за ${days} дн. до срока оплаты, в 09:00`;
}

export function initialChildren(): Child[] {
  return [
    { id: 'child_1', name: '', birthDate: '' },
    { id: 'child_2', name: '', birthDate: '' },
  ];
}

export function initialSettingsForm(): SettingsForm {
  return {
    accountRole: null,
    ownName: '',
    ownPhone: '',
    ownEmail: '',
    counterpartyName: '',
    counterpartyPhone: '',
    counterpartyEmail: '',
    smsNotificationsEnabled: false,
    children: initialChildren(),
    calculationType: 'fixed',
    fixedMonthlyAmount: '60000',
    percentLabel: '1/3',
    paymentPeriodMode: 'current_month',
    dueDay: '10',
    paymentReminderEnabled: false,
    paymentReminderDaysBefore: '3',
    reminderStatus: REMINDERS_OFF_STATUS,
    startingDebtAmount: '0',
    basisFile: null,
    basisFileUrl: '',
    currentIncome: '',
    incomeMode: 'monthly',
    fixedIncomeAmount: '150000',
    incomeStatus: 'preliminary',
    openingBalanceType: 'none',
    openingBalanceAmount: '0',
    openingBalanceMode: 'separate',
    openingBalanceMonthlyAmount: '0',
    restoreEmail: '',
    restoreCode: '',
  };
}

export function isRecipient(form: Pick<SettingsForm, 'accountRole'>): boolean {
  return form.accountRole === 'recipient';
}

/** The wizard's last step: 7 for a recipient, 8 otherwise (also with no role). */
export function lastSetupStep(role: SettingsForm['accountRole']): number {
  return role === 'recipient' ? 7 : 8;
}
