import { inRussian, STORAGE_FAILURES, type KnownFailure } from './failureText';
import { partedStore, type KeyValueLibrary } from './partedStore';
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

const library: KeyValueLibrary = {
  getItem: (key) => loadAsyncStorage().getItem(key),
  setItem: (key, value) => loadAsyncStorage().setItem(key, value),
  removeItem: (key) => loadAsyncStorage().removeItem(key),
  multiGet: (keys) => loadAsyncStorage().multiGet(keys),
  multiSet: (pairs) => loadAsyncStorage().multiSet(pairs.map(([key, value]) => [key, value])),
  multiRemove: (keys) => loadAsyncStorage().multiRemove(keys),
};

// Android's store reads a value through a window of about 2 MiB: a long
// payment list is kept in parts (partedStore.ts).
const parted = partedStore(library);

const FAILURES: readonly KnownFailure[] = [
  ...STORAGE_FAILURES,
  // the library's own text when its native part is not in the build
  [/NativeModule.*null|AsyncStorage is null/i, 'в этой сборке приложения нет хранилища данных'],
  // a value an earlier build wrote whole, longer than the window
  [/CursorWindow|Row too big/i, 'сохранённые данные слишком велики для чтения'],
];

const READ_FAILED = 'не удалось прочитать данные, сохранённые на телефоне';

export const asyncStore = {
  // a value whose parts are not whole reads as a failure, never as a shorter one
  getItem: (key: string) => inRussian(() => parted.getItem(key), READ_FAILED, FAILURES),
  setItem: (key: string, value: string) => inRussian(() => parted.setItem(key, value), 'не удалось записать данные в память телефона', FAILURES),
  removeItem: (key: string) => inRussian(() => parted.removeItem(key), 'не удалось удалить данные из памяти телефона', FAILURES),
} satisfies KeyValueStore;
