import type { AppContext } from '../state/context';
import { readPaymentList } from '../accounting/paymentList';
import { normalizeReminderDaysBefore } from '../values/days';
import { normalizeRuPhone } from '../values/phone';
import { isRecord, oneOf, storedText } from '../values/storedText';
import { storedChildren } from './storedChildren';
import {
  ACCOUNT_ROLES,
  CALCULATION_TYPES,
  INCOME_MODES,
  INCOME_STATUSES,
  initialChildren,
  lastSetupStep,
  OPENING_BALANCE_MODES,
  OPENING_BALANCE_TYPES,
  PERCENT_LABELS,
  reminderOnStatus,
  type Child,
  type SettingsForm,
} from './settingsForm';
import { CURRENT_INCOME_KEY, PAYMENTS_KEY, REGISTRATION_KEY } from './storageKeys';

/**
 * The start-up load: the payment list, the current income, then the stored
 * registration, which fills the form and opens the main screen. Never fails:
 * a failure (an unreadable store) keeps what was set before it, skips the
 * rest, and `loaded` is set in every case. A registration text that is not a
 * JSON object counts as no record. Stored values of the wrong type never
 * reach the form: each field falls back as a missing value does.
 */
export async function loadSaved(ctx: AppContext): Promise<void> {
  const kv = ctx.platform.store;
  try {
    const paymentsText = await kv.getItem(PAYMENTS_KEY);
    if (paymentsText) ctx.store.setState({ payments: readPaymentList(paymentsText) });

    const income = await kv.getItem(CURRENT_INCOME_KEY);
    if (income) ctx.store.setState((s) => ({ form: { ...s.form, currentIncome: income } }));

    const registrationText = await kv.getItem(REGISTRATION_KEY);
    if (!registrationText) return;
    const record = parseRecord(registrationText);
    if (!record) return;
    const form = formFromRecord(ctx.store.getState().form, record);
    const step = lastSetupStep(form.accountRole);
    ctx.store.setState({ form, setupStep: step, screen: 'main' });
  } catch {
    // an unreadable store leaves the rest at its initial values
  } finally {
    ctx.store.setState({ loaded: true });
  }
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function formFromRecord(base: SettingsForm, r: Record<string, unknown>): SettingsForm {
  const role = oneOf(ACCOUNT_ROLES, r.role) ?? 'payer';
  const recipient = role === 'recipient';
  const own = recipient ? 'recipient' : 'payer';
  const other = recipient ? 'payer' : 'recipient';
  const form: SettingsForm = {
    ...base,
    accountRole: role,
    ownName: storedText(r[`${own}Name`]) ?? '',
    ownPhone: normalizeRuPhone(storedText(r[`${own}Phone`])),
    ownEmail: storedText(r.payerEmail) ?? '',
    counterpartyName: storedText(r[`${other}Name`]) ?? '',
    counterpartyPhone: normalizeRuPhone(storedText(r[`${other}Phone`])),
    counterpartyEmail: storedText(r.recipientEmail) ?? '',
    smsNotificationsEnabled: r.smsNotificationsEnabled != null && r.smsNotificationsEnabled !== false && r.smsNotificationsEnabled !== 0 && r.smsNotificationsEnabled !== '',
    children: readChildren(r.children),
    calculationType: oneOf(CALCULATION_TYPES, r.calculationType) ?? 'fixed',
    fixedMonthlyAmount: storedText(r.fixedMonthlyAmount) ?? '60000',
    percentLabel: oneOf(PERCENT_LABELS, r.percentLabel) ?? '1/3',
    paymentPeriodMode: typeof r.paymentPeriodMode === 'string' ? r.paymentPeriodMode : 'current_month',
    dueDay: storedText(r.dueDay) ?? '10',
    startingDebtAmount: storedText(r.startingDebtAmount) ?? '0',
    incomeMode: oneOf(INCOME_MODES, r.incomeMode) ?? 'monthly',
    fixedIncomeAmount: storedText(r.fixedIncomeAmount) ?? '150000',
    incomeStatus: oneOf(INCOME_STATUSES, r.incomeStatus) ?? 'preliminary',
    openingBalanceType: oneOf(OPENING_BALANCE_TYPES, r.openingBalanceType) ?? 'none',
    openingBalanceAmount: storedText(r.openingBalanceAmount) ?? storedText(r.startingDebtAmount) ?? '0',
    openingBalanceMode: oneOf(OPENING_BALANCE_MODES, r.openingBalanceMode) ?? 'separate',
    openingBalanceMonthlyAmount: storedText(r.openingBalanceMonthlyAmount) ?? '0',
  };
  const basisFileName = storedText(r.basisFileName);
  if (basisFileName) form.basisFile = { uri: '', name: basisFileName };

  // The reminder the record says is on is shown as on after a restart: its
  // schedule lives on in the phone, and the next save must not store it as off.
  if (r.paymentReminderEnabled === true) {
    const days = normalizeReminderDaysBefore(storedText(r.paymentReminderDaysBefore) ?? '');
    form.paymentReminderEnabled = true;
    form.paymentReminderDaysBefore = String(days);
    form.reminderStatus = reminderOnStatus(days);
  }
  return form;
}

/** The stored children; no child left (or no list at all) gives the two initial entries. */
function readChildren(value: unknown): Child[] {
  const children = storedChildren(value);
  return children.length > 0 ? children : initialChildren();
}
