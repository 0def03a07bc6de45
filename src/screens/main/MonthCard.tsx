import { StyleSheet, Text, View } from 'react-native';

import type { MonthlyBalance } from '../../accounting/monthlyBalance';
import { useAppContext, useAppState } from '../../state/AppProvider';
import type { AppState } from '../../state/state';
import { isRecipient } from '../../settings/settingsForm';
import { rub } from '../../values/money';
import { Card } from '../Card';
import { colors, spacing, type } from '../theme';
import { monthHeading } from './monthHeading';

export type BalanceSelector = (s: AppState) => MonthlyBalance;

const INCOME_NEEDED = 'введите доход';

function Row({ label, value, emphasised = false }: { label: string; value: string; emphasised?: boolean }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.row}>
      <Text style={[styles.label, emphasised && styles.emphasised]}>{label}</Text>
      <Text style={[styles.value, emphasised && styles.emphasised]}>{value}</Text>
    </View>
  );
}

/** The current month's figures. */
export function MonthCard({ balanceOf }: { balanceOf: BalanceSelector }) {
  const ctx = useAppContext();
  const b = useAppState(balanceOf);
  const recipient = useAppState((s) => isRecipient(s.form));
  const openingType = useAppState((s) => s.form.openingBalanceType);
  const openingMode = useAppState((s) => s.form.openingBalanceMode);
  const showApplied = openingType !== 'none' && openingMode !== 'separate' && b.openingAppliedNow > 0;
  return (
    <Card>
      <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
        {monthHeading(ctx.platform.clock.now())}
      </Text>
      <Row label={recipient ? 'Ожидается' : 'Начисление'} value={b.incomeRequired ? INCOME_NEEDED : rub(b.accrual)} />
      {b.debt > 0 ? <Row label="Долг" value={rub(b.debt)} /> : null}
      <Row label={recipient ? 'Поступило' : 'Оплачено'} value={rub(b.paid)} />
      {b.overpayment > 0 ? <Row label="Переплата на начало" value={rub(b.overpayment)} /> : null}
      {showApplied ? (
        <Row label={openingType === 'debt' ? 'Погашение в этом месяце' : 'Зачёт в этом месяце'} value={rub(b.openingAppliedNow)} />
      ) : null}
      <View style={styles.divider} />
      <Row label={recipient ? 'Ожидаю' : 'Осталось'} value={b.incomeRequired ? INCOME_NEEDED : rub(b.remaining)} emphasised />
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.md,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  label: {
    flexShrink: 1,
    fontSize: type.body,
    color: colors.textSecondary,
  },
  value: {
    fontSize: type.body,
    color: colors.text,
    fontWeight: '600',
    textAlign: 'right',
  },
  emphasised: {
    fontSize: type.title - 4,
    color: colors.text,
    fontWeight: '700',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: spacing.sm,
  },
});
