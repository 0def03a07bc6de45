import { useAppContext } from '../../state/AppProvider';
import { ActionButton } from '../ActionButton';
import { Heading, Hint } from '../Heading';
import { startSetup } from '../wizardSteps';

export function GreetingStep() {
  const ctx = useAppContext();
  return (
    <>
      <Heading>Добрый день.</Heading>
      <Hint>Давайте настроим Tovlen в формате вопрос-ответ. Это займёт пару минут.</Hint>
      <ActionButton kind="primary" title="Начать" onPress={() => startSetup(ctx)} />
    </>
  );
}
