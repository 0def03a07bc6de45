import { inRussian, STORAGE_FAILURES } from './failureText';
import type { KeyValueStore } from './types';

// Async, to match the native store. Reaching localStorage itself throws when
// the browser blocks site data, and setItem throws when the quota is full:
// both become rejections, worded in Russian.
export const localStore = {
  getItem: (key: string) =>
    inRussian(() => window.localStorage.getItem(key), 'не удалось прочитать данные, сохранённые на телефоне', STORAGE_FAILURES),
  setItem: (key: string, value: string) =>
    inRussian(() => window.localStorage.setItem(key, value), 'не удалось записать данные в память телефона', STORAGE_FAILURES),
} satisfies KeyValueStore;
