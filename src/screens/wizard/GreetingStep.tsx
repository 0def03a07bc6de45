/*
 * Offers the two ways into the app: a fresh setup, or a restore for someone who has used it
 * before. Each button calls one action that changes the store; neither component decides what is
 * shown next.
 */
import { useAppContext } from '../../state/AppProvider';
import { ActionButton } from '../ActionButton';
import { Heading, Hint } from '../Heading';
import { RestoreSection } from '../LastSetupStep';
import { closeRestoreEntry, openRestoreEntry, startSetup } from '../wizardSteps';

/**
 * StepButtons is not used here, as there is nothing to check or go back to: startSetup goes to
 * step 1 without checks.
 */
export function GreetingStep() {
  const ctx = useAppContext();
  return (
    <>
      <Heading>Добрый день.</Heading>
      <Hint>Давайте настроим Tovlen в формате вопрос-ответ. Это займёт пару минут.</Hint>
      <ActionButton kind="primary" title="Начать" onPress={() => startSetup(ctx)} />
      <ActionButton title="Уже пользовались приложением?" onPress={() => openRestoreEntry(ctx)} />
    </>
  );
}

/** A returning user's way in: the restore by an e-mail code alone, and back to the greeting. */
export function RestoreEntryStep() {
  // Opening and closing the restore leaves setupStep at 0, so going back needs no step to be
  // remembered.
  const ctx = useAppContext();
  return (
    <>
      <RestoreSection hint="Введите email, с которым вы пользовались приложением, получите код и введите его из письма. Настройки и платежи вернутся на телефон." />
      <ActionButton title="Назад" onPress={() => closeRestoreEntry(ctx)} />
    </>
  );
}
