import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PENALTY_NOTE, PENALTY_OPENING_NOTE, PENALTY_TITLE } from '../../../ledger/penaltyTexts';
import { loadPenaltyEstimate } from '../../service/statement';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { rub } from '../../values/money';
import { colors, spacing, type } from '../../values/theme';
import { Heading, Hint } from '../Heading';
import { monthKeyTitle } from './chartMonths';

/** How many of the latest late months the screen details; the PDF holds them all. */
const SHOWN_MONTHS = 12;

/**
 * The penalty estimate as the service works it out for the PDF: its sum, the
 * sentence on when it applies (and, for an account that began with a debt,
 * that the debt is left out), and for each of the latest late months its
 * penalty with the amounts late and their days (the PDF gives the dates).
 */
export function PenaltySection() {
  const ctx = useAppContext();
  const estimate = useAppState((s) => s.penaltyEstimate);
  const openingDebt = useAppState((s) => s.form.openingBalanceType === 'debt');
  useEffect(() => {
    void loadPenaltyEstimate(ctx);
  }, [ctx]);
  const late = estimate?.months ?? [];
  const shown = late.slice(-SHOWN_MONTHS);
  // the service's sentences, as in the PDF; a service that sends none: the court's rule
  const notes = estimate && estimate.notes.length > 0 ? estimate.notes : [PENALTY_NOTE, ...(openingDebt ? [PENALTY_OPENING_NOTE] : [])];
  return (
    <View style={styles.section}>
      <Heading>{PENALTY_TITLE}</Heading>
      {estimate?.reason ? <Text style={styles.line}>{estimate.reason}</Text> : null}
      {estimate && !estimate.reason ? <Text style={styles.total}>{rub(estimate.total)}</Text> : null}
      {estimate ? null : <Hint>Оценка появится, когда приложение свяжется с сервером.</Hint>}
      {estimate?.reason ? null : notes.map((note) => <Hint key={note}>{note}</Hint>)}
      {estimate && !estimate.reason && late.length === 0 ? <Text style={styles.line}>Просрочек нет.</Text> : null}
      {late.length > shown.length ? <Hint>Ещё {late.length - shown.length} мес. с просрочкой раньше — в PDF с оценкой неустойки.</Hint> : null}
      {shown.map((month) => (
        // each late part: its amount and its days of delay
        <Text key={month.month} style={styles.line}>
          {monthKeyTitle(month.month)}: {rub(month.penalty)}{month.rateText ? `, ${month.rateText}` : ''} ({month.parts.map((part) => `${rub(part.amount)} × ${part.days} дн.${part.paid ? '' : ', не оплачено'}`).join('; ')})
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl },
  total: { fontSize: type.heading, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  line: { fontSize: type.body, lineHeight: 24, color: colors.text },
});
