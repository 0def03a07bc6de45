import { SetupWizard } from '../screens/SetupWizard';
import { ScreenTitle } from '../screens/ScreenTitle';
import { TopBar } from '../screens/TopBar';
import { wizardSubtitle } from '../screens/wizardSteps';
import { useAppContext, useAppState } from '../state/AppProvider';
import { leaveSettingsUnsaved } from './navigation';

/** The settings (the setup wizard) under the title and its step; loaded when first opened. */
export function SettingsContent() {
  const ctx = useAppContext();
  const subtitle = useAppState((s) => wizardSubtitle(s.setupStep, s.restoreEntry));
  // only a user who came from the main screen has one to go back to
  const fromMain = useAppState((s) => s.settingsOnEntry !== null);
  return (
    <>
      <ScreenTitle subtitle={subtitle} />
      {fromMain ? <TopBar items={[{ title: 'Выйти без сохранения', direction: 'back', onPress: () => leaveSettingsUnsaved(ctx) }]} /> : null}
      <SetupWizard />
    </>
  );
}
