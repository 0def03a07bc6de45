/*
 * Draws the wizard step that asks for the other party's name and phone, worded by the user's role.
 * Anyone who is not a recipient also gets an e-mail field and a section on SMS notices. What that
 * section holds depends on the platform's capabilities: a switch with one of two hints, or a note
 * that the browser sends none. Values go to the shared form in the store, and StepButtons closes
 * the step.
 */
import { StyleSheet, View } from 'react-native';

import { useAppContext, useAppState } from '../../state/AppProvider';
import { patchForm } from '../../state/state';
import { switchSmsNoticesOn } from '../../notify/sms';
import { ChoiceButton } from '../ChoiceButton';
import { FormField } from '../FormField';
import { Heading, Hint } from '../Heading';
import { spacing } from '../../values/theme';
import { StepButtons } from './StepButtons';

// The web build sends no SMS: it says so before the user tries, in place of the switch.
export const WEB_SMS_NOTE =
  'SMS об оплате отправляет приложение для Android с вашего телефона. В браузере SMS не отправляются: ' +
  'получатель узнает о платеже из письма на email, указанный выше.';

/**
 * Shown when the device sends SMS without going through the messaging app; it tells the user how
 * to grant the permission by hand if no prompt appears.
 */
const SMS_HINT =
  'После сохранения платежа получателю можно отправлять SMS об оплате. Уведомление длиннее одного SMS: обычно 3–6 частей, каждая оплачивается по тарифу оператора. ' +
  'На разных Android разрешение на отправку SMS выдаётся по-разному: если запрос не появился, нажмите «Включены», откройте настройки приложения и разрешите SMS вручную.';

// The Android build for stores has no SMS permission: the messaging app opens with the notice.
const COMPOSE_SMS_HINT =
  'После сохранения платежа откроется приложение «Сообщения» с номером получателя и готовым текстом SMS об оплате: ' +
  'проверьте его и нажмите «Отправить». Уведомление длиннее одного SMS: обычно 3–6 частей, каждая оплачивается по тарифу оператора.';

function SmsSwitch() {
  const ctx = useAppContext();
  // The active button follows the form's flag, not the last press. "Отключены" clears the flag
  // directly, while "Включены" hands over to switchSmsNoticesOn and writes nothing here itself.
  const enabled = useAppState((s) => s.form.smsNotificationsEnabled);
  // While this is set both buttons are disabled, so the choice cannot be changed from here in the
  // middle of a permission request.
  const busy = useAppState((s) => s.smsPermissionBusy);
  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <ChoiceButton
          title={busy ? 'Запрашиваю разрешение...' : 'Включены'}
          active={enabled}
          disabled={busy}
          fill
          onPress={() => void switchSmsNoticesOn(ctx)}
        />
      </View>
      <View style={styles.cell}>
        <ChoiceButton title="Отключены" active={!enabled} disabled={busy} fill onPress={() => patchForm(ctx.store, { smsNotificationsEnabled: false })} />
      </View>
    </View>
  );
}

/** The other party: the payer of a recipient, the recipient of a payer (with e-mail and SMS notices). */
export function CounterpartyStep() {
  // A role not chosen yet (null) counts as not a recipient, so the payer's wording and the
  // recipient's e-mail and SMS fields appear.
  const recipient = useAppState((s) => s.form.accountRole === 'recipient');
  // smsByMessagingApp matters only when smsFromDevice is true: it picks the hint, and the switch
  // is the same either way.
  const { smsFromDevice, smsByMessagingApp } = useAppContext().platform.capabilities;
  return (
    <>
      <Heading>{recipient ? 'Кто платит вам алименты?' : 'Кому вы платите алименты?'}</Heading>
      <FormField name="counterpartyName" label={recipient ? 'Имя плательщика' : 'Имя получателя'} placeholder="Имя" autofill="off" />
      <FormField
        name="counterpartyPhone"
        label={recipient ? 'Телефон плательщика' : 'Телефон получателя'}
        placeholder="+7..."
        keyboard="phone"
        autofill="off"
      />
      {recipient ? null : (
        <>
          <FormField name="counterpartyEmail" label="Email получателя" placeholder="name@example.ru" keyboard="email" autofill="off" />
          <Hint>Если указан, отчёты будут отправляться и получателю. Если письмо не пришло, проверьте папку «Спам».</Hint>
          <Heading level={3}>SMS-уведомления получателю</Heading>
          {smsFromDevice ? (
            <>
              <Hint>{smsByMessagingApp ? COMPOSE_SMS_HINT : SMS_HINT}</Hint>
              <SmsSwitch />
            </>
          ) : (
            <Hint>{WEB_SMS_NOTE}</Hint>
          )}
        </>
      )}
      <StepButtons />
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  cell: {
    flex: 1,
  },
});
