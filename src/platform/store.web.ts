import type { KeyValueStore } from './types';

// Async, to match the native store. Reaching localStorage itself throws when
// the browser blocks site data, and setItem throws when the quota is full:
// both become rejections.
export const localStore = {
  async getItem(key: string) {
    return window.localStorage.getItem(key);
  },
  async setItem(key: string, value: string) {
    window.localStorage.setItem(key, value);
  },
} satisfies KeyValueStore;
