import { useAppContext, useAppState } from '../../state/AppProvider';
import { patchForm } from '../../state/state';
import { ChoiceButton } from '../ChoiceButton';
import { Heading } from '../Heading';
import { StepButtons } from './StepButtons';

export function RoleStep() {
  const ctx = useAppContext();
  const role = useAppState((s) => s.form.accountRole);
  return (
    <>
      <Heading>Вы платите алименты или получаете?</Heading>
      <ChoiceButton title="Я плачу алименты" active={role === 'payer'} onPress={() => patchForm(ctx.store, { accountRole: 'payer' })} />
      <ChoiceButton title="Я получаю алименты" active={role === 'recipient'} onPress={() => patchForm(ctx.store, { accountRole: 'recipient' })} />
      <StepButtons />
    </>
  );
}
