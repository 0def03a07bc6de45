/*
 * Edits the list of children in the settings form: name, birth date and, where it applies, the
 * date and reason the duty towards a child ended. The list lives in the form, and each keystroke
 * goes back through updateChild as a patch for one child, so the boxes keep no text of their own.
 * Children are addressed by id when changed or removed, but by position for their titles and field
 * ids.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../../state/AppProvider';
import type { Child, ChildEndReason } from '../../values/settingsForm';
import { trimText } from '../../values/text';
import { ChoiceButton } from '../ChoiceButton';
import { ActionButton } from '../ActionButton';
import { Card } from '../Card';
import { CheckedField } from '../FormField';
import { childFieldId } from '../../settings/validate';
import { Heading, Hint } from '../Heading';
import { isRecipient } from '../../settings/settingsForm';
import { colors, spacing, type } from '../../values/theme';
import { addChild, removeChild, updateChild } from '../wizardSteps';
import { StepButtons } from './StepButtons';

/**
 * The id says which child to change, the index which field on the screen is meant; childFieldId
 * builds on the index, so a box's field ids move when an earlier child is removed. Typing an end
 * date also writes a reason, the present one or 'adult', so a date entered here is not left
 * without one. The reasons open as soon as the date has a character that is not blank, before it
 * is a full date; clearing it hides them but leaves the stored reason.
 */
function ChildBox({ child, index, removable }: { child: Child; index: number; removable: boolean }) {
  const ctx = useAppContext();
  return (
    <Card>
      <View style={styles.boxHead}>
        <Text accessibilityRole="header" aria-level={3} style={styles.boxTitle}>{`Ребёнок ${index + 1}`}</Text>
        {removable ? <ActionButton kind="danger" title="Удалить" onPress={() => removeChild(ctx, child.id)} /> : null}
      </View>
      <CheckedField
        field={childFieldId(index, 'name')}
        label="Имя ребёнка"
        value={child.name ?? ''}
        onChangeText={(name) => updateChild(ctx, child.id, { name })}
        placeholder="Имя"
        autofill="off"
      />
      <CheckedField
        field={childFieldId(index, 'birthDate')}
        label="Дата рождения"
        value={child.birthDate ?? ''}
        onChangeText={(birthDate) => updateChild(ctx, child.id, { birthDate })}
        placeholder="дд.мм.гггг"
        autofill="off"
      />
      <CheckedField
        field={childFieldId(index, 'endedOn')}
        label="Обязанность по ребёнку прекращена с даты"
        value={child.endedOn ?? ''}
        onChangeText={(endedOn) => updateChild(ctx, child.id, { endedOn, endReason: child.endReason ?? 'adult' })}
        placeholder="дд.мм.гггг, если прекращена"
        autofill="off"
      />
      {trimText(child.endedOn ?? '') !== '' ? (
        <>
          <Text style={styles.reasonTitle}>Причина</Text>
          {END_REASONS.map(([reason, title]) => (
            <ChoiceButton key={reason} title={title} active={(child.endReason ?? 'adult') === reason} onPress={() => updateChild(ctx, child.id, { endReason: reason })} />
          ))}
          <Hint>С месяца после этой даты ребёнок не учитывается: доля по ст. 81 СК РФ пересчитывается на остальных детей, твёрдую сумму на остальных приложение попросит указать. Долг остаётся.</Hint>
        </>
      ) : null}
    </Card>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only at render, after
 * the module has loaded. The order here is the order of the buttons. 'adult' must stay in the
 * list: it is the button marked active when a child has no reason stored.
 */
const END_REASONS: [ChildEndReason, string][] = [
  ['adult', 'Совершеннолетие'],
  ['emancipated', 'Эмансипация'],
  ['married', 'Вступление в брак'],
  ['adopted', 'Усыновление'],
  ['other', 'Другое'],
];

export function ChildrenStep() {
  const ctx = useAppContext();
  // The delete button is offered only while there are two or more children, so this step can't
  // empty the list. As the key includes the position, removing the first of a, b and c turns b-1
  // and c-2 into b-0 and c-1, and React mounts those boxes anew; their texts survive because they
  // are read from the form.
  const children = useAppState((s) => s.form.children);
  // Only adds the hint that children are optional for a recipient; the boxes and their fields are
  // the same for both roles.
  const recipient = useAppState((s) => isRecipient(s.form));
  return (
    <>
      <Heading>Добавьте детей</Heading>
      {recipient ? <Hint>Необязательно. Дети будут названы в отчёте и в расчёте задолженности для пристава.</Hint> : null}
      {children.map((child, index) => (
        // ids of a restored list may repeat; the position keeps the keys apart
        <ChildBox key={`${child.id}-${index}`} child={child} index={index} removable={children.length > 1} />
      ))}
      <ActionButton title="Добавить ребёнка" onPress={() => addChild(ctx)} />
      <StepButtons />
    </>
  );
}

const styles = StyleSheet.create({
  boxHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  reasonTitle: {
    fontSize: type.body,
    color: colors.textSecondary,
    marginTop: spacing.xs,
  },
  boxTitle: {
    fontSize: type.heading,
    fontWeight: '600',
    color: colors.text,
  },
});
