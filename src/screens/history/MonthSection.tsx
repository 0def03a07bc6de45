/*
 * Puts together the monthly list: a title, the switcher with the month's total, then one block per
 * item or a sentence saying there are none. The store holds all the history items and the chosen
 * month; the month's items are derived from the two here. Stepping the month in MonthSwitcher
 * changes the store, which brings this component round again with a new list and total.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../state/AppProvider';
import { isRecipient } from '../../settings/settingsForm';
import { colors, spacing, type } from '../../values/theme';
import { HistoryItemBlock } from './HistoryItemBlock';
import { historyItemsOfMonth, historyMonthKey, historyMonthTotal } from './monthItems';
import { MonthSwitcher } from './MonthSwitcher';

/** The payments of the chosen month, as the service holds them, with their total. */
export function MonthSection() {
  const recipient = useAppState((s) => isRecipient(s.form));
  const historyItems = useAppState((s) => s.historyItems);
  const historyMonth = useAppState((s) => s.historyMonth);
  // The list and the total both come from this one filtered array, so they can't disagree. The
  // memo spares the filtering when something else changes, such as the recipient flag.
  const items = useMemo(() => historyItemsOfMonth(historyItems, historyMonthKey(historyMonth)), [historyItems, historyMonth]);
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {recipient ? 'Поступления по месяцам' : 'Платежи по месяцам'}
      </Text>
      <MonthSwitcher total={historyMonthTotal(items)} />
      {items.length === 0 ? (
        <Text style={styles.empty}>{recipient ? 'В этом месяце поступлений нет.' : 'В этом месяце платежей нет.'}</Text>
      ) : (
        // the service's ids may repeat or be missing; the position is the key
        items.map((item, i) => <HistoryItemBlock key={i} item={item} recipient={recipient} />)
      )}
    </View>
  );
}

/**
 * The title and the empty sentence are centred to line up with the switcher, whose month and total
 * are centred between the arrows.
 */
const styles = StyleSheet.create({
  section: {
    marginBottom: spacing.xl,
  },
  title: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  empty: {
    fontSize: type.body,
    color: colors.textSecondary,
    textAlign: 'center',
    paddingVertical: spacing.md,
  },
});
