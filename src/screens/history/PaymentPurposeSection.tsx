/*
 * Builds the payment-purpose text from the form and the chosen month and shows it on a card with a
 * copy button. Nothing is stored: a change to the children, the payer's name or the month in the
 * state gives a new text on the next render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { copyPaymentPurpose } from '../../accounting/copyPaymentPurpose';
import { getEffectivePayerName } from '../../settings/registrationRecord';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { paymentPurpose } from '../../values/paymentPurpose';
import { ActionButton } from '../ActionButton';
import { Card } from '../Card';
import { Heading } from '../Heading';
import { colors, spacing, type } from '../../values/theme';
import { historyMonthKey } from './monthItems';

/** A payer's bank transfer: the payment-purpose text for the month shown above, with a copy button. */
export function PaymentPurposeSection() {
  const ctx = useAppContext();
  // Uses the same key as the list of payments, so switching the month there changes the month in
  // this text too.
  const month = historyMonthKey(useAppState((s) => s.historyMonth));
  const children = useAppState((s) => s.form.children);
  const payerName = useAppState((s) => getEffectivePayerName(s.form));
  // One string is both shown and handed to the copy button, so what is copied is exactly what the
  // user sees.
  const text = paymentPurpose({ children, month, payerName });
  return (
    <View style={styles.section}>
      <Heading>Назначение платежа для банка</Heading>
      <Card>
        <Text selectable style={styles.text}>
          {text}
        </Text>
      </Card>
      <ActionButton title="Скопировать" onPress={() => void copyPaymentPurpose(ctx, text)} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl },
  text: { fontSize: type.body, lineHeight: 24, color: colors.text },
});
