/*
 * Asks whether the user pays or receives, which later steps use for their wording, fields and
 * number of steps. A press stores the role and leaves the step where it is; moving on is left to
 * StepButtons, whose check can put an error back under the choices.
 */
import { useAppContext, useAppState } from '../../state/AppProvider';
import { clearFieldError, patchForm, shownFieldError } from '../../state/state';
import { ChoiceButton } from '../ChoiceButton';
import { ErrorText } from '../Field';
import { Heading } from '../Heading';
import { StepButtons } from './StepButtons';

export function RoleStep() {
  const ctx = useAppContext();
  // Null until a choice is made, and then neither button is active.
  const role = useAppState((s) => s.form.accountRole);
  const error = useAppState((s) => shownFieldError(s, 'accountRole'));
  // These are not text inputs, so the old error is dropped by hand before the choice is stored;
  // otherwise it would stay beside a role already picked.
  const choose = (accountRole: 'payer' | 'recipient') => {
    clearFieldError(ctx.store, 'accountRole');
    patchForm(ctx.store, { accountRole });
  };
  return (
    <>
      <Heading>Вы платите алименты или получаете?</Heading>
      <ChoiceButton title="Я плачу алименты" active={role === 'payer'} onPress={() => choose('payer')} />
      <ChoiceButton title="Я получаю алименты" active={role === 'recipient'} onPress={() => choose('recipient')} />
      {error ? <ErrorText>{error.message}</ErrorText> : null}
      <StepButtons />
    </>
  );
}
