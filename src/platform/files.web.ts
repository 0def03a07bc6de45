import { inRussian } from './failureText';
import { pickedBlobs } from './picker.web';
import type { FileReader as FileReaderKind, PickedFile } from './types';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      // "data:<type>;base64,<content>": only the content is wanted.
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Не удалось прочитать файл'));
    reader.readAsDataURL(blob);
  });
}

async function readBase64(uri: string): Promise<string> {
  const picked = pickedBlobs.get(uri);
  if (picked) return blobToBase64(picked);
  const base64Data = /^data:[^,]*;base64,/i.exec(uri);
  if (base64Data) return uri.slice(base64Data[0].length);
  // Any other address the page may fetch is read as is.
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`Не удалось прочитать файл (${res.status})`);
  return blobToBase64(await res.blob());
}

export const browserFiles = {
  // the browser's NotReadableError, a failed fetch and the like all mean the same to the user
  readBase64: (uri: string) => inRussian(() => readBase64(uri), 'не удалось прочитать файл', [[/NotFoundError/, 'файл не найден: выберите его заново']]),
  // a picked file lives as long as the page: there is nothing to copy it into
  keepCopy: async (file: PickedFile) => file,
  removeCopy: async () => undefined,
  removeCopies: async () => undefined,
} satisfies FileReaderKind;
