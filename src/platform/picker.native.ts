/*
 * Opens the phone's picker for one PDF or image and turns Expo's answer into a PickResult.
 * Failures come out in Russian, while a closed picker is a normal result.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { inRussian } from './failureText';
import type { DocumentPicker, PickResult } from './types';

export const systemDocumentPicker = {
  async pick(): Promise<PickResult> {
    const result = await inRussian(
      () => getDocumentAsync({ type: ['application/pdf', 'image/*'], copyToCacheDirectory: true, multiple: false }),
      'не удалось открыть выбор файла',
      [[/different document picking in progress|in progress/i, 'выбор файла уже открыт']],
    );
    // A cancelled pick and an answer without a file end alike, so canceled: false always comes
    // with a file.
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { canceled: true };
    return {
      canceled: false,
      file: {
        uri: asset.uri,
        name: asset.name,
        mimeType: asset.mimeType ?? undefined,
        size: asset.size ?? undefined,
      },
    };
  },
} satisfies DocumentPicker;
