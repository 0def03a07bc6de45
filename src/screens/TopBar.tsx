import { StyleSheet, Text, View } from 'react-native';

import { PressArea } from '../platform/ui';
import { colors, spacing, touchTarget, type } from '../values/theme';

export interface TopBarItem {
  title: string;
  onPress: () => void;
  /** "back" points left and stands at the start; "forward" (the default) points right. */
  direction?: 'back' | 'forward';
}

/**
 * The places a screen leads to, under the title: flat links with an arrow,
 * side by side and of equal width, on a bar set off from the content by a
 * line, so that they read as the way somewhere else and not as actions of
 * the screen.
 */
export function TopBar({ items }: { items: TopBarItem[] }) {
  return (
    <View role="navigation" aria-label="Разделы" style={styles.bar}>
      {items.map((item) => {
        const back = item.direction === 'back';
        return (
          <PressArea
            key={item.title}
            accessibilityRole="button"
            accessibilityLabel={item.title}
            onPress={item.onPress}
            style={({ pressed }) => [styles.item, back && styles.backItem, pressed && styles.pressed]}
          >
            {back ? <Text style={styles.arrow} aria-hidden>‹</Text> : null}
            <Text style={styles.title}>{item.title}</Text>
            {back ? null : <Text style={styles.arrow} aria-hidden>›</Text>}
          </PressArea>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginBottom: spacing.md,
  },
  item: {
    flex: 1,
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  backItem: {
    justifyContent: 'flex-start',
    paddingHorizontal: 0,
  },
  pressed: {
    opacity: 0.6,
  },
  title: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.link,
  },
  arrow: {
    fontSize: type.heading + 6,
    lineHeight: type.heading + 6,
    color: colors.link,
    // the glyph sits high in its line; this centres it on the title
    marginTop: -3,
  },
});
