import { clampDueDay, dayNumber, normalizeReminderDaysBefore } from '../values/days';
import { timestampText } from '../values/dates';
import { amountFieldText, parseMoney } from '../values/money';
import { normalizeRuPhone } from '../values/phone';
import { isRecord, oneOf, storedText } from '../values/storedText';
import { averageWageOf, fixedSumOf, formShare, penaltyPercentOf } from '../values/formTerms';
import { takesFixed, takesShare } from '../../ledger/terms';
import { trimText } from '../values/text';
import { storedChildren } from './storedChildren';
import { isRecipient, type RecordReading, type ZeroMissingField } from './settingsForm';
import { ACCOUNT_ROLES, BASIS_TYPES, CALCULATION_TYPES, INCOME_MODES, INCOME_STATUSES, OPENING_BALANCE_MODES, OPENING_BALANCE_TYPES, PERCENT_LABELS, type RecordDefaults, type AccountRole, type BasisType, type CalculationType, type Child, type IncomeMode, type IncomeStatus, type OpeningBalanceMode, type OpeningBalanceType, type PercentLabel, type SettingsForm } from '../values/settingsForm';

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
  basisType: BasisType;
  /** Percent a day; null when the basis is no agreement or the agreement sets none. */
  agreementPenaltyPercent: number | null;
  /** The share as typed with `percentLabel` "other"; null otherwise. */
  percentText: string | null;
  /** A fixed sum in subsistence minimums: `fixedMonthlyAmount` is the multiple × the minimum; all null otherwise. */
  subsistenceMultiple: number | null;
  subsistenceRegion: string | null;
  subsistenceMinimum: number | null;
  averageWageAtDate: { amount: number; date: string } | null;
  presentedOn: string | null;
  debtPayerFault: boolean;
  overpaymentCarry: boolean;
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
  const fixed = takesFixed(form.calculationType);
  const percent = takesShare(form.calculationType);
  const hasOpening = form.openingBalanceType !== 'none';
  const subsistence = fixed && form.fixedInSubsistence;
  const other = percent && form.percentLabel === 'other';
  const wage = percent ? averageWageOf(form) : null;
  return {
    role: form.accountRole ?? 'payer',
    payerName: getEffectivePayerName(form),
    payerPhone: normalizeRuPhone(recipient ? form.counterpartyPhone : form.ownPhone),
    payerEmail: trimText(form.ownEmail),
    recipientName: getEffectiveRecipientName(form),
    recipientPhone: normalizeRuPhone(recipient ? form.ownPhone : form.counterpartyPhone),
    recipientEmail: trimText(form.counterpartyEmail),
    smsNotificationsEnabled: form.smsNotificationsEnabled,
    // a recipient's children are optional: those named
    children: form.children
      .filter((child) => !recipient || trimText(child.name) !== '')
      .map((child) => recordChild(child)),
    calculationType: form.calculationType,
    fixedMonthlyAmount: fixed ? fixedSumOf(form) : null,
    percentLabel: percent ? form.percentLabel : null,
    percentShare: percent ? formShare(form) : null,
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
    basisType: form.basisType,
    agreementPenaltyPercent: form.basisType === 'agreement' ? penaltyPercentOf(form.agreementPenaltyPercent) : null,
    percentText: other ? trimText(form.percentText) : null,
    subsistenceMultiple: subsistence ? parseMoney(form.subsistenceMultiple) : null,
    subsistenceRegion: subsistence ? trimText(form.subsistenceRegion) : null,
    subsistenceMinimum: subsistence ? parseMoney(form.subsistenceMinimum) : null,
    averageWageAtDate: wage,
    presentedOn: trimText(form.presentedOn) || null,
    debtPayerFault: form.debtPayerFault,
    overpaymentCarry: form.overpaymentCarry,
  };
}

/** A child as the record holds it: its end and the reason only when an end is typed. */
function recordChild(child: Child): Child {
  const endedOn = trimText(child.endedOn ?? '');
  const base = { id: child.id, name: trimText(child.name), birthDate: trimText(child.birthDate) };
  return endedOn === '' ? base : { ...base, endedOn, endReason: child.endReason ?? 'other' };
}

/** A number of the record as the form's text ("0,2", "1,5"); empty for anything else. */
function numberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value).replace('.', ',') : '';
}

/**
 * The form fields a stored or restored record fills, the basis document
 * apart: every field a reader falls back on, plus the contacts and children.
 */
export type RecordFields = RecordDefaults &
  Pick<
    SettingsForm,
    | 'ownName'
    | 'ownPhone'
    | 'ownEmail'
    | 'counterpartyName'
    | 'counterpartyPhone'
    | 'counterpartyEmail'
    | 'smsNotificationsEnabled'
    | 'children'
    | 'agreementPenaltyPercent'
    | 'fixedInSubsistence'
    | 'subsistenceMultiple'
    | 'subsistenceRegion'
    | 'subsistenceMinimum'
    | 'percentText'
    | 'averageWageAmount'
    | 'averageWageDate'
    | 'presentedOn'
    | 'debtPayerFault'
    | 'overpaymentCarry'
  >;

