/*
 * Shows one month's balance as label and value rows inside a card. The caller passes a selector,
 * MonthCard runs it against the store, and the resulting figures decide which rows appear and how
 * they are worded for the payer or the recipient. The sign of a figure picks the label, and the
 * amount itself is printed without a minus.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { MonthlyBalance } from '../../accounting/monthlyBalance';
import { useAppState } from '../../state/AppProvider';
import type { AppState } from '../../state/state';
import { isRecipient } from '../../settings/settingsForm';
import { rub } from '../../values/money';
import { Card } from '../Card';
import { colors, spacing, type } from '../../values/theme';
import { monthHeading } from './monthHeading';

export type BalanceSelector = (s: AppState) => MonthlyBalance;

/**
 * Stands in place of a sum in the first and last rows while the income is missing, so that no
 * figure is shown that depends on it.
 */
const INCOME_NEEDED = 'введите доход';

/**
 * The accessible wrapper makes one element of the two texts, read out as "label: value". The
 * emphasised style comes last in each array and so overrides the size, weight and colour before
 * it.
 */
function Row({ label, value, emphasised = false }: { label: string; value: string; emphasised?: boolean }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.row}>
      <Text style={[styles.label, emphasised && styles.emphasised]}>{label}</Text>
      <Text style={[styles.value, emphasised && styles.emphasised]}>{value}</Text>
    </View>
  );
}

/**
 * The current month's figures: what it accrues, the balance it starts from
 * (carried from the months before, with the opening balance applied this
 * month), what was paid, and what is left or overpaid at its end. The rest
 * of an opening balance not yet applied is shown apart and counts in no sum.
 */
export function MonthCard({ balanceOf }: { balanceOf: BalanceSelector }) {
  const b = useAppState(balanceOf);
  const recipient = useAppState((s) => isRecipient(s.form));
  const needIncome = b.incomeMissing;
  // A missing income is tested first and keeps the "left" wording whatever the overpayment says.
  // With income known, an overpayment of 500 gives "Переплата" and 500, while an overpayment of 0
  // and 1200 remaining gives "Осталось" and 1200, or "Ожидаю" for a recipient.
  const last = needIncome || b.overpayment === 0 ? (recipient ? 'Ожидаю' : 'Осталось') : 'Переплата';
  // Must choose in step with the label above. The label tests for zero and this line for more than
  // zero, which agree for an overpayment of zero or more.
  const lastValue = needIncome ? INCOME_NEEDED : rub(b.overpayment > 0 ? b.overpayment : b.remaining);
  // Each signed figure has two rows that exclude each other: atStart of -150 prints "Переплата на
  // начало месяца" with 150, +150 prints the debt row, and 0 prints neither.
  return (
    <Card>
      <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
        {monthHeading(monthStart(b.month))}
      </Text>
      <Row label={recipient ? 'Ожидается' : 'Начисление'} value={needIncome ? INCOME_NEEDED : rub(b.accrual)} />
      {b.atStart > 0 ? <Row label="Долг на начало месяца" value={rub(b.atStart)} /> : null}
      {b.atStart < 0 ? <Row label="Переплата на начало месяца" value={rub(-b.atStart)} /> : null}
      {b.openingApplied > 0 ? <Row label="Погашение в этом месяце" value={rub(b.openingApplied)} /> : null}
      {b.openingApplied < 0 ? <Row label="Зачёт в этом месяце" value={rub(-b.openingApplied)} /> : null}
      <Row label={recipient ? 'Поступило' : 'Оплачено'} value={rub(b.paid)} />
      {b.openingLeft > 0 ? <Row label="Остаток долга на начало учёта" value={rub(b.openingLeft)} /> : null}
      {b.openingLeft < 0 ? <Row label="Остаток переплаты на начало учёта" value={rub(-b.openingLeft)} /> : null}
      <View style={styles.divider} />
      <Row label={last} value={lastValue} emphasised />
    </Card>
  );
}

/** The first day of a YYYY-MM month, at local midnight. */
function monthStart(month: string): Date {
  // "2026-03" gives 2026 and 3 - 1 = 2, as Date counts months from 0. Passing the parts gives
  // local time; a date-only string would be parsed as UTC and, west of Greenwich, fall on the last
  // day of February.
  return new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1);
}

/**
 * Labels may shrink and wrap, which leaves room for the sum; baseline alignment keeps both on one
 * text line.
 */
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
