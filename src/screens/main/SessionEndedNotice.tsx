/*
 * Draws a warning box while the store's sessionEnded flag is set and nothing otherwise. It does
 * not change the flag itself: its button hands over to openRestoreFromMain through later.run, and
 * the box goes once the flag is cleared elsewhere.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../../state/AppProvider';
import { colors, radius, spacing, type } from '../../values/theme';
import { ActionButton } from '../ActionButton';
import { later } from '../later';

/** Said on the main screen while the service refuses this device's session, with the way back. */
export function SessionEndedNotice() {
  const ctx = useAppContext();
  const ended = useAppState((s) => s.sessionEnded);
  // Comes after both hooks, because React needs the same hooks in the same order on every render;
  // returning before them would break that when the flag changes.
  if (!ended) return null;
  // The alert role lets assistive technology announce the box when it appears, without the user
  // moving to it.
  return (
    <View accessibilityRole="alert" style={styles.box}>
      <Text style={styles.title}>Доступ с этого устройства закрыт</Text>
      <Text style={styles.text}>
        Доступ завершили с другого устройства этой учётной записи или он истёк. Суммы ниже — по данным этого телефона и могут не учитывать платежи,
        сохранённые на других устройствах. Восстановите доступ кодом из письма: платежи, сохранённые здесь, останутся и будут отправлены на сервер.
      </Text>
      <ActionButton title="Восстановить доступ" onPress={() => later.run(ctx, (m) => m.openRestoreFromMain(ctx))} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.dangerTint,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  title: { fontSize: type.body, fontWeight: '700', color: colors.danger, marginBottom: spacing.xs },
  text: { fontSize: type.body, color: colors.text, marginBottom: spacing.sm },
});
