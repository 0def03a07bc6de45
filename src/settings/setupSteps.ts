import { lastSetupStep, type SettingsForm } from './settingsForm';

/** What each setup step shows; from step 6 on it depends on the role. */
export type WizardSection = 'greeting' | 'ownName' | 'ownPhone' | 'ownEmail' | 'role' | 'counterparty' | 'children' | 'calculation' | 'last';

const COMMON_SECTIONS: WizardSection[] = ['greeting', 'ownName', 'ownPhone', 'ownEmail', 'role', 'counterparty'];

/** The section of a step; a step at or past the last one shows the last step. */
export function wizardSection(step: number, role: SettingsForm['accountRole']): WizardSection {
  if (step >= lastSetupStep(role)) return 'last';
  if (step < COMMON_SECTIONS.length) return COMMON_SECTIONS[Math.max(0, step)];
  if (role === 'recipient') return 'calculation';
  return step === 6 ? 'children' : 'calculation';
}

/** The setup step that shows a section for this role; the children, which a recipient has not, fall to the calculation step. */
export function sectionStep(section: WizardSection, role: SettingsForm['accountRole']): number {
  if (section === 'last') return lastSetupStep(role);
  const common = COMMON_SECTIONS.indexOf(section);
  if (common >= 0) return common;
  if (role === 'recipient') return 6;
  return section === 'children' ? 6 : 7;
}
