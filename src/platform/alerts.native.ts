import { Alert } from 'react-native';

import type { AlertButton, Alerts } from './types';

export const systemAlerts = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    // An empty list would draw a dialog without a button that cannot be
    // dismissed; without a list the system shows its single "OK".
    Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : undefined);
  },
} satisfies Alerts;
