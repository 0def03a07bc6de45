import type { AppContext } from '../state/context';
import { failureText } from '../platform/failureText';
import { earliestKnownMonth, legacyIncomeMonth, readAccountMonths } from '../accounting/accountMonths';
import { readPaymentList } from '../accounting/paymentList';
import { normalizeReminderDaysBefore } from '../values/days';
import { storedText } from '../values/storedText';
import { formFieldsFromRecord } from '../settings/registrationRecord';
import { LAST_SETUP_STEP, reminderOnStatus, START_UP_DEFAULTS } from '../settings/settingsForm';
import { initialChildren, type SettingsForm } from '../values/settingsForm';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { CURRENT_INCOME_KEY, KEPT_RECEIPTS_KEY, MONTHS_KEY, PAYMENTS_KEY, SETTINGS_VERSIONS_KEY } from '../accounting/storageKeys';
import { readKeptReceipts } from '../accounting/keptReceipts';
import { readSettingsVersions } from '../accounting/settingsVersions';
import { parseStoredRecord } from '../settings/storedRegistration';
import { readSessionEnded } from '../state/sessionEnd';
import { amountFieldText, parseMoney, roundMoney } from '../values/money';

/**
 * The start-up load: the payment list, the current income, the account's
 * months, then the stored registration, which fills the form and opens the
 * main screen. Never fails:
 * a failure (an unreadable store) skips the rest and is kept in
 * `loadFailure`, so that the shell says so and offers to read again rather
 * than open the wizard over data it could not read; `loaded` is set in
 * every case. A registration text that is not a
 * JSON object counts as no record. Stored values of the wrong type never
 * reach the form: each field falls back as a missing value does.
 */
export async function loadSaved(ctx: AppContext): Promise<void> {
  const kv = ctx.platform.store;
  ctx.store.setState({ loadFailure: null });
  try {
    const paymentsText = await kv.getItem(PAYMENTS_KEY);
    if (paymentsText) ctx.store.setState({ payments: readPaymentList(paymentsText) });

    const income = await kv.getItem(CURRENT_INCOME_KEY);
    if (income) ctx.store.setState((s) => ({ form: { ...s.form, currentIncome: income } }));

    // Read before the registration, so that an unreadable key keeps the app
    // out of the main screen, where a save would start the account anew.
    const monthsText = await kv.getItem(MONTHS_KEY);
    const months = readAccountMonths(monthsText);
    const { periodMonth } = ctx.store.getState();
    ctx.store.setState({
      firstMonth: months.firstMonth,
      monthIncomes: months.income,
      monthIncomeStamps: months.stamps ?? {},
      averageWageMonths: months.averageWage ?? [],
      incomeAverageWage: (months.averageWage ?? []).includes(periodMonth),
    });
    if (monthsText) {
      // The income box holds the current month's income; a new month starts without one.
      const current = months.income[periodMonth];
      ctx.store.setState((s) => ({ form: { ...s.form, currentIncome: current === undefined ? '' : amountFieldText(current) } }));
    }

    ctx.store.setState({ settingsVersions: readSettingsVersions(await kv.getItem(SETTINGS_VERSIONS_KEY)) });
    // the receipts of payments not yet confirmed, for their kept uploads
    ctx.store.setState({ keptReceipts: readKeptReceipts(await kv.getItem(KEPT_RECEIPTS_KEY)) });

    const registrationText = await kv.getItem(REGISTRATION_KEY);
    if (!registrationText) return;
    const record = parseStoredRecord(registrationText);
    if (!record) return;
    await readSessionEnded(ctx);
    const form = formFromRecord(ctx.store.getState().form, record);
    const step = LAST_SETUP_STEP;
    // The stored record says which reminder the switches left in force.
    const reminderDaysInForce = form.paymentReminderEnabled ? normalizeReminderDaysBefore(form.paymentReminderDaysBefore) : null;
    ctx.store.setState({ form, setupStep: step, screen: 'main', reminderDaysInForce });

    if (months.firstMonth === null) {
      // Settings saved before the phone kept its months: the earliest month known is the first, and the
      // income kept as the current one belongs to the month it was saved in as far as the phone can tell
      // (the income box of a later month starts empty); the next save of the settings or the income keeps them.
      const { payments } = ctx.store.getState();
      const firstMonth = earliestKnownMonth(record.savedAt, payments, periodMonth);
      const kept = roundMoney(parseMoney(income));
      const keptMonth = legacyIncomeMonth(record.savedAt, payments, periodMonth);
      const incomes = monthsText || !(kept > 0) ? months.income : { ...months.income, [keptMonth]: kept };
      ctx.store.setState({ firstMonth, monthIncomes: incomes });
      if (!monthsText && kept > 0 && keptMonth !== periodMonth) ctx.store.setState((s) => ({ form: { ...s.form, currentIncome: '' } }));
    }
  } catch (error) {
    ctx.store.setState({ loadFailure: failureText(error, READ_FAILED) });
  } finally {
    ctx.store.setState({ loaded: true });
  }
}

const READ_FAILED = 'не удалось прочитать данные, сохранённые на телефоне';

/** "Повторить" after a failed start-up load: everything is read again from the start. */
export async function retryLoad(ctx: AppContext): Promise<void> {
  ctx.store.setState({ loaded: false, loadFailure: null });
  await loadSaved(ctx);
}

function formFromRecord(base: SettingsForm, r: Record<string, unknown>): SettingsForm {
  const { fields, basisFileName } = formFieldsFromRecord(r, START_UP_DEFAULTS, { ownEmail: '', children: initialChildren() });
  const form: SettingsForm = { ...base, ...fields };
  // known by name only: the document itself stays with the service
  if (basisFileName) form.basisFile = { uri: '', name: basisFileName };

  // The reminder the record says is on is shown as on after a restart: its
  // schedule lives on in the phone, and every switch writes the record.
  if (r.paymentReminderEnabled === true) {
    const days = normalizeReminderDaysBefore(storedText(r.paymentReminderDaysBefore) ?? '');
    form.paymentReminderEnabled = true;
    form.paymentReminderDaysBefore = String(days);
    form.reminderStatus = reminderOnStatus(days);
  }
  return form;
}
