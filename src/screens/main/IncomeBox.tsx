/*
 * Lets the user enter the income a month is counted from and shows the resulting share and accrual
 * beside it. The field named currentIncome takes the text, and both previews are read from the
 * balance that the caller's balanceOf selector returns for the app state, so no arithmetic happens
 * here. A flag in the store switches the wording between the payer's own income and the average
 * wage. Saving goes through later.run, separately from the preview.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../../state/AppProvider';
import { isRecipient } from '../../settings/settingsForm';
import { rub } from '../../values/money';
import { shareText } from '../../../ledger/terms';
import { ActionButton } from '../ActionButton';
import { ChoiceButton } from '../ChoiceButton';
import { FormField } from '../FormField';
import { Heading, Hint } from '../Heading';
import { colors, spacing, type } from '../../values/theme';
import { later } from '../later';
import type { BalanceSelector } from './MonthCard';

/**
 * Marks the row as one accessible element, so a screen reader says label and value together, as in
 * "Доля: 1/3", instead of stopping on two texts.
 */
function Preview({ label, value }: { label: string; value: string }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The month's income in percent mode: typed here, counted at once, stored on "Сохранить доход". */
export function IncomeBox({ balanceOf }: { balanceOf: BalanceSelector }) {
  const ctx = useAppContext();
  // Changes wording only: the hint and the field label speak of the payer's income when a
  // recipient is typing. The field name and the save call are the same for both roles.
  const recipient = useAppState((s) => isRecipient(s.form));
  // the share in force this month, as the documents write it: "1/3", "1/6", "16,67 %"
  const shareLabel = useAppState((s) => shareText(balanceOf(s).percent));
  // the month card's own figure: the income typed here, else an income fixed in the settings
  const accrual = useAppState((s) => {
    // A missing income gives null even if the balance already has some accrual; the month card
    // shows such a sum as "не менее", while this preview asks for the income. The render compares
    // with null strictly, so an accrual of 0 is still shown as a sum.
    const b = balanceOf(s);
    return b.incomeMissing ? null : b.accrual;
  });
  // Kept in the store beside the form, not inside it. Turning it over changes the label and adds a
  // hint, but the input stays bound to currentIncome, so the same field serves both kinds of
  // income.
  const averageWage = useAppState((s) => s.incomeAverageWage);
  return (
    <View style={styles.box}>
      <Heading>Доход для расчёта</Heading>
      <Hint>{recipient ? 'Введите доход плательщика за расчётный месяц, если он известен.' : 'Введите доход за расчётный месяц.'}</Hint>
      <ChoiceButton
        title="Доход неизвестен — средняя зарплата по России"
        active={averageWage}
        onPress={() => ctx.store.setState((s) => ({ incomeAverageWage: !s.incomeAverageWage }))}
      />
      {averageWage ? <Hint>Как делает судебный пристав (п. 4 ст. 113 СК РФ): введите среднюю зарплату из его постановления.</Hint> : null}
      <FormField
        name="currentIncome"
        label={averageWage ? 'Средняя зарплата по России за месяц' : recipient ? 'Доход плательщика за месяц после НДФЛ' : 'Доход за месяц после НДФЛ'}
        placeholder="150 000"
        keyboard="amount"
      />
      <View style={styles.previews}>
        <Preview label="Доля" value={shareLabel} />
        <Preview label="Начисление" value={accrual === null ? 'введите доход' : rub(accrual)} />
      </View>
      {/* the payment below is the screen's main action; this one is second to it */}
      <ActionButton title="Сохранить доход" onPress={() => later.run(ctx, (m) => m.saveCurrentIncome(ctx))} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginBottom: spacing.lg,
  },
  previews: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.lg,
    marginBottom: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
  label: {
    fontSize: type.body,
    color: colors.textSecondary,
  },
  value: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.text,
  },
});
