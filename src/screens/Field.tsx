import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing, touchTarget, type } from './theme';

export type KeyboardKind = 'default' | 'numeric' | 'phone' | 'email';

/** What the phone may offer to fill in; "off" for the other party's fields. */
export type AutofillHint = 'name' | 'tel' | 'email' | 'off';

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboard?: KeyboardKind;
  /** Defaults from the keyboard: "tel" for a phone, "email" for an e-mail, none otherwise. */
  autofill?: AutofillHint;
}

interface KeyboardTraits {
  keyboardType: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize: TextInputProps['autoCapitalize'];
  autoCorrect: boolean;
}

const KEYBOARDS: Record<KeyboardKind, KeyboardTraits> = {
  default: { keyboardType: 'default', autoCapitalize: 'sentences', autoCorrect: true },
  numeric: { keyboardType: 'numeric', autoComplete: 'off', autoCapitalize: 'none', autoCorrect: false },
  phone: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber', autoCapitalize: 'none', autoCorrect: false },
  email: { keyboardType: 'email-address', autoComplete: 'email', textContentType: 'emailAddress', autoCapitalize: 'none', autoCorrect: false },
};

const AUTOFILL: Record<AutofillHint, Pick<KeyboardTraits, 'autoComplete' | 'textContentType'>> = {
  name: { autoComplete: 'name', textContentType: 'name' },
  tel: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  off: { autoComplete: 'off', textContentType: 'none' },
};

/** The input props a keyboard kind and an autofill hint stand for. */
export function keyboardTraits(keyboard: KeyboardKind = 'default', autofill?: AutofillHint): KeyboardTraits {
  const base = KEYBOARDS[keyboard] ?? KEYBOARDS.default;
  return autofill ? { ...base, ...AUTOFILL[autofill] } : base;
}

/**
 * A labelled single-line input. It shows exactly the value it is given and
 * keeps no text of its own: every edit hands the whole new text to the caller.
 */
export function Field({ label, value, onChangeText, placeholder, keyboard = 'default', autofill }: FieldProps) {
  const traits = keyboardTraits(keyboard, autofill);
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        keyboardType={traits.keyboardType}
        autoComplete={traits.autoComplete}
        textContentType={traits.textContentType}
        autoCapitalize={traits.autoCapitalize}
        autoCorrect={traits.autoCorrect}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    marginBottom: spacing.lg,
  },
  label: {
    fontSize: type.label,
    color: colors.textSecondary,
    marginBottom: spacing.xs,
  },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    fontSize: type.body,
    color: colors.text,
  },
});
