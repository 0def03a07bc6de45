import { createStore, type StoreApi } from 'zustand/vanilla';

import type { PaymentRecord } from '../values/paymentRecord';
import type { SettingsVersion } from '../../ledger/monthLedger';
import type { PaymentSource } from '../../ledger/terms';
import type { PenaltyShown } from '../values/penaltyShown';
import type { PickedFile } from '../values/pickedFile';
import type { HistoryItem } from '../values/historyItem';
import type { DeviceSession } from '../values/deviceSession';
import type { LinkedView } from '../values/linkedView';
import { initialSettingsForm, type SettingsForm } from '../values/settingsForm';
import { dateText, periodMonthOf } from '../values/dates';

export type Screen = 'settings' | 'main' | 'history';

/**
 * A field that a check refused, with the reason, on the screen and setup
 * step where it was refused: there its input is outlined, the reason is
 * shown under it and it takes the focus. Each refusal is a new object, so a
 * field refused twice takes the focus twice.
 */
export interface FieldError {
  field: string;
  message: string;
  screen: Screen;
  step: number;
}

/** The whole application state of one run; the shell owns the one store. */
export interface AppState {
  loaded: boolean;
  /** Why the start-up load could not read what the phone holds; the shell then offers to read again, never the wizard. */
  loadFailure: string | null;
  screen: Screen;
  setupStep: number;
  form: SettingsForm;
  payments: PaymentRecord[];
  paymentAmountText: string;
  receiptFile: PickedFile | null;
  editingPaymentId: string | null;
  paymentComment: string;
  /** Who paid the payment being entered: the payer, the employer by withholding, the bailiffs. */
  paymentSource: PaymentSource;
  /** While a payment is edited: its date "дд.мм.гггг" and the month it is for "мм.гггг", as typed. */
  paymentDateText: string;
  paymentMonthText: string;
  /** YYYY-MM of the local date when the app was created; fixed for the run. */
  periodMonth: string;
  /** YYYY-MM-DD of that local date, for the month's due and overdue lines. */
  today: string;
  /** The account's first month; null until the settings are first saved (or restored). */
  firstMonth: string | null;
  /** The stored income of each month, by YYYY-MM. */
  monthIncomes: Record<string, number>;
  /** When this phone (or the service, for one taken from it) saved each month's income, ISO 8601; absent for incomes of earlier builds. */
  monthIncomeStamps: Record<string, string>;
  /** The months whose stored income is the average monthly wage in Russia. */
  averageWageMonths: string[];
  /** The income box's mark: the current month's income is the average wage (the payer's own not known). */
  incomeAverageWage: boolean;
  /** The settings versions by the month each takes effect from, oldest first; empty when the phone kept none. */
  settingsVersions: SettingsVersion[];
  /** The last setup step's month the settings' change takes effect from, "мм.гггг" as typed; empty for the current month. */
  settingsFromMonthText: string;
  historyItems: HistoryItem[];
  /** The `since` of the history reply that `historyItems` came from, for the next load; null before one. */
  historySince: string | null;
  /** Why the last history load failed (the history then shows the phone's own payments); null after one that came. */
  historyError: string | null;
  reportText: string;
  historyMonth: Date;
  savingRegistration: boolean;
  smsPermissionBusy: boolean;
  restoreBusy: boolean;
  /** The settings' "Удалить аккаунт" is under way. */
  deletingAccount: boolean;
  fieldError: FieldError | null;
  /**
   * The lead days of the monthly reminder scheduled on this device, or null
   * when none is: what the last successful switch (or the stored record at
   * start) left in force, whatever the form's fields show meanwhile.
   */
  reminderDaysInForce: number | null;
  /** The greeting's way in for a returning user: the wizard shows the restore alone. */
  restoreEntry: boolean;
  /** The service refused this device's session (kept on the phone); a restore gives it a new one. */
  sessionEnded: boolean;
  /** The restore's answer to "Завершить доступ на других устройствах?": the code check then ends the other sessions. */
  restoreEndOthers: boolean;
  /** The link with the other side's account as the service last told it; null before it was asked. */
  linkedView: LinkedView | null;
  /** The linking code the other side's letter carried, as typed. */
  linkCodeText: string;
  /** A linking request or an answer about the other side's payment is on its way. */
  linkBusy: boolean;
  /** The reasons typed for a "Не получено", by the other side's payment id. */
  linkedReasons: Record<number, string>;
  /** The account's devices as the service last listed them; null before the settings asked. */
  devices: DeviceSession[] | null;
  /** Why the list of devices could not be had; null when it came. */
  devicesError: string | null;
  /** A device list request or an ending runs. */
  devicesBusy: boolean;
  /** The settings and step as they stood when "Настройки" opened the wizard from the main screen. */
  settingsOnEntry: { form: SettingsForm; step: number } | null;
  /** Receipts picked for saves that did not reach the service, by payment id, for their kept uploads. */
  keptReceipts: Record<string, PickedFile>;
  /** Names of receipts that the service did not get with their payment, by payment id. */
  unsentReceipts: Record<string, string>;
  bailiffCheck: BailiffCheckState;
  /** The penalty estimate the service last gave for the history screen; null before one came. */
  penaltyEstimate: PenaltyShown | null;
}