/**
 * A record read back into the form, the way `buildPayload` wrote it: the
 * payer/recipient fields become own and counterparty fields by the role
 * (any role but "recipient" reads as a payer's), texts take a number's
 * decimal text, choices that are none of the choices count as missing, and
 * `reading` says what else is missing and what a missing value gives. A
 * missing e-mail of one's own and missing or empty children take
 * `fallback`'s. The basis document's name comes apart, since the callers
 * know the document differently.
 */
export function formFieldsFromRecord(
  r: Record<string, unknown>,
  reading: RecordReading,
  fallback: Pick<SettingsForm, 'ownEmail' | 'children'>,
): { fields: RecordFields; basisFileName: string | null } {
  const d = reading.defaults;
  const text = (value: unknown): string | undefined => {
    const t = storedText(value);
    return reading.emptyIsMissing && t === '' ? undefined : t;
  };
  const amount = (field: ZeroMissingField | 'openingBalanceMonthlyAmount'): string => {
    const t = text(r[field]);
    const zeroIsMissing = (reading.zeroIsMissing as readonly string[]).includes(field);
    if (t === undefined || (zeroIsMissing && trimText(t) !== '' && Number(t) === 0)) return d[field];
    // a stored amount is written back with its digit groups; the day is a plain number
    const stored = r[field];
    return typeof stored === 'number' && field !== 'dueDay' ? amountFieldText(stored) : t;
  };
  const openingAmount = (value: unknown): string | undefined => (typeof value === 'number' && Number.isFinite(value) ? amountFieldText(value) : text(value));
  const role = oneOf(ACCOUNT_ROLES, r.role) ?? d.accountRole;
  const recipient = role === 'recipient';
  const own = recipient ? 'recipient' : 'payer';
  const other = recipient ? 'payer' : 'recipient';
  const children = storedChildren(r.children);
  const periodMode = typeof r.paymentPeriodMode === 'string' ? text(r.paymentPeriodMode) : undefined;
  return {
    fields: {
      accountRole: role,
      ownName: text(r[`${own}Name`]) ?? '',
      ownPhone: normalizeRuPhone(text(r[`${own}Phone`])),
      ownEmail: text(r.payerEmail) ?? fallback.ownEmail,
      counterpartyName: text(r[`${other}Name`]) ?? '',
      counterpartyPhone: normalizeRuPhone(text(r[`${other}Phone`])),
      counterpartyEmail: text(r.recipientEmail) ?? '',
      smsNotificationsEnabled: Boolean(r.smsNotificationsEnabled),
      children: children.length > 0 ? children : fallback.children,
      basisType: oneOf(BASIS_TYPES, r.basisType) ?? d.basisType,
      agreementPenaltyPercent: numberText(r.agreementPenaltyPercent),
      calculationType: oneOf(CALCULATION_TYPES, r.calculationType) ?? d.calculationType,
      fixedInSubsistence: typeof r.subsistenceMultiple === 'number',
      subsistenceMultiple: numberText(r.subsistenceMultiple),
      subsistenceRegion: text(r.subsistenceRegion) ?? '',
      subsistenceMinimum: typeof r.subsistenceMinimum === 'number' ? amountFieldText(r.subsistenceMinimum) : '',
      percentText: text(r.percentText) ?? '',
      averageWageAmount: isRecord(r.averageWageAtDate) && typeof r.averageWageAtDate.amount === 'number' ? amountFieldText(r.averageWageAtDate.amount) : '',
      averageWageDate: isRecord(r.averageWageAtDate) ? (text(r.averageWageAtDate.date) ?? '') : '',
      presentedOn: text(r.presentedOn) ?? '',
      debtPayerFault: r.debtPayerFault === true,
      overpaymentCarry: r.overpaymentCarry !== false,
      fixedMonthlyAmount: amount('fixedMonthlyAmount'),
      percentLabel: oneOf(PERCENT_LABELS, r.percentLabel) ?? d.percentLabel,
      // no control sets it: a stored text is kept and sent back as it is
      paymentPeriodMode: periodMode ?? d.paymentPeriodMode,
      dueDay: amount('dueDay'),
      startingDebtAmount: amount('startingDebtAmount'),
      incomeMode: oneOf(INCOME_MODES, r.incomeMode) ?? d.incomeMode,
      fixedIncomeAmount: amount('fixedIncomeAmount'),
      incomeStatus: oneOf(INCOME_STATUSES, r.incomeStatus) ?? d.incomeStatus,
      openingBalanceType: oneOf(OPENING_BALANCE_TYPES, r.openingBalanceType) ?? d.openingBalanceType,
      openingBalanceAmount: openingAmount(r.openingBalanceAmount) ?? openingAmount(r.startingDebtAmount) ?? d.openingBalanceAmount,
      openingBalanceMode: oneOf(OPENING_BALANCE_MODES, r.openingBalanceMode) ?? d.openingBalanceMode,
      openingBalanceMonthlyAmount: amount('openingBalanceMonthlyAmount'),
    },
    basisFileName: text(r.basisFileName) || null,
  };
}
