import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { editPaymentFromHistory } from '../../accounting/paymentEntry';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { paymentReceiptPath } from '../../api/client';
import { openReceiptFile } from '../../service/history';
import { confirmationLine, readHistoryItem, type HistoryItem } from '../../values/historyItem';
import { asRecord } from '../../values/storedText';
import type { ServiceId } from '../../values/ids';
import { displayDate } from '../../values/dates';
import { rub } from '../../values/money';
import { ActionButton } from '../ActionButton';
import { colors, spacing, type } from '../../values/theme';

/**
 * The service's path of an item's receipt; empty for an item without an id,
 * which the receipt opener answers with "Файл не найден".
 */
function receiptPath(serverId: ServiceId | undefined): string {
  // Tests for undefined rather than for a falsy value, so an id of 0 would still get its path.
  return serverId === undefined ? '' : paymentReceiptPath(serverId);
}

/** One payment of the month as the service holds it, or (`kept`) as the phone keeps it, not yet sent. */
export function HistoryItemBlock({ item, recipient, kept = false }: { item: HistoryItem; recipient: boolean; kept?: boolean }) {
  const ctx = useAppContext();
  const read = readHistoryItem(item);
  const fileName = read.receiptFileName;
  // a receipt opens from the service; one of a payment it does not have yet is on the phone alone
  const hasFile = (fileName !== null || read.receiptFileUrl !== null) && !(kept && read.serverId === undefined);
  const localId = read.localId;
  // a payment of the linked account this side confirmed: the other side's receipt, by its lasting link
  const linkedUrl = asRecord(item.payload).linked_receipt_url;
  const linkedReceipt = typeof linkedUrl === 'string' && /^https?:\/\//.test(linkedUrl) ? linkedUrl : null;
  // looked up when the list changes, not at every change of the state (a keystroke of the bailiff check)
  const payments = useAppState((s) => s.payments);
  const editable = useMemo(
    () => !read.deleted && localId !== undefined && payments.some((p) => p.id === localId && !p.deleted),
    [read.deleted, localId, payments],
  );
  return (
    <View style={styles.block}>
      <Text style={[styles.amount, read.deleted && styles.deleted]}>{rub(read.amount)}</Text>
      {kept ? <Text style={styles.kept}>Ещё не отправлено на сервер</Text> : null}
      {read.deleted ? <Text style={styles.line}>{recipient ? 'Поступление удалено, в суммах не учитывается' : 'Платёж удалён, в суммах не учитывается'}</Text> : null}
      <Text style={styles.line}>{`${recipient ? 'Дата поступления' : 'Дата оплаты'}: ${displayDate(read.date ?? '')}`}</Text>
      <Text style={styles.line}>{`${recipient ? 'Выписка / чек' : 'Платёжка'}: ${fileName ?? 'не прикреплена'}`}</Text>
      {/* the payer reads what the recipient said of the payment the service holds */}
      {!recipient && !kept && !read.deleted ? (
        <Text testID="recipient-confirmation" style={read.confirmation?.state === 'disputed' && read.confirmation.current ? styles.disputed : styles.line}>
          {confirmationLine(read.confirmation, localId)}
        </Text>
      ) : null}
      {linkedReceipt ? (
        <ActionButton kind="link" title={recipient ? 'Платёжка плательщика' : 'Чек получателя'} onPress={() => void openReceiptFile(ctx, linkedReceipt)} />
      ) : null}
      {hasFile ? (
        <ActionButton kind="link" title="Загрузить на телефон" onPress={() => void openReceiptFile(ctx, receiptPath(read.serverId))} />
      ) : null}
      {editable && localId !== undefined ? (
        <ActionButton title="Исправить или удалить" onPress={() => editPaymentFromHistory(ctx, localId)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  amount: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.xs,
  },
  deleted: {
    textDecorationLine: 'line-through',
    color: colors.textSecondary,
  },
  line: {
    fontSize: type.body,
    color: colors.text,
    marginBottom: spacing.xs,
  },
  disputed: {
    fontSize: type.body,
    color: colors.danger,
    marginBottom: spacing.xs,
  },
  kept: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.danger,
    marginBottom: spacing.xs,
  },
});
