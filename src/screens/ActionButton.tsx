import { StyleSheet, Text } from 'react-native';

import { PressArea } from '../platform/ui';
import { colors, radius, spacing, touchTarget, type } from '../values/theme';

/**
 * "primary": filled with the accent, the one main action of a screen;
 * "secondary": outlined; "link": underlined text that leads elsewhere;
 * "danger": a button in red text that removes something.
 */
export type ActionKind = 'primary' | 'secondary' | 'link' | 'danger';

export interface ActionButtonProps {
  title: string;
  onPress: () => void;
  kind?: ActionKind;
  disabled?: boolean;
  /** What a screen reader says, when the title alone does not tell the button from others of the same title; it begins with the title. */
  label?: string;
}

/** A button that runs an operation; disabled it shows dimmed and ignores presses. */
export function ActionButton({ title, onPress, kind = 'secondary', disabled = false, label }: ActionButtonProps) {
  return (
    <PressArea
      accessibilityRole={kind === 'link' ? 'link' : 'button'}
      accessibilityLabel={label ?? title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        KIND_STYLES[kind],
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.title, TITLE_STYLES[kind]]}>{title}</Text>
    </PressArea>
  );
}

/**
 * Later entries of the style array win, so link's zero side padding replaces the base's. The two
 * opacities never meet: the pressed style is skipped while the button is disabled.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: touchTarget,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: {
    backgroundColor: colors.accent,
  },
  secondary: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  link: {
    alignItems: 'flex-start',
    paddingHorizontal: 0,
  },
  danger: {
    paddingHorizontal: spacing.sm,
  },
  pressed: {
    opacity: 0.8,
  },
  disabled: {
    opacity: 0.55,
  },
  title: {
    fontSize: type.body,
    textAlign: 'center',
  },
  primaryTitle: {
    color: colors.onAccent,
    fontWeight: '600',
  },
  secondaryTitle: {
    color: colors.accent,
    fontWeight: '600',
  },
  linkTitle: {
    color: colors.link,
    textDecorationLine: 'underline',
  },
  dangerTitle: {
    color: colors.danger,
    fontWeight: '600',
  },
});

/**
 * An ActionKind without an entry in both tables fails strict type checking where the component
 * indexes them. The tables read styles as the module loads, so they must stay below it.
 */
const KIND_STYLES = { primary: styles.primary, secondary: styles.secondary, link: styles.link, danger: styles.danger };
const TITLE_STYLES = { primary: styles.primaryTitle, secondary: styles.secondaryTitle, link: styles.linkTitle, danger: styles.dangerTitle };
