/*
 * Renders the closing step of the setup wizard as a column of sections, with the save, back and
 * delete buttons towards its end. Sections read their own slices of the shared app state through
 * `useAppState` and pass the whole context to a service function on press; the returned promises
 * are discarded with `void`, so what the user sees next comes from the state. Sections that may
 * not apply return null by themselves, so the step lists them without conditions; the reminder is
 * the exception, left out by the step for a recipient. Busy flags in the state retitle and disable
 * buttons while work runs.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../state/AppProvider';
import { disablePaymentReminder, enablePaymentReminder } from '../notify/paymentReminder';
import { openBasisFile, openPrivacyPolicy, pickBasisFile, saveRegistration, SETTINGS_FROM_MONTH_FIELD } from '../service/registration';
import { displayMoment, displayMonth } from '../values/dates';
import { deviceTitle, endDevice, endOtherDevices, loadDevices } from '../service/devices';
import { requestRestoreCode, restoreAccountFromEmail } from '../service/restore';
import { deleteAccount } from '../service/accountDeletion';
import { ActionButton } from './ActionButton';
import { LinkSection } from './LinkSection';
import { Card } from './Card';
import { ChoiceButton } from './ChoiceButton';
import { CheckedField, FormField } from './FormField';
import { Heading, Hint } from './Heading';
import { colors, spacing, type } from '../values/theme';
import { goPrevSetupStep } from './wizardSteps';

/**
 * Both roles get the same file actions; only the heading differs by role. The view button appears
 * once there is something to open, and the first button then offers a replacement instead of a
 * first attachment.
 */
function DocumentsSection({ recipient }: { recipient: boolean }) {
  const ctx = useAppContext();
  // a file known by name only, or the address a restore brought, counts too
  const hasBasis = useAppState((s) => s.form.basisFile !== null || s.form.basisFileUrl !== '');
  return (
    <View style={styles.section}>
      <Heading>{recipient ? 'Документы и подтверждения' : 'Основание платежей'}</Heading>
      <Hint>Можно прикрепить соглашение, решение суда, исполнительный лист, скан, фото или PDF.</Hint>
      <ActionButton title={hasBasis ? 'Заменить файл' : 'Прикрепить файл'} onPress={() => void pickBasisFile(ctx)} />
      {hasBasis ? <ActionButton title="Посмотреть файл" onPress={() => void openBasisFile(ctx)} /> : null}
    </View>
  );
}

// A browser shows no notification on a day the page is closed: the service writes instead.
export const REMINDER_BY_EMAIL_NOTE =
  'В браузере напоминание приходит письмом на ваш email. Сохраните настройки перед тем, как включить его.';

/**
 * The two choice buttons act as one switch driven by `enabled`, so exactly one of them is active.
 * Pressing one doesn't set the flag here: the notification functions get the context, and this
 * section redraws from the form in the state.
 */
function ReminderSection() {
  const ctx = useAppContext();
  const enabled = useAppState((s) => s.form.paymentReminderEnabled);
  // Shown as it stands after "Статус:", so whatever writes `reminderStatus` must keep it readable
  // for the user.
  const status = useAppState((s) => s.form.reminderStatus);
  // A capability of the platform decides whether the e-mail note is shown, so the section needs no
  // check of which platform it runs on.
  const byEmail = ctx.platform.capabilities.remindersByEmail;
  return (
    <View style={styles.section}>
      <Heading>Напоминание об оплате</Heading>
      <Hint>Приложение может заранее напомнить об оплате.</Hint>
      {byEmail ? <Hint>{REMINDER_BY_EMAIL_NOTE}</Hint> : null}
      <FormField name="paymentReminderDaysBefore" label="За сколько дней до оплаты напомнить" placeholder="3" keyboard="numeric" />
      <ChoiceButton title="Включить напоминания" active={enabled} onPress={() => void enablePaymentReminder(ctx)} />
      <ChoiceButton title="Выключить напоминания" active={!enabled} onPress={() => void disablePaymentReminder(ctx)} />
      <Card>
        <Text style={styles.status}>{`Статус: ${status}`}</Text>
        <Text style={styles.example}>Например: срок 30 числа, значение 5 — уведомление придёт 25 числа.</Text>
      </Card>
    </View>
  );
}

