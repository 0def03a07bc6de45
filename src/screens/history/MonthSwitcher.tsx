/*
 * Draws the row that steps the history from month to month and shows the chosen month's total. The
 * month itself lives in the app's store: a press on an arrow replaces `historyMonth` there, and
 * the selector below brings the new value back into the row. The total arrives as a prop, so the
 * caller must sum the items of that same month.
 */
import { StyleSheet, Text, View } from 'react-native';

import { PressArea } from '../../platform/ui';
import { useAppContext, useAppState } from '../../state/AppProvider';
import { isRecipient } from '../../settings/settingsForm';
import { rub } from '../../values/money';
import { monthHeading } from '../main/monthHeading';
import { colors, radius, spacing, touchTarget, type } from '../../values/theme';
import { hasLaterHistoryMonth, showNextHistoryMonth, showPreviousHistoryMonth } from './historyMonth';

/**
 * The glyph in `title` tells a listener little, so `label` carries the words a screen reader
 * speaks.
 */
function Arrow({ title, label, onPress }: { title: string; label: string; onPress: () => void }) {
  return (
    <PressArea
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={spacing.sm}
      style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
    >
      <Text style={styles.arrowTitle}>{title}</Text>
    </PressArea>
  );
}

/** "‹", the month with its total, "›"; on the current month no "›", its place kept so the month stays centred. */
export function MonthSwitcher({ total }: { total: number }) {
  const ctx = useAppContext();
  const recipient = useAppState((s) => isRecipient(s.form));
  const historyMonth = useAppState((s) => s.historyMonth);
  // The clock is read at each render, so "›" reflects the month as of the last one. A press reads
  // the clock again inside showNextHistoryMonth, which leaves the state as it is when no later
  // month exists.
  const later = hasLaterHistoryMonth(historyMonth, ctx.platform.clock.now());
  return (
    <View style={styles.row}>
      <Arrow title="‹" label="Предыдущий месяц" onPress={() => showPreviousHistoryMonth(ctx)} />
      <View style={styles.middle}>
        <Text accessibilityRole="header" aria-level={3} style={styles.month}>
          {monthHeading(historyMonth)}
        </Text>
        <Text style={styles.total}>{`${recipient ? 'Поступило' : 'Оплачено'}: ${rub(total)}`}</Text>
      </View>
      {later ? <Arrow title="›" label="Следующий месяц" onPress={() => showNextHistoryMonth(ctx)} /> : <View style={styles.arrowPlace} />}
    </View>
  );
}

/**
 * `arrow` and `arrowPlace` must keep equal sizes: `middle` takes the rest of the row, so a
 * difference would shift the heading whenever "›" gives way to the empty place.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.lg,
  },
  arrow: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowPlace: {
    width: touchTarget,
    height: touchTarget,
  },
  pressed: {
    opacity: 0.8,
  },
  arrowTitle: {
    fontSize: type.title,
    lineHeight: type.title + 2,
    color: colors.accent,
    fontWeight: '600',
  },
  middle: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
  },
  month: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  total: {
    fontSize: type.body,
    color: colors.textSecondary,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
});
