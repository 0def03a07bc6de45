/*
 * Draws the app's fixed title as the level-one heading of a screen, with an optional line under it
 * and the styles for both.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '../values/theme';

/** The app's title "Tovlen", centred, with an optional subtitle under it. */
export function ScreenTitle({ subtitle }: { subtitle?: string }) {
  // A missing subtitle and an empty one are treated alike: no second Text is drawn, so its top
  // margin takes up no room.
  return (
    <View style={styles.wrap}>
      <Text accessibilityRole="header" aria-level={1} style={styles.title}>
        Tovlen
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    alignItems: 'center',
    marginBottom: spacing.md,
  },
  title: {
    fontSize: type.title,
    fontWeight: '700',
    color: colors.accent,
    textAlign: 'center',
  },
  subtitle: {
    fontSize: type.subtitle,
    color: colors.textSecondary,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
});
