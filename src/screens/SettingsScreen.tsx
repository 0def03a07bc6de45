import { SetupWizard } from './SetupWizard';
import { ScreenTitle } from './ScreenTitle';
import { TopBar } from './TopBar';
import { wizardSubtitle } from './wizardSteps';
import { useAppState } from '../state/AppProvider';

/**
 * The settings (the setup wizard) under the title and its step; for a user
 * who came from the main screen, with `onLeave` as the way back unsaved.
 */
export function SettingsScreen({ onLeave }: { onLeave: () => void }) {
  const subtitle = useAppState((s) => wizardSubtitle(s.setupStep, s.restoreEntry));
  // only a user who came from the main screen has one to go back to
  const fromMain = useAppState((s) => s.settingsOnEntry !== null);
  return (
    <>
      <ScreenTitle subtitle={subtitle} />
      {fromMain ? <TopBar items={[{ title: 'Выйти без сохранения', direction: 'back', onPress: onLeave }]} /> : null}
      <SetupWizard />
    </>
  );
}
