/*
 * Draws up to five payments from the head of the store's list, each in its own box. LatestPayments
 * reads the role and the list from the store and picks the wrapper: a pressable box for a payer, a
 * plain one for a recipient. PaymentLines fills either wrapper with the same layout. A press hands
 * just the payment's id to startEditPayment. Nothing is sorted here, so the order on screen is the
 * order in the store.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PressArea } from '../../platform/ui';
import { startEditPayment } from '../../accounting/paymentEntry';
import type { PaymentRecord } from '../../accounting/paymentRecord';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { isRecipient } from '../../settings/settingsForm';
import { displayDate } from '../../values/dates';
import { rub } from '../../values/money';
import { colors, radius, spacing, touchTarget, type } from '../../values/theme';

/**
 * With 7 payments the boxes show indexes 0 to 4; with 3 all three appear, since slice stops at the
 * end of the list.
 */
const SHOWN = 5;

/**
 * Returns a fragment, not a View, so that the text column and the date become direct children of
 * the row-shaped box around them. The file line and the press hint are left out for a recipient,
 * whose box cannot be pressed.
 */
function PaymentLines({ payment, recipient }: { payment: PaymentRecord; recipient: boolean }) {
  // Looked up by payment id; the value found is the file name put into the warning. It is
  // independent of serverSaved, so a payment marked as saved on the server can still carry the
  // warning.
  const unsent = useAppState((s) => s.unsentReceipts[payment.id]);
  return (
    <>
      <View style={styles.main}>
        <Text style={styles.amount}>{rub(payment.amount)}</Text>
        {recipient ? null : (
          <Text style={styles.line}>{payment.receiptFileName ? `Файл: ${payment.receiptFileName}` : 'Файл не прикреплён'}</Text>
        )}
        <Text style={styles.line}>{payment.serverSaved ? 'Сохранено на сервере' : 'Сохранено в телефоне'}</Text>
        {unsent ? <Text style={styles.warning}>{`Файл «${unsent}» на сервер не отправлен: прикрепите его заново`}</Text> : null}
        {recipient ? null : <Text style={styles.hint}>Нажмите, чтобы изменить или добавить платёжку</Text>}
      </View>
      <Text style={styles.date}>{displayDate(payment.date)}</Text>
    </>
  );
}

/**
 * The five latest payments in list order. A payer presses one to edit it;
 * a recipient's entries are plain rows, since pressing them does nothing.
 */
export function LatestPayments() {
  const ctx = useAppContext();
  const recipient = useAppState((s) => isRecipient(s.form));
  const payments = useAppState((s) => s.payments);
  // This early return has to stay below the three hooks above, because React needs the same hooks
  // in the same order on every render.
  if (payments.length === 0) {
    return <Text style={styles.empty}>{recipient ? 'Поступлений пока нет.' : 'Платежей пока нет.'}</Text>;
  }
  return (
    <View>
      {payments.slice(0, SHOWN).map((p) =>
        recipient ? (
          <View key={p.id} style={styles.item}>
            <PaymentLines payment={p} recipient />
          </View>
        ) : (
          <PressArea
            key={p.id}
            // named by what it shows, hint included, so that what is heard is what is seen
            accessibilityRole="button"
            onPress={() => startEditPayment(ctx, p.id)}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <PaymentLines payment={p} recipient={false} />
          </PressArea>
        ),
      )}
    </View>
  );
}

/**
 * The text column has flex 1, so it takes the width the date leaves free and a long file name
 * wraps instead of pushing the date out.
 */
const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    minHeight: touchTarget,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  pressed: {
    opacity: 0.8,
  },
  main: {
    flex: 1,
    paddingRight: spacing.sm,
  },
  amount: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  line: {
    fontSize: type.body,
    color: colors.text,
  },
  warning: {
    fontSize: type.body,
    color: colors.danger,
    marginTop: spacing.xs,
  },
  hint: {
    fontSize: type.small,
    color: colors.textSecondary,
    marginTop: spacing.xs,
  },
  date: {
    fontSize: type.body,
    color: colors.textSecondary,
  },
  empty: {
    fontSize: type.body,
    color: colors.textSecondary,
    paddingVertical: spacing.sm,
  },
});
