import { LAST_SETUP_STEP } from './settingsForm';

/** What each setup step shows. */
export type WizardSection = 'greeting' | 'ownName' | 'ownPhone' | 'ownEmail' | 'role' | 'counterparty' | 'children' | 'calculation' | 'last';

// A payer and a recipient walk the same steps; for a recipient the children are optional.
const SECTIONS: WizardSection[] = ['greeting', 'ownName', 'ownPhone', 'ownEmail', 'role', 'counterparty', 'children', 'calculation'];

/** The section of a step; a step at or past the last one shows the last step. */
export function wizardSection(step: number): WizardSection {
  if (step >= LAST_SETUP_STEP) return 'last';
  return SECTIONS[Math.max(0, step)];
}

/** The setup step that shows a section. */
export function sectionStep(section: WizardSection): number {
  return section === 'last' ? LAST_SETUP_STEP : SECTIONS.indexOf(section);
}
