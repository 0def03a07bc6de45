import { StyleSheet, Text, View } from 'react-native';

import { useAppContext } from '../../state/AppProvider';
import { encodeComponent } from '../../api/client';
import { openReceiptFile } from '../../service/history';
import type { HistoryItem } from '../../values/historyItem';
import { displayDate } from '../../values/dates';
import { rub } from '../../values/money';
import { ActionButton } from '../ActionButton';
import { colors, spacing, type } from '../theme';
import { historyItemAmount, historyItemDate } from './monthItems';

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The service's path of an item's receipt; empty for an item without an id,
 * which the receipt opener answers with "Файл не найден".
 */
function receiptPath(item: HistoryItem): string {
  const id = item.id;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) {
    return `/api/payment-receipt/${encodeComponent(String(id))}`;
  }
  return '';
}

/** One payment of the month as the service holds it. */
export function HistoryItemBlock({ item, recipient }: { item: HistoryItem; recipient: boolean }) {
  const ctx = useAppContext();
  const fileName = nonEmpty(item.receipt_file_name) ? item.receipt_file_name : null;
  const hasFile = fileName !== null || nonEmpty(item.receipt_file_url);
  return (
    <View style={styles.block}>
      <Text style={styles.amount}>{rub(historyItemAmount(item))}</Text>
      <Text style={styles.line}>{`${recipient ? 'Дата поступления' : 'Дата оплаты'}: ${displayDate(historyItemDate(item) ?? '')}`}</Text>
      <Text style={styles.line}>{`${recipient ? 'Выписка / чек' : 'Платёжка'}: ${fileName ?? 'не прикреплена'}`}</Text>
      {hasFile ? (
        <ActionButton kind="link" title="Загрузить в телефон" onPress={() => void openReceiptFile(ctx, receiptPath(item))} />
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
  line: {
    fontSize: type.body,
    color: colors.text,
    marginBottom: spacing.xs,
  },
});