/** The restore by an e-mail code; the last step's section, and the greeting's way in for a returning user. */
export function RestoreSection({ hint }: { hint?: string }) {
  // Both fields are bound by name through `FormField`, so the e-mail and the code reach the
  // restore functions through the context and not as arguments. That lets the section stand
  // outside the wizard as well, with `hint` as the only thing its caller may add.
  const ctx = useAppContext();
  // One flag locks both the code request and the restore, so the two can't be started over each
  // other from here.
  const busy = useAppState((s) => s.restoreBusy);
  // Only a choice kept in the state: pressing "Да" or "Нет" ends nobody's access by itself. The
  // restore button is what starts the work, so the choice has to be made before it is pressed.
  const endOthers = useAppState((s) => s.restoreEndOthers);
  return (
    <View style={styles.section}>
      <Heading>Восстановление данных</Heading>
      {hint ? <Hint>{hint}</Hint> : null}
      <FormField name="restoreEmail" label="Email" placeholder="name@example.ru" keyboard="email" />
      <ActionButton title={busy ? 'Подождите...' : 'Получить код'} disabled={busy} onPress={() => void requestRestoreCode(ctx)} />
      <FormField name="restoreCode" label="Код из письма" placeholder="123456" keyboard="numeric" autofill="one-time-code" />
      <Heading level={3}>Завершить доступ на других устройствах?</Heading>
      <Hint>Если телефон с этими данными потерян или чужой, завершите доступ на нём. Другие свои устройства можно оставить: они продолжат работать с этой учётной записью.</Hint>
      <ChoiceButton title="Да, завершить" active={endOthers} onPress={() => ctx.store.setState({ restoreEndOthers: true })} />
      <ChoiceButton title="Нет, оставить" active={!endOthers} onPress={() => ctx.store.setState({ restoreEndOthers: false })} />
      <ActionButton
        title={busy ? 'Восстановление данных...' : 'Восстановить данные и историю'}
        disabled={busy}
        onPress={() => void restoreAccountFromEmail(ctx)}
      />
    </View>
  );
}

/** The account's devices with the way to end any other one's access; shown once the service has listed them. */
function DevicesSection() {
  const ctx = useAppContext();
  // Null means the list hasn't been loaded, which differs from an empty array: null without an
  // error hides the section, while an empty array shows it without cards.
  const devices = useAppState((s) => s.devices);
  // The text is put inside a sentence that ends with its own full stop, so one trailing stop is
  // cut from it first: "Нет связи." gives "…недоступен: Нет связи." and not two stops.
  const error = useAppState((s) => s.devicesError);
  const busy = useAppState((s) => s.devicesBusy);
  // Asks for the list on mount. With `ctx` as the only dependency, an ordinary redraw doesn't ask
  // again; a new context object does.
  useEffect(() => {
    void loadDevices(ctx);
  }, [ctx]);
  // This return has to stay below the hooks: the effect must run while nothing is drawn yet, since
  // it is what loads the list, and React needs the same hooks on each render. An error alone is
  // enough to show the section, so a failed load is told to the user.
  if (devices === null && error === null) return null;
  // Leaves out the device in use, so the button ending access everywhere else appears only when
  // there is another device. With an error and no list this is empty, and the button stays hidden.
  const others = (devices ?? []).filter((d) => !d.current);
  return (
    <View style={styles.section}>
      <Heading>Устройства учётной записи</Heading>
      <Hint>Здесь видно, где открыта эта учётная запись. На потерянном или чужом устройстве доступ можно завершить.</Hint>
      {error === null ? null : <Text style={styles.error}>{`Список устройств недоступен: ${error.replace(/\.$/, '')}.`}</Text>}
      {(devices ?? []).map((device) => (
        <Card key={device.id}>
          <Text style={styles.status}>{deviceTitle(device)}</Text>
          {device.current ? <Text style={styles.current}>это устройство</Text> : null}
          <Text style={styles.example}>{`Вход: ${displayMoment(device.createdAt)}`}</Text>
          <Text style={styles.example}>{`Последнее использование: ${displayMoment(device.lastUsedAt)}`}</Text>
          {device.current ? null : (
            <ActionButton
              kind="danger"
              title="Завершить доступ"
              label={`Завершить доступ: ${deviceTitle(device)}`}
              disabled={busy}
              onPress={() => endDevice(ctx, device)}
            />
          )}
        </Card>
      ))}
      {others.length > 0 ? <ActionButton kind="danger" title="Завершить доступ на всех других устройствах" disabled={busy} onPress={() => endOtherDevices(ctx)} /> : null}
    </View>
  );
}

