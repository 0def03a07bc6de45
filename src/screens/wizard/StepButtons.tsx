/*
 * Draws the pair of buttons that closes a wizard step and connects them to the shared actions, so
 * that no step handles moving itself.
 */
import { StyleSheet, View } from 'react-native';

import { useAppContext } from '../../state/AppProvider';
import { ActionButton } from '../ActionButton';
import { spacing } from '../../values/theme';
import { goNextSetupStep, goPrevSetupStep } from '../wizardSteps';

/** "Дальше" and, unless told otherwise, "Назад" at the foot of a step. */
export function StepButtons({ back = true }: { back?: boolean }) {
  const ctx = useAppContext();
  // "Дальше" may leave the user on the same step with an alert when a check fails, while "Назад"
  // goes without checks.
  return (
    <View style={styles.wrap}>
      <ActionButton kind="primary" title="Дальше" onPress={() => goNextSetupStep(ctx)} />
      {back ? <ActionButton title="Назад" onPress={() => goPrevSetupStep(ctx)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    marginTop: spacing.lg,
  },
});
