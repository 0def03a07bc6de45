import type { Opener } from './types';

export const windowOpener = {
  async openUrl(url: string) {
    // "noopener" would make window.open return null even when it opened, so
    // the new page's link back is cut by hand. A blocked pop-up gives null.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers refuse the write once the tab is on another origin; it opened all the same.
    }
    return true;
  },
  // A browser has no settings page of the app, and no permission leads here.
  async openSettings() {},
} satisfies Opener;
