import { Alert } from 'react-native';

import type { AlertButton, Alerts } from './types';

export const systemAlerts = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    // An empty list would draw a dialog without a button that cannot be
    // dismissed; the system's own single button would read "OK" in Latin
    // letters, so the one button is given in Russian.
    Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'ОК' }]);
  },
} satisfies Alerts;
