import { StyleSheet, View } from 'react-native';

import { openStatement } from '../../service/statement';
import { useAppContext } from '../../state/AppProvider';
import { spacing } from '../../values/theme';
import { ActionButton } from '../ActionButton';
import { Heading } from '../Heading';

/** The documents for a bailiff or a court: the statement as a PDF (with the penalty estimate or without) and as a table. */
export function StatementSection() {
  const ctx = useAppContext();
  return (
    <View style={styles.section}>
      <Heading>Расчёт задолженности для пристава или суда</Heading>
      <ActionButton title="Открыть расчёт (PDF)" onPress={() => void openStatement(ctx, 'pdf')} />
      <ActionButton title="PDF с оценкой неустойки" onPress={() => void openStatement(ctx, 'pdf', true)} />
      <ActionButton title="Скачать таблицу (CSV)" onPress={() => void openStatement(ctx, 'csv')} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl },
});
