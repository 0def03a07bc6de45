import type { AppContext } from '../state/context';
import { markField, patchForm, type AppState } from '../state/state';
import type { PickedFile } from '../values/pickedFile';
import { buildPayload, type RegistrationRecord } from '../settings/registrationRecord';
import { storeAccountMonths } from '../accounting/accountMonths';
import { monthSettingsOf } from '../accounting/monthlyBalance';
import { monthRange, settingsInForce } from '../../ledger/monthLedger';
import { amountAskedFrom, takesShare } from '../../ledger/terms';
import { sameSettings, storeSettingsVersions, versionsAfterSave, type SettingsVersion } from '../accounting/settingsVersions';
import type { SettingsForm } from '../values/settingsForm';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { CURRENT_INCOME_KEY } from '../accounting/storageKeys';
import { inRecordTurn, reminderInForce, storedRegistrationId } from '../settings/storedRegistration';
import { sectionStep } from '../settings/setupSteps';
import { saveFailure } from '../settings/validate';
import { parseMoney, plainNumberText, roundMoney } from '../values/money';
import { errorText } from '../values/errors';
import { serviceIdOf, type ServiceId } from '../values/ids';
import { trimText } from '../values/text';
import { displayMonth, timestampText, typedMonth } from '../values/dates';
import { basisFileLatestPath, fileUploadFrom, postRegistration, privacyPolicyUrl } from '../api/client';
import { openAddress, openSignedAddress } from './openAddress';

async function storeRecord(ctx: AppContext, record: RegistrationRecord, serverId: ServiceId | null): Promise<void> {
  const stored: RegistrationRecord = serverId === null ? record : { ...record, serverId };
  await ctx.platform.store.setItem(REGISTRATION_KEY, JSON.stringify(stored));
}

/**
 * The account's months as a settings save leaves them: the first save makes
 * the current period month the account's first month, and an income typed in
 * the wizard (a share of income counted month by month) becomes the current
 * month's income, kept as the income box keeps it.
 */
async function storeMonthsWithSettings(ctx: AppContext, form: SettingsForm): Promise<void> {
  const { firstMonth, monthIncomes, monthIncomeStamps, averageWageMonths, incomeAverageWage, periodMonth } = ctx.store.getState();
  const income = roundMoney(parseMoney(form.currentIncome));
  const typed = takesShare(form.calculationType) && form.incomeMode !== 'fixed' && income > 0;
  // the wizard's income is stamped anew only when it changes what the month holds
  const changed = typed && monthIncomes[periodMonth] !== income;
  await storeAccountMonths(ctx, {
    firstMonth: firstMonth ?? periodMonth,
    income: typed ? { ...monthIncomes, [periodMonth]: income } : monthIncomes,
    stamps: changed ? { ...monthIncomeStamps, [periodMonth]: timestampText(ctx.platform.clock.now()) } : monthIncomeStamps,
    // the wizard's income is the month's as the income box marks it
    averageWage: typed ? [...averageWageMonths.filter((m) => m !== periodMonth), ...(incomeAverageWage ? [periodMonth] : [])] : averageWageMonths,
  });
  if (typed) await ctx.platform.store.setItem(CURRENT_INCOME_KEY, plainNumberText(income));
}

/** The field of the month a change of the settings takes effect from. */
export const SETTINGS_FROM_MONTH_FIELD = 'settingsFromMonth';

/**
 * What a save changes of how the months are figured: whether the settings
 * a month accrues by change, from which month (the one typed, else the
 * current), and the settings versions after it; or why the month is refused.
 * Unchanged settings typed from another month than the one they are in
 * force from are a change too, when that moves what some month accrues, or
 * when that month is the one a child's end asks the sum for the children
 * left from (the court may keep the sum as it was).
 */
