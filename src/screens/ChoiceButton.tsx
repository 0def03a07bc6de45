import { StyleSheet, Text, View } from 'react-native';

import { PressArea } from '../platform/ui';
import { colors, radius, spacing, touchTarget, type } from '../values/theme';

export interface ChoiceButtonProps {
  title: string;
  active: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** Grow to the height of its row, so that side-by-side choices line up. */
  fill?: boolean;
}

/**
 * One choice of a group. It keeps no state: the caller makes it active when
 * the choice equals the field's current value, so exactly one of a group is.
 * A chosen option is tinted, outlined in the accent and shows a filled radio
 * mark; the filled accent itself is left to the one main action of a screen.
 */
export function ChoiceButton({ title, active, onPress, disabled = false, fill = false }: ChoiceButtonProps) {
  return (
    <PressArea
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected: active, disabled }}
      // react-native-web reads no accessibilityState: the web learns the choice from this
      aria-pressed={active}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        fill && styles.fill,
        active ? styles.active : styles.inactive,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <View style={[styles.mark, active && styles.markActive]} importantForAccessibility="no" aria-hidden>
        {active ? <View style={styles.dot} /> : null}
      </View>
      <Text style={[styles.title, active ? styles.activeTitle : styles.inactiveTitle]}>{title}</Text>
    </PressArea>
  );
}

const MARK = 20;

const styles = StyleSheet.create({
  button: {
    minHeight: touchTarget,
    borderRadius: radius.sm,
    // the same width both ways, so choosing does not shift the title
    borderWidth: 2,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  fill: {
    flexGrow: 1,
  },
  active: {
    backgroundColor: colors.accentTint,
    borderColor: colors.accent,
  },
  inactive: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
  },
  pressed: {
    opacity: 0.8,
  },
  disabled: {
    opacity: 0.6,
  },
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markActive: {
    borderColor: colors.accent,
  },
  dot: {
    width: MARK / 2,
    height: MARK / 2,
    borderRadius: MARK / 4,
    backgroundColor: colors.accent,
  },
  title: {
    flexShrink: 1,
    fontSize: type.body,
    textAlign: 'center',
  },
  activeTitle: {
    color: colors.accent,
    fontWeight: '600',
  },
  inactiveTitle: {
    color: colors.text,
  },
});