/** The bailiff's figure as typed, and the one last compared (kept on the phone). */
export interface BailiffCheckState {
  debt: string;
  date: string;
  compared: { debt: string; date: string } | null;
  /** Why the typed figure cannot be compared, at its field; null when it can. */
  error: { field: 'debt' | 'date'; message: string } | null;
}

export type AppStore = StoreApi<AppState>;

/** The main screen's entry with nothing typed and no payment being edited. */
export const EMPTY_PAYMENT_ENTRY = {
  paymentAmountText: '',
  receiptFile: null,
  editingPaymentId: null,
  paymentComment: '',
  paymentSource: 'self',
  paymentDateText: '',
  paymentMonthText: '',
} as const satisfies Partial<AppState>;

export function initialAppState(now: Date): AppState {
  return {
    loaded: false,
    loadFailure: null,
    screen: 'settings',
    setupStep: 0,
    form: initialSettingsForm(),
    payments: [],
    ...EMPTY_PAYMENT_ENTRY,
    periodMonth: periodMonthOf(now),
    today: dateText(now),
    firstMonth: null,
    monthIncomes: {},
    monthIncomeStamps: {},
    settingsVersions: [],
    settingsFromMonthText: '',
    averageWageMonths: [],
    incomeAverageWage: false,
    historyItems: [],
    historySince: null,
    historyError: null,
    reportText: '',
    historyMonth: new Date(now.getTime()),
    savingRegistration: false,
    smsPermissionBusy: false,
    restoreBusy: false,
    deletingAccount: false,
    fieldError: null,
    reminderDaysInForce: null,
    restoreEntry: false,
    sessionEnded: false,
    restoreEndOthers: false,
    linkedView: null,
    linkCodeText: '',
    linkBusy: false,
    linkedReasons: {},
    devices: null,
    devicesError: null,
    devicesBusy: false,
    settingsOnEntry: null,
    keptReceipts: {},
    unsentReceipts: {},
    bailiffCheck: { debt: '', date: '', compared: null, error: null },
    penaltyEstimate: null,
  };
}

export function createAppStore(now: Date): AppStore {
  return createStore<AppState>()(() => initialAppState(now));
}

/** The field id of the main screen's payment amount; the SettingsForm's texts go by their own keys. */
export const PAYMENT_AMOUNT_FIELD = 'paymentAmount';
export const PAYMENT_DATE_FIELD = 'paymentDate';
export const PAYMENT_MONTH_FIELD = 'paymentMonth';

/** Marks `field` as refused for `message` where the app stands now (set any screen or step change first). */
export function markField(store: AppStore, field: string, message: string): void {
  store.setState((s) => ({
    fieldError: { field, message, screen: s.screen, step: s.setupStep },
  }));
}

/** Takes the mark off `field`, if it is the marked one. */
export function clearFieldError(store: AppStore, field: string): void {
  if (store.getState().fieldError?.field === field) store.setState({ fieldError: null });
}

/** The mark of `field` when it applies to the screen and step now shown; else null. */
export function shownFieldError(s: AppState, field: string): FieldError | null {
  const e = s.fieldError;
  return e !== null && e.field === field && e.screen === s.screen && (e.screen !== 'settings' || e.step === s.setupStep) ? e : null;
}

/** Changes some fields of the SettingsForm, keeping the rest. */
export function patchForm(store: AppStore, patch: Partial<SettingsForm>): void {
  store.setState((s) => ({ form: { ...s.form, ...patch } }));
}
