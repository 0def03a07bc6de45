import type { KeyValueStore } from './types';

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage').default;

let asyncStorage: AsyncStorageModule | null = null;

// Loaded on first use: the library throws on import when its native module is
// not linked, and that must surface as a failed read or write, not a crash.
function loadAsyncStorage(): AsyncStorageModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  asyncStorage ??= (require('@react-native-async-storage/async-storage') as { default: AsyncStorageModule }).default;
  return asyncStorage;
}

export const asyncStore = {
  async getItem(key: string) {
    return loadAsyncStorage().getItem(key);
  },
  async setItem(key: string, value: string) {
    await loadAsyncStorage().setItem(key, value);
  },
} satisfies KeyValueStore;
