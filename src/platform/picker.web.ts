import type { DocumentPicker, PickResult } from './types';

/**
 * The files behind the object URLs the picker handed out, so that reading one
 * needs no fetch. They live for the page's lifetime, like the URLs.
 */
export const pickedBlobs = new Map<string, Blob>();

const ACCEPTED = 'application/pdf,image/*';

// For browsers without the input's "cancel" event: once the page has lost focus
// to the file dialog and got it back, a "change" that has not come within this
// time means the dialog was closed without a choice.
const REFOCUS_GRACE_MS = 1500;

export const fileInputPicker = {
  pick() {
    return new Promise<PickResult>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPTED;
      input.style.display = 'none';

      let settled = false;
      let leftPage = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        window.removeEventListener('blur', onLeave);
        window.removeEventListener('focus', onRefocus);
        input.remove();
        const file = input.files?.[0];
        if (!file) {
          resolve({ canceled: true });
          return;
        }
        const uri = URL.createObjectURL(file);
        pickedBlobs.set(uri, file);
        resolve({
          canceled: false,
          file: { uri, name: file.name, mimeType: file.type || undefined, size: file.size },
        });
      };
      const onLeave = () => {
        leftPage = true;
      };
      const onRefocus = () => {
        if (!leftPage) return;
        clearTimeout(graceTimer);
        graceTimer = setTimeout(settle, REFOCUS_GRACE_MS);
      };

      input.addEventListener('change', settle);
      input.addEventListener('cancel', settle);
      document.body.appendChild(input);
      input.click();
      window.addEventListener('blur', onLeave);
      window.addEventListener('focus', onRefocus);
    });
  },
} satisfies DocumentPicker;
