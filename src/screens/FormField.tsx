import { useAppContext, useAppState } from '../state/AppProvider';
import { patchForm } from '../state/state';
import type { SettingsForm } from '../settings/settingsForm';
import { Field, type FieldProps } from './Field';

/** The SettingsForm fields that hold a typed text. */
export type FormTextKey = {
  [K in keyof SettingsForm]: SettingsForm[K] extends string ? K : never;
}[keyof SettingsForm];

/** A Field bound to one text of the SettingsForm: it shows the text and writes every edit as typed. */
export function FormField({ name, ...props }: { name: FormTextKey } & Omit<FieldProps, 'value' | 'onChangeText'>) {
  const ctx = useAppContext();
  const value = useAppState((s) => s.form[name]);
  return <Field {...props} value={value} onChangeText={(text) => patchForm(ctx.store, { [name]: text })} />;
}
