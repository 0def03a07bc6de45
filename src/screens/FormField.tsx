import { useAppContext, useAppState } from '../state/AppProvider';
import { clearFieldError, patchForm, shownFieldError } from '../state/state';
import type { SettingsForm } from '../values/settingsForm';
import { Field, type FieldProps } from './Field';

/** The SettingsForm fields that hold a typed text. */
export type FormTextKey = {
  [K in keyof SettingsForm]: SettingsForm[K] extends string ? K : never;
}[keyof SettingsForm];

type BoundFieldProps = Omit<FieldProps, 'value' | 'onChangeText' | 'error' | 'focusRequest' | 'id'>;

/**
 * The refusal of `field` shown here, and a change handler that takes the
 * refusal off as soon as the field is edited.
 */
export function useFieldError(field: string, onChangeText: (text: string) => void) {
  const ctx = useAppContext();
  const error = useAppState((s) => shownFieldError(s, field));
  return {
    id: field,
    error: error?.message ?? null,
    focusRequest: error,
    onChangeText: (text: string) => {
      clearFieldError(ctx.store, field);
      onChangeText(text);
    },
  };
}

/** A Field whose refusals are those of `field` in the application state. */
export function CheckedField({ field, value, onChangeText, ...props }: { field: string } & BoundFieldProps & Pick<FieldProps, 'value' | 'onChangeText'>) {
  const checked = useFieldError(field, onChangeText);
  return <Field {...props} value={value} {...checked} />;
}

/** A Field bound to one text of the SettingsForm: it shows the text and writes every edit as typed. */
export function FormField({ name, ...props }: { name: FormTextKey } & BoundFieldProps) {
  const ctx = useAppContext();
  const value = useAppState((s) => s.form[name]);
  return <CheckedField {...props} field={name} value={value} onChangeText={(text) => patchForm(ctx.store, { [name]: text })} />;
}
