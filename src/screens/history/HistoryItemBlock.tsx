import { StyleSheet, Text, View } from 'react-native';

import { editPaymentFromHistory } from '../../accounting/paymentEntry';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { paymentReceiptPath } from '../../api/client';
import { openReceiptFile } from '../../service/history';
import { readHistoryItem, type HistoryItem } from '../../values/historyItem';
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
  return serverId === undefined ? '' : paymentReceiptPath(serverId);
}

/** One payment of the month as the service holds it. */
export function HistoryItemBlock({ item, recipient }: { item: HistoryItem; recipient: boolean }) {
  const ctx = useAppContext();
  const read = readHistoryItem(item);
  const fileName = read.receiptFileName;
  const hasFile = fileName !== null || read.receiptFileUrl !== null;
  const localId = read.localId;
  const editable = useAppState((s) => !read.deleted && localId !== undefined && s.payments.some((p) => p.id === localId && !p.deleted));
  return (
    <View style={styles.block}>
      <Text style={[styles.amount, read.deleted && styles.deleted]}>{rub(read.amount)}</Text>
      {read.deleted ? <Text style={styles.line}>{recipient ? 'Поступление удалено, в суммах не учитывается' : 'Платёж удалён, в суммах не учитывается'}</Text> : null}
      <Text style={styles.line}>{`${recipient ? 'Дата поступления' : 'Дата оплаты'}: ${displayDate(read.date ?? '')}`}</Text>
      <Text style={styles.line}>{`${recipient ? 'Выписка / чек' : 'Платёжка'}: ${fileName ?? 'не прикреплена'}`}</Text>
      {hasFile ? (
        <ActionButton kind="link" title="Загрузить в телефон" onPress={() => void openReceiptFile(ctx, receiptPath(read.serverId))} />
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
});
