import { Linking } from 'react-native';

import { inRussian } from './failureText';
import type { Opener } from './types';

// canOpenURL answers false for https on Android 11+ unless the manifest lists
// the browsers it may query, so the attempt itself is the test.
export const linkingOpener = {
  async openUrl(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  openSettings: () => inRussian(() => Linking.openSettings(), 'не удалось открыть настройки телефона'),
} satisfies Opener;
