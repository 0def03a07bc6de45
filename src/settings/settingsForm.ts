import { FORM_DEFAULTS, type RecordDefaults, type SettingsForm } from '../values/settingsForm';

/**
 * The status line of a reminder in force. "около": the phone's alarm is not
 * an exact one (the app asks for no exact-alarm permission), so Android may
 * bring it some minutes late; the e-mail of the web build leaves the
 * service's queue at 09:00 and arrives when the mail does.
 */
export function reminderOnStatus(days: number): string {
  return `Напоминание включено: за ${days} дн. до срока оплаты, около 9:00`;
}

/** The amount fields whose 0 may count as missing. */
export type ZeroMissingField = 'fixedMonthlyAmount' | 'dueDay' | 'startingDebtAmount' | 'fixedIncomeAmount';

/**
 * How a record is read into the form: which values count as missing (an
 * absent key and null always do) and what a missing value gives. Texts,
 * names and e-mails that are missing give an empty text.
 */
export interface RecordReading {
  /** An empty text counts as missing. */
  emptyIsMissing: boolean;
  /** These fields count a value reading as 0 as missing. */
  zeroIsMissing: readonly ZeroMissingField[];
  defaults: RecordDefaults;
}

/** The start-up load of the stored record: values are taken as they stand, and the initial form's values fill the gaps. */
export const START_UP_DEFAULTS: RecordReading = {
  emptyIsMissing: false,
  zeroIsMissing: [],
  defaults: FORM_DEFAULTS,
};

/**
 * The restore of the account's record from the service: an empty text is
 * missing, four amounts of 0 are too, an absent due day is "30" and an
 * absent fixed amount "".
 */
export const RESTORE_DEFAULTS: RecordReading = {
  emptyIsMissing: true,
  zeroIsMissing: ['fixedMonthlyAmount', 'dueDay', 'startingDebtAmount', 'fixedIncomeAmount'],
  defaults: { ...START_UP_DEFAULTS.defaults, fixedMonthlyAmount: '', dueDay: '30' },
};

export function isRecipient(form: Pick<SettingsForm, 'accountRole'>): boolean {
  return form.accountRole === 'recipient';
}

/** The wizard's last step, for a payer and a recipient alike (both are asked for the children). */
export const LAST_SETUP_STEP = 8;
