import { StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../../state/AppProvider';
import { downloadReportToPhone, openReportLink, sendReportToEmail } from '../../service/history';
import { reportLines } from '../../service/reportLines';
import { ActionButton } from '../ActionButton';
import { Hint } from '../Heading';
import { colors, radius, spacing, type } from '../../values/theme';

/**
 * The report lines in a box set apart, as part of the page: the page scrolls
 * through the report, so nothing scrolls inside something that scrolls.
 */
function ReportBox({ text }: { text: string }) {
  const ctx = useAppContext();
  return (
    <View style={styles.box} role="region" aria-label="Отчёт">
      {reportLines(text).map((line, i) => (
        // lines may repeat; their place is their identity
        // a line with a link keeps its text and its button on the line's own place, indent included
        <View key={i} style={line.link ? styles.linkLine : undefined}>
          <Text selectable style={styles.line}>
            {`${line.indent ?? ''}${line.text}`}
          </Text>
          {line.link ? <ActionButton kind="link" title="Посмотреть" onPress={() => void openReportLink(ctx, line.link as string)} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Just the middle part depends on the report text: either the box or the sentence that nothing is
 * loaded yet. The two buttons stay in both cases, and they pass the context rather than the text
 * shown here.
 */
export function ReportSection() {
  const ctx = useAppContext();
  const reportText = useAppState((s) => s.reportText);
  return (
    <View>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        Отчёт
      </Text>
      {reportText !== '' ? <ReportBox text={reportText} /> : <Text style={styles.empty}>Отчёт пока не загружен.</Text>}
      <ActionButton kind="primary" title="Загрузить на телефон" onPress={() => void downloadReportToPhone(ctx)} />
      <ActionButton title="Отправить отчёт на email" onPress={() => void sendReportToEmail(ctx)} />
      <Hint>Также отчёты автоматически отправляются на email ежемесячно 1-го числа.</Hint>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.md,
  },
  box: {
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    marginBottom: spacing.lg,
  },
  linkLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm,
  },
  line: {
    fontSize: type.body,
    lineHeight: 24,
    color: colors.text,
  },
  empty: {
    fontSize: type.body,
    color: colors.textSecondary,
    marginBottom: spacing.lg,
  },
});
