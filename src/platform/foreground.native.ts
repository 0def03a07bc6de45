import { AppState, type AppStateStatus } from 'react-native';

import type { Foreground } from './types';

/** Android's AppState: a return is a change to "active" from the background or from inactive. */
export const appStateForeground: Foreground = {
  onReturn(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && last !== 'active';
      last = next;
      if (returned) listener();
    });
    return () => subscription.remove();
  },
};