function settingsChange(s: AppState): { changed: boolean; fromMonth: string; versions: SettingsVersion[] } | { refused: string } {
  const current = s.periodMonth;
  const typed = trimText(s.settingsFromMonthText);
  const fromMonth = typed === '' ? current : typedMonth(typed);
  if (fromMonth === null) return { refused: 'Введите месяц в виде ММ.ГГГГ, например 12.2026.' };
  if (fromMonth > current) return { refused: 'Месяц не может быть позже текущего.' };
  const first = s.firstMonth ?? current;
  if (fromMonth < first) return { refused: `Месяц не может быть раньше начала учёта: ${displayMonth(first)}.` };
  const after = monthSettingsOf(s.form);
  const held = s.settingsVersions;
  const before = held.length > 0 ? held[held.length - 1].settings : s.settingsOnEntry ? monthSettingsOf(s.settingsOnEntry.form) : null;
  // A new due day takes effect from a month as well: the service dates each month's payment by the day in force in it.
  const dueDayChanged = s.settingsOnEntry !== null && Number(trimText(s.settingsOnEntry.form.dueDay)) !== Number(trimText(s.form.dueDay));
  if (before !== null && !sameSettings(before, after)) {
    return { changed: true, fromMonth, versions: versionsAfterSave(held, before, first, fromMonth, after) };
  }
  const kept = versionsAfterSave(held, before, first, first, after);
  const moved = typed !== '' && kept.length > 0 ? [...kept, { fromMonth, settings: after }] : kept;
  const asked = amountAskedFrom(s.form.calculationType, s.form.children, kept.map((v) => v.fromMonth), current);
  if (moved !== kept && (asked === fromMonth || figuredDifferently(kept, moved, first, current))) return { changed: true, fromMonth, versions: moved };
  return { changed: dueDayChanged, fromMonth: dueDayChanged ? fromMonth : current, versions: kept };
}

/** Whether two lists of versions make any month from `first` to `current` accrue by other settings. */
function figuredDifferently(a: readonly SettingsVersion[], b: readonly SettingsVersion[], first: string, current: string): boolean {
  const inA = settingsInForce(a);
  const inB = settingsInForce(b);
  return monthRange(first, current).some((month) => !sameSettings(inA(month), inB(month)));
}

/** Only a document picked in this run has a local address; one known by name or held by the service is not sent again. */
function localBasisFile(file: PickedFile | null): PickedFile | null {
  return file && file.uri !== '' && !file.uri.startsWith('http') ? file : null;
}

/**
 * The wizard's save: the settings are stored on the phone first, then
 * registered with the service together with a basis document picked in this
 * run. One save at a time: the guard is taken before the first await, so a
 * second press returns at once even before the busy button is drawn. The
 * save works on the form as it stood when it was pressed.
 */
