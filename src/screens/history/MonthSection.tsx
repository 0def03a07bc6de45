import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../state/AppProvider';
import { isRecipient } from '../../settings/settingsForm';
import { adulthoodNotices } from '../../values/adulthood';
import { colors, spacing, type } from '../../values/theme';
import { sentence } from '../../values/text';
import { HistoryItemBlock } from './HistoryItemBlock';
import { historyItemsOfMonth, historyMonthKey, historyMonthTotal, phoneItemsOfMonth } from './monthItems';
import { MonthSwitcher } from './MonthSwitcher';

/**
 * The payments of the chosen month, as the service holds them, with their
 * total; without the service, the phone's own payments of the month, each
 * not yet sent marked so, under one line that says why.
 */
export function MonthSection() {
  const recipient = useAppState((s) => isRecipient(s.form));
  const historyItems = useAppState((s) => s.historyItems);
  const historyMonth = useAppState((s) => s.historyMonth);
  const historyError = useAppState((s) => s.historyError);
  // a refused session is no unreachable server: the service answered
  const sessionEnded = useAppState((s) => s.sessionEnded);
  const payments = useAppState((s) => s.payments);
  const monthKey = historyMonthKey(historyMonth);
  const children = useAppState((s) => s.form.children);
  const shown = useMemo(
    () => (historyError === null ? historyItemsOfMonth(historyItems, monthKey).map((item) => ({ item, kept: false })) : phoneItemsOfMonth(payments, monthKey)),
    [historyError, historyItems, payments, monthKey],
  );
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {recipient ? 'Поступления по месяцам' : 'Платежи по месяцам'}
      </Text>
      {historyError === null ? null : (
        <Text accessibilityRole="alert" style={styles.offline}>
          {sessionEnded
            ? `Доступ с этого устройства закрыт: восстановите его кодом из письма. ${recipient ? 'Показаны поступления' : 'Показаны платежи'}, сохранённые в телефоне.`
            : // the reason may have brackets of its own: it follows a colon, never inside brackets
              `${sentence(`Сервер недоступен: ${historyError}`)} ${recipient ? 'Показаны поступления' : 'Показаны платежи'}, сохранённые в телефоне.`}
        </Text>
      )}
      <MonthSwitcher total={historyMonthTotal(shown.map((s) => s.item))} />
      {adulthoodNotices(children, monthKey).map((notice) => (
        <Text key={notice} style={styles.notice}>
          {notice}
        </Text>
      ))}
      {shown.length === 0 ? (
        <Text style={styles.empty}>{recipient ? 'В этом месяце поступлений нет.' : 'В этом месяце платежей нет.'}</Text>
      ) : (
        // the service's ids may repeat or be missing; the position is the key
        shown.map(({ item, kept }, i) => <HistoryItemBlock key={i} item={item} recipient={recipient} kept={kept} />)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    fontSize: type.body,
    color: colors.text,
    marginBottom: spacing.md,
  },
  section: {
    marginBottom: spacing.xl,
  },
  title: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  offline: {
    fontSize: type.body,
    color: colors.danger,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  empty: {
    fontSize: type.body,
    color: colors.textSecondary,
    textAlign: 'center',
    paddingVertical: spacing.md,
  },
});
