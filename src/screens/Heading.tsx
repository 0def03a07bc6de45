import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, spacing, type } from '../values/theme';

/**
 * A heading: level 2 for a section of a screen (the screen's own title is
 * its one level 1), level 3 for a group of choices inside a section.
 */
export function Heading({ children, level = 2 }: { children: ReactNode; level?: 2 | 3 }) {
  return (
    <Text accessibilityRole="header" aria-level={level} style={[styles.heading, level === 3 && styles.subheading]}>
      {children}
    </Text>
  );
}

/** An explaining text under a heading. */
export function Hint({ children }: { children: ReactNode }) {
  return <Text style={styles.hint}>{children}</Text>;
}

const styles = StyleSheet.create({
  heading: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  subheading: {
    fontSize: type.subheading,
    marginTop: spacing.sm,
  },
  hint: {
    fontSize: type.small,
    lineHeight: 22,
    color: colors.textSecondary,
    marginBottom: spacing.md,
  },
});