/** The month a change of the settings takes effect from, for an account with months behind it. */
function FromMonthSection() {
  const ctx = useAppContext();
  // Months are zero-padded "YYYY-MM" strings, so plain string comparison follows the calendar:
  // "2026-12" < "2027-01" holds. In the account's first month the two are equal and the section is
  // hidden, as it is while `firstMonth` is null.
  const shown = useAppState((s) => s.firstMonth !== null && s.firstMonth < s.periodMonth);
  // The raw text as typed, kept apart from the registration form. The current month appears only
  // as the placeholder, so a field left alone stays empty in the state and isn't filled with that
  // month.
  const value = useAppState((s) => s.settingsFromMonthText);
  if (!shown) return null;
  return (
    <View style={styles.section}>
      <Heading>С какого месяца действуют изменения</Heading>
      <Hint>Изменения размера, доли, дохода, начального остатка или срока оплаты действуют с текущего месяца. Более ранний месяц изменит уже показанные суммы и сроки.</Hint>
      <CheckedField
        field={SETTINGS_FROM_MONTH_FIELD}
        label="Действуют с месяца (ММ.ГГГГ)"
        value={value}
        onChangeText={(text) => ctx.store.setState({ settingsFromMonthText: text })}
        placeholder={displayMonth(ctx.store.getState().periodMonth)}
        autofill="off"
      />
    </View>
  );
}

/** The account's deletion, for an account the phone holds (the settings opened from the main screen). */
function DeleteAccountSection() {
  const ctx = useAppContext();
  // `settingsOnEntry` is set when the settings were opened over an existing account; during a
  // first setup it is null and there is no account to offer for deletion.
  const shown = useAppState((s) => s.settingsOnEntry !== null);
  // Disables the button while a deletion runs, so a second press can't start another one.
  const busy = useAppState((s) => s.deletingAccount);
  if (!shown) return null;
  return (
    <View style={styles.section}>
      <Heading>Удаление аккаунта</Heading>
      <Hint>Удаляет учётную запись на сервере со всеми платежами, файлами и историей, затем данные учёта в телефоне. Расчёт задолженности для суда или пристава сохраните до удаления (в «Истории»).</Hint>
      <ActionButton kind="danger" title={busy ? 'Удаление...' : 'Удалить аккаунт'} disabled={busy} onPress={() => deleteAccount(ctx)} />
    </View>
  );
}

/** The wizard's last step: basis document, reminder (payer), restore, privacy and the save. */
export function LastSetupStep() {
  const ctx = useAppContext();
  // Any role other than "recipient" is treated as the payer here: it gets the reminder section and
  // the payer's wording.
  const recipient = useAppState((s) => s.form.accountRole === 'recipient');
  const saving = useAppState((s) => s.savingRegistration);
  // Saving is tested first, so its title wins for both roles; the role picks the wording only
  // while nothing is being saved.
  const saveTitle = saving ? 'Сохраняю...' : recipient ? 'Сохранить и перейти к контролю поступлений' : 'Сохранить и перейти к учёту';
  return (
    <>
      <DocumentsSection recipient={recipient} />
      {recipient ? null : <ReminderSection />}
      <RestoreSection />
      <DevicesSection />
      <LinkSection />
      <View style={styles.section}>
        <Heading>Данные и конфиденциальность</Heading>
        <ActionButton kind="link" title="Политика обработки и хранения данных" onPress={() => void openPrivacyPolicy(ctx)} />
      </View>
      <FromMonthSection />
      <ActionButton kind="primary" title={saveTitle} disabled={saving} onPress={() => void saveRegistration(ctx)} />
      <ActionButton title="Назад" onPress={() => goPrevSetupStep(ctx)} />
      <DeleteAccountSection />
    </>
  );
}

/**
 * Sizes, gaps and colours come from the theme, so a change there reaches these sections without
 * edits here.
 */
const styles = StyleSheet.create({
  section: {
    marginBottom: spacing.lg,
  },
  status: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  example: {
    fontSize: type.small,
    color: colors.textSecondary,
  },
  current: {
    fontSize: type.small,
    fontWeight: '600',
    color: colors.accent,
    marginBottom: spacing.xs,
  },
  error: {
    fontSize: type.small,
    color: colors.danger,
    marginBottom: spacing.sm,
  },
});
