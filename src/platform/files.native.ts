import { File } from 'expo-file-system';

import type { FileReader } from './types';

export const cacheFiles = {
  readBase64: (uri: string) => new File(uri).base64(),
} satisfies FileReader;
