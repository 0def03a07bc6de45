import { Directory, File, Paths } from 'expo-file-system';

import { inRussian } from './failureText';
import type { FileReader, PickedFile } from './types';

/** Receipts waiting for their upload, in the documents folder, which survives the process (and, encrypted, a backup). */
function keptFolder(): Directory {
  return new Directory(Paths.document, 'kept-receipts');
}

/** A name of letters, digits, "_" and "-" only, with the picked file's extension. */
function copyName(name: string, picked: string): string {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(picked)?.[1];
  const base = name.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 100) || 'receipt';
  return ext ? `${base}.${ext.toLowerCase()}` : base;
}

function isKeptCopy(uri: string): boolean {
  const folder = keptFolder().uri;
  return uri.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

export const cacheFiles = {
  readBase64: (uri: string) =>
    inRussian(() => new File(uri).base64(), 'не удалось прочитать файл', [
      [/not exist|no such file|ENOENT|not found/i, 'файл не найден на телефоне: выберите его заново'],
      [/permission|denied|EACCES/i, 'нет доступа к файлу: выберите его заново'],
    ]),
  keepCopy: (file: PickedFile, name: string) =>
    inRussian(async () => {
      const folder = keptFolder();
      folder.create({ intermediates: true, idempotent: true });
      const copy = new File(folder, copyName(name, file.name));
      if (copy.exists) copy.delete();
      await new File(file.uri).copy(copy);
      return { ...file, uri: copy.uri };
    }, 'не удалось сохранить копию файла в телефоне'),
  async removeCopy(file: PickedFile) {
    try {
      if (!isKeptCopy(file.uri)) return;
      const copy = new File(file.uri);
      if (copy.exists) copy.delete();
    } catch {
      // left behind: removed with the rest when the account goes
    }
  },
  async removeCopies() {
    try {
      const folder = keptFolder();
      if (folder.exists) folder.delete();
    } catch {
      // nothing more to do
    }
  },
} satisfies FileReader;
