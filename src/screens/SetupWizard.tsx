/*
 * Shows one section of the setup at a time. The step number in the app state is turned into a
 * section name, and the name into a component, so moving through the wizard means changing
 * `setupStep`.
 */
import type { ComponentType } from 'react';

import { useAppState } from '../state/AppProvider';
import { wizardSection, type WizardSection } from '../settings/setupSteps';
import { LastSetupStep } from './LastSetupStep';
import { CalculationStep } from './wizard/CalculationStep';
import { ChildrenStep } from './wizard/ChildrenStep';
import { CounterpartyStep } from './wizard/CounterpartyStep';
import { GreetingStep, RestoreEntryStep } from './wizard/GreetingStep';
import { OwnEmailStep, OwnNameStep, OwnPhoneStep } from './wizard/OwnSteps';
import { RoleStep } from './wizard/RoleStep';

/**
 * Typed as a full record, so a section name added without a component fails to compile.
 */
const SECTIONS: Record<WizardSection, ComponentType> = {
  greeting: GreetingStep,
  ownName: OwnNameStep,
  ownPhone: OwnPhoneStep,
  ownEmail: OwnEmailStep,
  role: RoleStep,
  counterparty: CounterpartyStep,
  children: ChildrenStep,
  calculation: CalculationStep,
  last: LastSetupStep,
};

/** The settings screen's content: the section of the current setup step, and no other. */
export function SetupWizard() {
  const section = useAppState((s) => wizardSection(s.setupStep));
  const restoreEntry = useAppState((s) => s.restoreEntry);
  // `restoreEntry` matters on the greeting alone; on a later step the flag changes nothing here.
  const Section = section === 'greeting' && restoreEntry ? RestoreEntryStep : SECTIONS[section];
  return <Section />;
}
