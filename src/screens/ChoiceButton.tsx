import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, touchTarget, type } from './theme';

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
 */
export function ChoiceButton({ title, active, onPress, disabled = false, fill = false }: ChoiceButtonProps) {
  return (
    <Pressable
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
      <Text style={[styles.title, active ? styles.activeTitle : styles.inactiveTitle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: touchTarget,
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: {
    flexGrow: 1,
  },
  active: {
    backgroundColor: colors.accent,
    borderColor: colors.accent,
  },
  inactive: {
    backgroundColor: colors.muted,
    borderColor: colors.border,
  },
  pressed: {
    opacity: 0.8,
  },
  disabled: {
    opacity: 0.6,
  },
  title: {
    fontSize: type.body,
    textAlign: 'center',
  },
  activeTitle: {
    color: colors.onAccent,
    fontWeight: '600',
  },
  inactiveTitle: {
    color: colors.text,
  },
});
