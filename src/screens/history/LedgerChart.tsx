import { StyleSheet, Text, View } from 'react-native';

import type { LedgerMonth } from '../../../ledger/monthLedger';
import { colors, spacing, type } from '../../values/theme';
import { Heading } from '../Heading';
import { balanceWords, chartMonths, type ChartMonth } from './chartMonths';

// Drawn with plain views: a charting library would not keep the web bundle
// within its size goal, and bars need no more than boxes of a height.

const BARS = 120;
const ACCRUED = '#9fb3cc';
const OVERPAID = '#2e7d4f';

/** A bar keeps at least a sliver when its amount is not 0, so a small payment still shows. */
const bar = (share: number) => (share === 0 ? 0 : Math.max(2, Math.abs(share) * BARS));

function Column({ month }: { month: ChartMonth }) {
  return (
    // One image per month for a screen reader, read out as the month's figures.
    <View accessible role="img" accessibilityLabel={month.description} style={styles.column}>
      {/* accrued, paid and the balance at the month's end side by side, on one scale */}
      <View style={styles.bars}>
        <View style={[styles.bar, { height: bar(month.accrualShare), backgroundColor: ACCRUED }]} />
        <View style={[styles.bar, { height: bar(month.paidShare), backgroundColor: colors.accent }]} />
        <View style={[styles.bar, { height: bar(month.balanceShare), backgroundColor: month.balance > 0 ? colors.danger : OVERPAID }]} />
      </View>
      <Text style={styles.label} numberOfLines={2}>
        {month.label}
      </Text>
    </View>
  );
}

/** The last twelve months: accrued, paid and the balance at each month's end as bars on one scale. */
export function LedgerChart({ months }: { months: readonly LedgerMonth[] }) {
  const shown = chartMonths(months);
  return (
    <View style={styles.section}>
      <Heading>Начислено и оплачено по месяцам</Heading>
      <Text style={styles.keys} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={{ color: ACCRUED }}>■</Text> Начислено <Text style={{ color: colors.accent }}>■</Text> Оплачено{' '}
        <Text style={{ color: colors.danger }}>■</Text> Долг <Text style={{ color: OVERPAID }}>■</Text> Переплата
      </Text>
      <View style={styles.plot}>
        {shown.map((month) => (
          <Column key={month.month} month={month} />
        ))}
      </View>
      <Text style={styles.summary}>На конец последнего месяца: {balanceWords(shown[shown.length - 1].balance)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl },
  keys: { fontSize: type.small, lineHeight: 24, color: colors.textSecondary, marginBottom: spacing.sm },
  plot: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.border, paddingVertical: spacing.sm },
  column: { flex: 1, alignItems: 'center' },
  bars: { height: BARS, flexDirection: 'row', alignItems: 'flex-end' },
  bar: { width: 8, marginHorizontal: 1, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  label: { height: 30, fontSize: 12, lineHeight: 15, color: colors.textSecondary, textAlign: 'center', marginTop: spacing.xs },
  summary: { fontSize: type.body, color: colors.text, marginTop: spacing.sm },
});
