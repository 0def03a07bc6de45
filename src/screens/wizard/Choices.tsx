/*
 * Draws one row of buttons bound to a single form field: the button whose value equals the stored
 * one is active, and a press patches that field in the store. No selection is kept locally, so the
 * row follows any other change to the form.
 */
import { StyleSheet, View } from 'react-native';

import { useAppContext, useAppState } from '../../state/AppProvider';
import { patchForm } from '../../state/state';
import type { SettingsForm } from '../../values/settingsForm';
import { ChoiceButton } from '../ChoiceButton';
import { spacing } from '../../values/theme';

/**
 * These are the fields a row may write. The options carry plain strings and the patch is cast, so
 * the compiler does not check that an option's value suits its field.
 */
type ChoiceKey = 'basisType' | 'calculationType' | 'percentLabel' | 'incomeMode' | 'incomeStatus' | 'openingBalanceType' | 'openingBalanceMode';

/** A row of choices for one field; the one equal to the field's value is active. */
export function Choices({ field, options, stacked = false }: { field: ChoiceKey; options: [value: string, title: string][]; stacked?: boolean }) {
  const ctx = useAppContext();
  const current = useAppState((s) => s.form[field]);
  return (
    <View style={stacked ? undefined : styles.row}>
      {options.map(([value, title]) => (
        <View key={value} style={stacked ? undefined : styles.cell}>
          <ChoiceButton title={title} active={current === value} fill={!stacked} onPress={() => patchForm(ctx.store, { [field]: value } as Partial<SettingsForm>)} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  cell: {
    flex: 1,
  },
});
