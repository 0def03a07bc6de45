import { useEffect, useRef } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { amountText } from '../values/amountText';
import { colors, radius, spacing, touchTarget, type } from '../values/theme';

/** "amount": a number keypad with a decimal comma; a pasted "7 500 руб." becomes "7 500". */
export type KeyboardKind = 'default' | 'numeric' | 'amount' | 'phone' | 'email';

/** What the phone may offer to fill in; "off" for the other party's fields, "one-time-code" for a code from a letter. */
export type AutofillHint = 'name' | 'tel' | 'email' | 'one-time-code' | 'off';

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboard?: KeyboardKind;
  /** Defaults from the keyboard: "tel" for a phone, "email" for an e-mail, none otherwise. */
  autofill?: AutofillHint;
  /** Why the value was refused: the input is outlined in red, the reason stands under it. */
  error?: string | null;
  /** Each new non-null value puts the focus into the input. */
  focusRequest?: object | null;
  /** Names the input's error text for assistive technology; unique on the screen. */
  id?: string;
}

interface KeyboardTraits {
  keyboardType: TextInputProps['keyboardType'];
  inputMode?: TextInputProps['inputMode'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize: TextInputProps['autoCapitalize'];
  autoCorrect: boolean;
}

const KEYBOARDS: Record<KeyboardKind, KeyboardTraits> = {
  default: { keyboardType: 'default', autoCapitalize: 'sentences', autoCorrect: true },
  numeric: { keyboardType: 'numeric', inputMode: 'numeric', autoComplete: 'off', autoCapitalize: 'none', autoCorrect: false },
  amount: { keyboardType: 'decimal-pad', inputMode: 'decimal', autoComplete: 'off', autoCapitalize: 'none', autoCorrect: false },
  phone: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber', autoCapitalize: 'none', autoCorrect: false },
  email: { keyboardType: 'email-address', autoComplete: 'email', textContentType: 'emailAddress', autoCapitalize: 'none', autoCorrect: false },
};

const AUTOFILL: Record<AutofillHint, Pick<KeyboardTraits, 'autoComplete' | 'textContentType'>> = {
  name: { autoComplete: 'name', textContentType: 'name' },
  tel: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  'one-time-code': { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
  off: { autoComplete: 'off', textContentType: 'none' },
};

/** The input props a keyboard kind and an autofill hint stand for. */
export function keyboardTraits(keyboard: KeyboardKind = 'default', autofill?: AutofillHint): KeyboardTraits {
  const base = KEYBOARDS[keyboard] ?? KEYBOARDS.default;
  return autofill ? { ...base, ...AUTOFILL[autofill] } : base;
}

/**
 * A labelled single-line input. It shows exactly the value it is given and
 * keeps no text of its own: every edit hands the whole new text to the
 * caller (an amount field first takes a rouble mark off a pasted amount).
 */
export function Field({ label, value, onChangeText, placeholder, keyboard = 'default', autofill, error, focusRequest, id }: FieldProps) {
  const traits = keyboardTraits(keyboard, autofill);
  const input = useRef<TextInput>(null);
  useEffect(() => {
    if (focusRequest) input.current?.focus();
  }, [focusRequest]);
  const errorId = error && id ? `${id}-error` : undefined;
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={input}
        accessibilityLabel={label}
        aria-invalid={error ? true : undefined}
        aria-describedby={errorId}
        style={[styles.input, error ? styles.invalid : null]}
        value={value}
        onChangeText={keyboard === 'amount' ? (text) => onChangeText(amountText(text)) : onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        keyboardType={traits.keyboardType}
        inputMode={traits.inputMode}
        autoComplete={traits.autoComplete}
        textContentType={traits.textContentType}
        autoCapitalize={traits.autoCapitalize}
        autoCorrect={traits.autoCorrect}
      />
      {error ? <ErrorText id={errorId}>{error}</ErrorText> : null}
    </View>
  );
}

/** The reason a value or a choice was refused, in red, under what it is about. */
export function ErrorText({ id, children }: { id?: string; children: string }) {
  return (
    <Text nativeID={id} style={styles.error} accessibilityLiveRegion="polite">
      {children}
    </Text>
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
  invalid: {
    borderWidth: 2,
    // one point less padding keeps the text where it stood under the thinner border
    paddingHorizontal: spacing.md - 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerTint,
    // the focus ring of a refused field keeps its colour
    outlineColor: colors.danger,
  },
  error: {
    fontSize: type.small,
    lineHeight: 22,
    color: colors.danger,
    marginTop: spacing.xs,
  },
});
