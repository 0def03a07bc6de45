import type { Clipboard } from './types';

type ClipboardModule = typeof import('expo-clipboard');

let clipboardModule: ClipboardModule | null = null;

export const systemClipboard = {
  async copyText(text: string) {
    try {
      // Loaded on first use, so that a build without the native module refuses a copy instead of failing at start.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      clipboardModule ??= require('expo-clipboard') as ClipboardModule;
      // Resolves to true once the text is on the clipboard; only an explicit false is a refusal.
      return (await clipboardModule.setStringAsync(text)) !== false;
    } catch {
      return false;
    }
  },
} satisfies Clipboard;
