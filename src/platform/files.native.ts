/*
 * Reads a file by its URI as Base64; failures go through inRussian, where the missing-file pattern
 * is tried before the access one.
 */
import { File } from 'expo-file-system';

import { inRussian } from './failureText';
import type { FileReader } from './types';

export const cacheFiles = {
  readBase64: (uri: string) =>
    inRussian(() => new File(uri).base64(), 'не удалось прочитать файл', [
      [/not exist|no such file|ENOENT|not found/i, 'файл не найден на телефоне: выберите его заново'],
      [/permission|denied|EACCES/i, 'нет доступа к файлу: выберите его заново'],
    ]),
} satisfies FileReader;
