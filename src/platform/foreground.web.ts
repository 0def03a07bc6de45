import type { Foreground } from './types';

/** The page's visibility: a return is the page becoming visible again (another tab, the phone unlocked). */
export const visibilityForeground: Foreground = {
  onReturn(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
