import type { Clipboard } from './types';

export const browserClipboard = {
  async copyText(text: string) {
    // The asynchronous clipboard exists only on secure pages (HTTPS or localhost) and may be refused by permission.
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
} satisfies Clipboard;
