import { StyleSheet, Text, View } from 'react-native';

import { monthDue, type MonthDue } from '../../../ledger/overdue';
import { toKopecks } from '../../../ledger/monthLedger';
import type { MonthlyBalance } from '../../accounting/monthlyBalance';
import { useAppContext, useAppState } from '../../state/AppProvider';
import type { AppState } from '../../state/state';
import { isRecipient } from '../../settings/settingsForm';
import { adulthoodNotices } from '../../values/adulthood';
import { displayDate } from '../../values/dates';
import { clampDueDay, dayNumber } from '../../values/days';
import { rub } from '../../values/money';
import { Card } from '../Card';
import { ActionButton } from '../ActionButton';
import { termsNotices } from '../../values/termsNotices';
import { later } from '../later';
import { colors, spacing, type } from '../../values/theme';
import { monthHeading } from './monthHeading';

export type BalanceSelector = (s: AppState) => MonthlyBalance;

const INCOME_NEEDED = 'введите доход';
/** The months overdue named one by one; the rest go in one line. */
const OVERDUE_MONTHS_SHOWN = 3;

/**
 * What is overdue, one line per month by the day it is overdue from, the
 * oldest first; past three months the rest are summed in one line and the
 * whole is given.
 */
export function overdueRows({ parts, overdue }: MonthDue): { label: string; value: string }[] {
  const shown = parts.slice(0, OVERDUE_MONTHS_SHOWN);
  const rows = shown.map((part, i) => ({
    label: `${i === 0 ? 'Просрочено с' : 'с'} ${displayDate(part.since)}`,
    value: rub(part.amount),
  }));
  const rest = parts.length - shown.length;
  if (rest === 0) return rows;
  const named = shown.reduce((sum, part) => sum + toKopecks(part.amount), 0);
  rows.push({ label: `и ещё ${rest} мес.`, value: rub((toKopecks(overdue) - named) / 100) });
  rows.push({ label: 'Всего просрочено', value: rub(overdue) });
  return rows;
}

function Row({ label, value, emphasised = false, alert = false }: { label: string; value: string; emphasised?: boolean; alert?: boolean }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.row}>
      <Text style={[styles.label, emphasised && styles.emphasised, alert && styles.alert]}>{label}</Text>
      <Text style={[styles.value, emphasised && styles.emphasised, alert && styles.alert]}>{value}</Text>
    </View>
  );
}

/**
 * The current month's figures: by when it is due and what is overdue, what
 * it accrues, the balance carried from the months before, the part of the
 * opening balance that falls in it, what was paid, and what is left or
 * overpaid at its end. The rest of an opening balance not yet applied is
 * shown apart and counts in no sum. Before a month's income is given, what
 * is already owed is shown and the income asked for.
 */
export function MonthCard({ balanceOf }: { balanceOf: BalanceSelector }) {
  const b = useAppState(balanceOf);
  const recipient = useAppState((s) => isRecipient(s.form));
  const dueDay = useAppState((s) => clampDueDay(dayNumber(s.form.dueDay)));
  const today = useAppState((s) => s.today);
  const due = monthDue(b.months, dueDay, today);
  const ctx = useAppContext();
  const children = useAppState((s) => s.form.children);
  const ofAge = adulthoodNotices(children, b.month);
  const calculationType = useAppState((s) => s.form.calculationType);
  const inSubsistence = useAppState((s) => s.form.fixedInSubsistence);
  const versions = useAppState((s) => s.settingsVersions);
  const notices = termsNotices({
    month: b.month,
    noChildLeft: b.noChildLeft,
    calculationType,
    fixedInSubsistence: inSubsistence,
    children,
    versionMonths: versions.map((v) => v.fromMonth),
  });
  const needIncome = b.incomeMissing;
  const overpaid = !needIncome && b.overpayment > 0;
  const last = overpaid ? 'Переплата' : recipient ? 'Осталось получить' : 'Осталось';
  const lastValue = overpaid ? rub(b.overpayment) : !needIncome ? rub(b.remaining) : b.remaining > 0 ? `не менее ${rub(b.remaining)}` : INCOME_NEEDED;
  return (
    <Card>
      <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
        {monthHeading(monthStart(b.month))}
      </Text>
      <Text style={styles.due}>{`Срок оплаты — до ${displayDate(due.dueDate)}`}</Text>
      {overdueRows(due).map((row) => (
        <Row key={row.label} label={row.label} value={row.value} alert />
      ))}
      <Row
        label={recipient ? 'Начислено' : 'Начисление'}
        value={b.noChildLeft ? 'не начисляется' : needIncome ? (b.accrual > 0 ? `не менее ${rub(b.accrual)}` : INCOME_NEEDED) : rub(b.accrual)}
      />
      {b.incomeAverageWage && b.income !== null ? <Row label={b.incomeAtDate ? 'От средней зарплаты на дату расчёта' : 'От средней зарплаты по России'} value={rub(b.income)} /> : null}
      {b.carriedIn > 0 ? <Row label="Долг с прошлых месяцев" value={rub(b.carriedIn)} /> : null}
      {b.carriedIn < 0 ? <Row label="Переплата с прошлых месяцев" value={rub(-b.carriedIn)} /> : null}
      {b.openingApplied > 0 ? <Row label="Часть долга на начало учёта" value={rub(b.openingApplied)} /> : null}
      {b.openingApplied < 0 ? <Row label="Часть переплаты на начало учёта" value={rub(-b.openingApplied)} /> : null}
      <Row label={recipient ? 'Получено' : 'Оплачено'} value={rub(b.paid)} />
      {b.openingLeft > 0 ? <Row label="Остаток долга на начало учёта" value={rub(b.openingLeft)} /> : null}
      {b.openingLeft < 0 ? <Row label="Остаток переплаты на начало учёта" value={rub(-b.openingLeft)} /> : null}
      {b.overpaymentKept > 0 ? <Row label="Переплата, не засчитанная в следующие месяцы" value={rub(b.overpaymentKept)} /> : null}
      <View style={styles.divider} />
      <Row label={last} value={lastValue} emphasised />
      {ofAge.map((notice) => (
        <Text key={notice} style={styles.notice}>
          {notice}
        </Text>
      ))}
      {notices.map((notice) =>
        notice.kind === 'ofAge' ? (
          <ActionButton key={notice.text} title={notice.text} onPress={() => later.run(ctx, (m) => m.recordChildEnd(ctx, notice.childId, notice.endedOn))} />
        ) : (
          <View key={notice.text}>
            <Text style={styles.notice}>{notice.text}</Text>
            {notice.kind === 'amountAsked' ? <ActionButton title="Указать сумму" onPress={() => later.run(ctx, (m) => m.askAmountFrom(ctx, notice.fromMonth))} /> : null}
            {/* January's new minimum is typed where the sum is set, from this month */}
            {notice.kind === 'indexation' ? <ActionButton title="Указать новую величину" onPress={() => later.run(ctx, (m) => m.askAmountFrom(ctx, b.month))} /> : null}
          </View>
        ),
      )}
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

const styles = StyleSheet.create({
  notice: {
    fontSize: type.body,
    color: colors.text,
    marginTop: spacing.sm,
  },
  heading: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    marginBottom: 2,
  },
  due: {
    fontSize: type.body,
    color: colors.text,
    marginBottom: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: spacing.md,
    paddingVertical: 2,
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
  alert: {
    color: colors.danger,
    fontWeight: '700',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: spacing.xs,
  },
});
