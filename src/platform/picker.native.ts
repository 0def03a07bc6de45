import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker, PickResult } from './types';

export const systemDocumentPicker = {
  async pick(): Promise<PickResult> {
    const result = await getDocumentAsync({
      type: ['application/pdf', 'image/*'],
      copyToCacheDirectory: true,
      multiple: false,
    });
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
