import { inRussian, STORAGE_FAILURES, type KnownFailure } from './failureText';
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

const FAILURES: readonly KnownFailure[] = [
  ...STORAGE_FAILURES,
  // the library's own text when its native part is not in the build
  [/NativeModule.*null|AsyncStorage is null/i, 'в этой сборке приложения нет хранилища данных'],
];

export const asyncStore = {
  getItem: (key: string) => inRussian(() => loadAsyncStorage().getItem(key), 'не удалось прочитать данные, сохранённые на телефоне', FAILURES),
  setItem: (key: string, value: string) => inRussian(() => loadAsyncStorage().setItem(key, value), 'не удалось записать данные в память телефона', FAILURES),
} satisfies KeyValueStore;
