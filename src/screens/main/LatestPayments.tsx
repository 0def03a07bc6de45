/*
 * Shows a short list of recent payments, each a button that opens that payment for editing. The
 * payments come from the store in their stored order and are cut to a fixed number after deleted
 * ones are skipped. The recipients' answers come from another part of the state, the history
 * items, and are joined to payments by local id. Each row then decides from the role, the server
 * flag and the answer which lines to show.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RecipientConfirmation } from '../../../ledger/confirmationText';

import { PressArea } from '../../platform/ui';
import { startEditPayment } from '../../accounting/paymentEntry';
import type { PaymentRecord } from '../../values/paymentRecord';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { isRecipient } from '../../settings/settingsForm';
import { displayDate } from '../../values/dates';
import { confirmationLine, confirmationsByLocalId } from '../../values/historyItem';
import { rub } from '../../values/money';
import { colors, radius, spacing, touchTarget, type } from '../../values/theme';

/**
 * Counts payments that are shown, not records looked at: deleted records in between do not use up
 * a place.
 */
const SHOWN = 5;

/** The first line of a payment's comment that says anything; null for none. */
export function commentFirstLine(comment: string | null | undefined): string | null {
  // The pattern tries \r\n before the single characters, so a Windows line break is one break. A
  // null or undefined comment becomes an empty text, which has no line to find. With "\n  За
  // декабрь \nаванс" the lines are "", "  За декабрь " and "аванс", and the second one is found.
  const line = (comment ?? '').split(/\r\n|\r|\n/).find((text) => text.trim() !== '');
  // A blank line can't be found above, so undefined means that the comment has nothing to say, and
  // the result is never an empty string. Trimming happens only here: the example above gives "За
  // декабрь".
  return line === undefined ? null : line.trim();
}

/**
 * The answer has three cases: undefined means the history has no entry for this payment, and no
 * line is drawn; null means there is an entry without an answer, and confirmationLine words it;
 * otherwise it is the answer itself. Only a dispute that is still current gets the warning style.
 * The recipient sees neither this line nor the one about the file.
 */
function PaymentLines({ payment, recipient, answer }: { payment: PaymentRecord; recipient: boolean; answer: RecipientConfirmation | null | undefined }) {
  // Looked up by payment id; the value is the file name quoted in the warning. It is shown to
  // either role and whatever serverSaved says, since a payment may be on the server while its file
  // is not.
  const unsent = useAppState((s) => s.unsentReceipts[payment.id]);
  const comment = commentFirstLine(payment.comment);
  return (
    <>
      <View style={styles.main}>
        <Text style={styles.amount}>{rub(payment.amount)}</Text>
        {comment === null ? null : (
          <Text style={styles.comment} numberOfLines={1}>
            {comment}
          </Text>
        )}
        {recipient ? null : (
          <Text style={styles.line}>{payment.receiptFileName ? `Файл: ${payment.receiptFileName}` : 'Файл не прикреплён'}</Text>
        )}
        <Text style={styles.line}>{payment.serverSaved ? 'Сохранено на сервере' : 'Сохранено в телефоне'}</Text>
        {/* what the recipient said of it, once the service holds it */}
        {!recipient && payment.serverSaved && answer !== undefined ? (
          <Text testID="recipient-confirmation" style={answer?.state === 'disputed' && answer.current ? styles.warning : styles.line}>
            {confirmationLine(answer, payment.id)}
          </Text>
        ) : null}
        {unsent ? <Text style={styles.warning}>{`Файл «${unsent}» на сервер не отправлен: прикрепите его заново`}</Text> : null}
        <Text style={styles.hint}>{recipient ? 'Нажмите, чтобы исправить или удалить' : 'Нажмите, чтобы изменить, удалить или добавить платёжку'}</Text>
      </View>
      <Text style={styles.date}>{displayDate(payment.date)}</Text>
    </>
  );
}

/** The first `count` payments of the list that are not deleted, in list order. */
function latest(payments: readonly PaymentRecord[], count: number): PaymentRecord[] {
  const shown: PaymentRecord[] = [];
  // Walks the list from its start without sorting, so "latest" holds only as long as the store
  // keeps the newest payments first.
  for (const p of payments) {
    // Tested before adding, so a count of 0 gives an empty list. With a count of 5 and seven
    // payments of which the second is deleted, payments 1, 3, 4, 5 and 6 are taken and the loop
    // stops on reaching the seventh.
    if (shown.length === count) break;
    if (!p.deleted) shown.push(p);
  }
  return shown;
}

/**
 * The five latest payments in list order, deleted ones left out (the
 * history shows them). The payer and the recipient press one to edit or delete it.
 */
export function LatestPayments() {
  const ctx = useAppContext();
  const recipient = useAppState((s) => isRecipient(s.form));
  const payments = useAppState((s) => s.payments);
  const historyItems = useAppState((s) => s.historyItems);
  // The map is rebuilt only when the history items are replaced by another array, not on each
  // render caused by other state.
  const answers = useMemo(() => confirmationsByLocalId(historyItems), [historyItems]);
  const shown = latest(payments, SHOWN);
  // Tests the filtered list, so a store holding nothing but deleted payments also gets the empty
  // message.
  if (shown.length === 0) {
    return <Text style={styles.empty}>{recipient ? 'Поступлений пока нет.' : 'Платежей пока нет.'}</Text>;
  }
  // Below, has() is asked before get() because the two kinds of absence differ: a payment without
  // an entry must pass undefined, while an entry without an answer must pass null. Using get()
  // alone with a null fallback would draw an answer line for payments the history does not know.
  return (
    <View>
      {shown.map((p) => (
        <PressArea
          key={p.id}
          // named by what it shows, hint included, so that what is heard is what is seen
          accessibilityRole="button"
          onPress={() => startEditPayment(ctx, p.id)}
          style={({ pressed }) => [styles.item, pressed && styles.pressed]}
        >
          <PaymentLines payment={p} recipient={recipient} answer={answers.has(p.id) ? (answers.get(p.id) ?? null) : undefined} />
        </PressArea>
      ))}
    </View>
  );
}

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
  comment: {
    fontSize: type.body,
    color: colors.text,
    fontStyle: 'italic',
    marginBottom: spacing.xs,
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
