/*
 * Compares a typed debt with the app's balance at a typed date and shows the difference with the
 * months behind it. The field texts, their error and the last compared figure live in the shared
 * `bailiffCheck` state: typing updates the texts, and "Сравнить" hands over to
 * `compareWithBailiff`. The card is not stored but derived from `check.compared` and the ledger,
 * so it follows a later change in the payments without another press.
 */
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LedgerMonth } from '../../../ledger/monthLedger';
import { compareBailiff, compareWithBailiff, loadBailiffCheck, readBailiffFigure, typeBailiffCheck } from '../../accounting/bailiffCheck';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { dateText, displayDate } from '../../values/dates';
import { rub } from '../../values/money';
import { ActionButton } from '../ActionButton';
import { Card } from '../Card';
import { Field } from '../Field';
import { Heading, Hint } from '../Heading';
import { colors, spacing, type } from '../../values/theme';
import { balanceWords, monthDescription } from './chartMonths';

export interface BailiffCheckProps {
  /**
   * Goes together with today's date both to the comparison on a press and to the reading of the
   * compared figure, so both work from the same values.
   */
  firstMonth: string;
  /** The ledger as it stood at the end of a date "YYYY-MM-DD": its months up to the date's, the payments made by then. */
  ledgerAt: (date: string) => readonly LedgerMonth[];
}

/**
 * Checking a bailiff's figure: the debt and the date typed from the
 * bailiff's calculation against the app's own balance at that date, the
 * difference, and the months that make the app's figure up.
 */
export function BailiffCheckSection({ firstMonth, ledgerAt }: BailiffCheckProps) {
  const ctx = useAppContext();
  const check = useAppState((s) => s.bailiffCheck);
  // Kept as text: it stays equal between renders on the same day, so it does not make the memo
  // below work anew, as a new Date object would.
  const today = dateText(ctx.platform.clock.now());
  // Runs on mount and again if the context changes; the effect does not wait for the loading to
  // end.
  useEffect(() => {
    void loadBailiffCheck(ctx);
  }, [ctx]);

  // Worked out when the compared figure or the ledger changes, not on each keystroke in the fields.
  const result = useMemo(() => {
    // Before a first comparison there is no figure, and one that cannot be read gives no result
    // either; in both cases the card is left out.
    const figure = check.compared ? readBailiffFigure(check.compared, today, firstMonth) : null;
    return figure?.ok ? compareBailiff(figure, ledgerAt(figure.date)) : null;
  }, [check.compared, today, firstMonth, ledgerAt]);
  // The state holds one error at a time, tied to a field, so the message shows under that field
  // and the other gets null.
  const errorOf = (field: 'debt' | 'date') => (check.error?.field === field ? check.error.message : null);

  // The sign of `difference` gives the wording: 5000 reads as "больше" at the bailiff's, -5000 as
  // "меньше", and the sum itself is printed without its sign. `openingApart` works alike, positive
  // for a debt and negative for an overpayment, and its line is dropped at 0.
  return (
    <View style={styles.section}>
      <Heading>Проверка расчёта пристава</Heading>
      <Hint>Сравнение с итогом приложения на ту же дату (платежи по эту дату). Хранится только в телефоне.</Hint>
      <Field
        id="bailiff-debt"
        label="Долг по расчёту пристава, ₽"
        value={check.debt}
        placeholder="65 000"
        keyboard="amount"
        error={errorOf('debt')}
        focusRequest={check.error?.field === 'debt' ? check.error : null}
        onChangeText={(debt) => typeBailiffCheck(ctx, { debt })}
      />
      <Field
        id="bailiff-date"
        label="На дату"
        value={check.date}
        placeholder="15.02.2027"
        error={errorOf('date')}
        focusRequest={check.error?.field === 'date' ? check.error : null}
        onChangeText={(date) => typeBailiffCheck(ctx, { date })}
      />
      <ActionButton title="Сравнить" onPress={() => void compareWithBailiff(ctx, today, firstMonth)} />
      {result ? (
        <View aria-live="polite" accessibilityLiveRegion="polite">
          <Card>
            <Text style={styles.line}>
              У пристава на {displayDate(result.date)}: {rub(result.stated)}
            </Text>
            <Text style={styles.line}>В приложении: {balanceWords(result.own)}</Text>
            <Heading level={3}>
              {result.difference === 0
                ? 'Суммы совпадают.'
                : `Разница: ${rub(Math.abs(result.difference))} — у пристава ${result.difference > 0 ? 'больше' : 'меньше'}.`}
            </Heading>
            <Hint>Из чего складывается сумма приложения:</Hint>
            {result.months.map((m) => (
              <Text key={m.month} style={styles.line}>
                {monthDescription(m)}
              </Text>
            ))}
            {result.openingApart !== 0 ? (
              <Text style={styles.line}>
                Начальный остаток, учитываемый отдельно: {result.openingApart > 0 ? 'долг' : 'переплата'} {rub(Math.abs(result.openingApart))}
              </Text>
            ) : null}
          </Card>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl },
  line: { fontSize: type.body, lineHeight: 24, color: colors.text, marginBottom: spacing.xs },
});
