import { inRussian, STORAGE_FAILURES, type KnownFailure } from './failureText';
import type { KeyValueStore } from './types';

// Async, to match the native store. Reaching localStorage itself throws when
// the browser blocks site data, and setItem throws when the quota is full:
// both become rejections, worded in Russian. The quota is the browser's for
// the site (about 5 million characters in Chromium), whatever room the phone
// has, so a full one is not called a full phone.
const FAILURES: readonly KnownFailure[] = [[/quota/i, 'в браузере не осталось места для данных приложения'], ...STORAGE_FAILURES];

export const localStore = {
  getItem: (key: string) =>
    inRussian(() => window.localStorage.getItem(key), 'не удалось прочитать данные, сохранённые на телефоне', FAILURES),
  setItem: (key: string, value: string) =>
    inRussian(() => window.localStorage.setItem(key, value), 'не удалось записать данные в память телефона', FAILURES),
  removeItem: (key: string) =>
    inRussian(() => window.localStorage.removeItem(key), 'не удалось удалить данные из памяти телефона', FAILURES),
} satisfies KeyValueStore;
