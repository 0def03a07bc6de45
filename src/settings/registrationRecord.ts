import { clampDueDay, dayNumber, normalizeReminderDaysBefore, shareFraction } from '../values/days';
import { timestampText } from '../values/dates';
import { parseMoney } from '../values/money';
import { normalizeRuPhone } from '../values/phone';
import { trimText } from '../values/text';
import {
  isRecipient,
  type AccountRole,
  type CalculationType,
  type Child,
  type IncomeMode,
  type IncomeStatus,
  type OpeningBalanceMode,
  type OpeningBalanceType,
  type PercentLabel,
  type SettingsForm,
} from './settingsForm';

/**
 * The settings as one JSON object, in the payer/recipient view. The key order
 * is the order the record is stored and sent in. `serverId` and `basisFileUrl`
 * are carried only by the stored copy, never built here.
 */
export interface RegistrationRecord {
  role: AccountRole;
  payerName: string;
  payerPhone: string;
  payerEmail: string;
  recipientName: string;
  recipientPhone: string;
  recipientEmail: string;
  smsNotificationsEnabled: boolean;
  children: Child[];
  calculationType: CalculationType;
  fixedMonthlyAmount: number | null;
  percentLabel: PercentLabel | null;
  percentShare: number | null;
  incomeMode: IncomeMode;
  fixedIncomeAmount: number | null;
  incomeStatus: IncomeStatus;
  paymentPeriodMode: string;
  dueDay: number;
  paymentReminderEnabled: boolean;
  paymentReminderDaysBefore: number | null;
  allowPartialPayments: true;
  startingDebtAmount: number;
  openingBalanceType: OpeningBalanceType;
  openingBalanceAmount: number;
  openingBalanceMode: OpeningBalanceMode;
  openingBalanceMonthlyAmount: number;
  basisFileName: string | null;
  savedAt: string;
  /** The service's id of the registration, whatever JSON type it sent. */
  serverId?: unknown;
  basisFileUrl?: string;
}

export function getEffectivePayerName(form: SettingsForm): string {
  return trimText(isRecipient(form) ? form.counterpartyName : form.ownName);
}

export function getEffectiveRecipientName(form: SettingsForm): string {
  return trimText(isRecipient(form) ? form.ownName : form.counterpartyName);
}

/** A new record from the form at `now`; changes nothing. */
export function buildPayload(form: SettingsForm, now: Date): RegistrationRecord {
  const recipient = isRecipient(form);
  const fixed = form.calculationType === 'fixed';
  const percent = form.calculationType === 'percent';
  const hasOpening = form.openingBalanceType !== 'none';
  return {
    role: form.accountRole ?? 'payer',
    payerName: getEffectivePayerName(form),
    payerPhone: normalizeRuPhone(recipient ? form.counterpartyPhone : form.ownPhone),
    payerEmail: trimText(form.ownEmail),
    recipientName: getEffectiveRecipientName(form),
    recipientPhone: normalizeRuPhone(recipient ? form.ownPhone : form.counterpartyPhone),
    recipientEmail: trimText(form.counterpartyEmail),
    smsNotificationsEnabled: form.smsNotificationsEnabled,
    children: recipient
      ? []
      : form.children.map((child) => ({ ...child, name: trimText(child.name), birthDate: trimText(child.birthDate) })),
    calculationType: form.calculationType,
    fixedMonthlyAmount: fixed ? parseMoney(form.fixedMonthlyAmount) : null,
    percentLabel: percent ? form.percentLabel : null,
    percentShare: percent ? shareFraction(form.percentLabel) : null,
    incomeMode: form.incomeMode,
    fixedIncomeAmount: percent && form.incomeMode === 'fixed' ? parseMoney(form.fixedIncomeAmount) : null,
    incomeStatus: form.incomeStatus,
    paymentPeriodMode: form.paymentPeriodMode,
    dueDay: clampDueDay(dayNumber(form.dueDay)),
    paymentReminderEnabled: form.paymentReminderEnabled,
    paymentReminderDaysBefore: form.paymentReminderEnabled ? normalizeReminderDaysBefore(form.paymentReminderDaysBefore) : null,
    allowPartialPayments: true,
    startingDebtAmount: form.openingBalanceType === 'debt' ? parseMoney(form.openingBalanceAmount) : 0,
    openingBalanceType: form.openingBalanceType,
    openingBalanceAmount: hasOpening ? parseMoney(form.openingBalanceAmount) : 0,
    openingBalanceMode: form.openingBalanceMode,
    openingBalanceMonthlyAmount: form.openingBalanceMode === 'monthly' ? parseMoney(form.openingBalanceMonthlyAmount) : 0,
    basisFileName: form.basisFile?.name || null,
    savedAt: timestampText(now),
  };
}