export async function saveRegistration(ctx: AppContext, earlierMonthAgreed = false): Promise<void> {
  if (ctx.guards.savingRegistration) return;
  const { alerts } = ctx.platform;
  const state = ctx.store.getState();
  const form = state.form;
  const problem = saveFailure(form);
  if (problem) {
    // the wizard goes to the step that shows the field, which is marked and takes the focus
    ctx.store.setState({ setupStep: sectionStep(problem.section) });
    markField(ctx.store, problem.field, problem.message);
    alerts.alert('Проверьте данные', problem.message);
    return;
  }
  const change = settingsChange(state);
  if ('refused' in change) {
    markField(ctx.store, SETTINGS_FROM_MONTH_FIELD, change.refused);
    alerts.alert('Проверьте месяц', change.refused);
    return;
  }
  if (change.changed && change.fromMonth < state.periodMonth && !earlierMonthAgreed) {
    alerts.alert('Пересчитать прошедшие месяцы?', `Новые настройки будут действовать с ${displayMonth(change.fromMonth)} и изменят суммы уже показанных месяцев.`, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Пересчитать', onPress: () => void saveRegistration(ctx, true) },
    ]);
    return;
  }
  ctx.guards.savingRegistration = true;
  ctx.store.setState({ savingRegistration: true });
  try {
    const record = buildPayload(form, ctx.platform.clock.now());

    // The reminder fields say what is in force when the record is written,
    // not what the form showed at the press: a switch during the save wrote
    // its own, and the save must not take it back.
    const withReminder = (): RegistrationRecord => ({ ...record, ...reminderInForce(ctx.store.getState()) });

    // Nothing is reported as saved that the phone did not store: a failing
    // store sends nothing and leaves the user in the wizard.
    let previousId: ServiceId | null;
    let stored: RegistrationRecord;
    try {
      [previousId, stored] = await inRecordTurn(ctx, async () => {
        const id = await storedRegistrationId(ctx);
        const first = withReminder();
        await storeRecord(ctx, first, id);
        return [id, first] as const;
      });
      await storeMonthsWithSettings(ctx, form);
      await storeSettingsVersions(ctx, change.versions);
    } catch (err) {
      alerts.alert('Не сохранено', `Не удалось сохранить данные в телефоне: ${errorText(err) || 'ошибка'}`);
      return;
    }

    // From here the settings are on the phone whatever the service does.
    try {
      const basisFile = await fileUploadFrom(ctx, localBasisFile(form.basisFile), 'basis-file');
      const { firstMonth, monthIncomes, monthIncomeStamps, averageWageMonths } = ctx.store.getState();
      const reply = await postRegistration(ctx, {
        registration_id: previousId,
        payload: stored,
        basis_file: basisFile,
        first_month: firstMonth,
        month_incomes: monthIncomes,
        month_income_stamps: monthIncomeStamps,
        effective_month: change.changed ? change.fromMonth : null,
        month_income_average_wage: averageWageMonths,
      });
      await inRecordTurn(ctx, () => storeRecord(ctx, withReminder(), serviceIdOf(reply.id) ?? null));
      ctx.store.setState({ screen: 'main', settingsFromMonthText: '' });
      alerts.alert('Сохранено', 'Данные сохранены в телефоне и на сервере.');
    } catch (err) {
      ctx.store.setState({ screen: 'main', settingsFromMonthText: '' });
      alerts.alert('Сохранено в телефоне', `Локально данные сохранены, но сервер не ответил: ${errorText(err) || 'ошибка'}`);
    }
  } finally {
    ctx.guards.savingRegistration = false;
    ctx.store.setState({ savingRegistration: false });
  }
}

/** Picks the basis document for the next save; a cancel or a failing picker keeps the earlier one and shows nothing. */
export async function pickBasisFile(ctx: AppContext): Promise<void> {
  let result;
  try {
    result = await ctx.platform.picker.pick();
  } catch {
    return;
  }
  if (result.canceled) return;
  const { uri, name, mimeType, size } = result.file;
  patchForm(ctx.store, { basisFile: { uri, name, mimeType, size } });
}

/**
 * Opens the basis document: one picked in this run is opened from the phone
 * itself, since before a save the service has none or an older one;
 * otherwise the service's copy, found by the own e-mail, through a signed link.
 */
export async function openBasisFile(ctx: AppContext): Promise<void> {
  // a phone that cannot open its own copy (Android hands no file address to a viewer) asks the service
  const picked = localBasisFile(ctx.store.getState().form.basisFile);
  if (picked !== null && (await openAddress(ctx, picked.uri))) return;
  const email = trimText(ctx.store.getState().form.ownEmail);
  if (email === '') {
    ctx.platform.alerts.alert('Email не указан', 'Укажите email плательщика и сохраните настройки.');
    return;
  }
  if (!(await openSignedAddress(ctx, basisFileLatestPath(email)))) {
    ctx.platform.alerts.alert(
      'Не удалось открыть файл',
      'Файл основания не найден на сервере. Прикрепите файл заново и нажмите «Сохранить».',
    );
  }
}

export async function openPrivacyPolicy(ctx: AppContext): Promise<void> {
  if (!(await openAddress(ctx, privacyPolicyUrl(ctx)))) {
    ctx.platform.alerts.alert('Не удалось открыть политику', 'Проверьте подключение к интернету.');
  }
}
