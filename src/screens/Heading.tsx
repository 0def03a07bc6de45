import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, spacing, type } from './theme';

/** The heading of a section or of a group of choices. */
export function Heading({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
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
  hint: {
    fontSize: type.small,
    lineHeight: 22,
    color: colors.textSecondary,
    marginBottom: spacing.md,
  },
});
