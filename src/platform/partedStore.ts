import type { KeyValueStore } from './types';

/** The calls of the phone's key-value library that the parted store uses. */
export interface KeyValueLibrary {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  /** All pairs in one transaction: all are stored or none. */
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/**
 * The most characters one part holds. Android's store reads a value through
 * a window of about 2 MiB of UTF-8; a quarter of a million characters is at
 * most 768 KiB however many bytes each takes.
 */
export const PART_CHARS = 256 * 1024;

/** The text a parted value's key holds: the form, then the number of parts and the value's length. */
const HEADER = '#tovlen-parts:1:';
const HEADER_FORM = /^#tovlen-parts:1:(\d{1,6}):(\d{1,12})$/;

/** The key of the `n`-th part, counted from the value's end (1 is its last part). */
export function partKey(key: string, n: number): string {
  return `${key}#${n}`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The parts of a text, its last part first. They are cut from the end, so
 * a text that grows or changes at its start (a payment list, newest first)
 * keeps every part but its first, and a character is never cut in two.
 */
function partsFromEnd(text: string): string[] {
  const parts: string[] = [];
  let end = text.length;
  while (end > 0) {
    let start = Math.max(0, end - PART_CHARS);
    if (start > 0 && isHighSurrogate(text.charCodeAt(start - 1))) start -= 1;
    parts.push(text.slice(start, end));
    end = start;
  }
  return parts;
}

/** The failure of a parted value that is not whole; the caller words it. */
export class PartsMissing extends Error {}

/**
 * A key-value store that keeps a long value in parts. A value of up to
 * PART_CHARS characters is stored under its key as it is (the form every
 * earlier build wrote and reads). A longer one is stored as parts under
 * "key#1", "key#2"… with the key holding only "#tovlen-parts:1:<parts>:<length>",
 * all in one transaction: no JSON reader takes that for a list, long or
 * short, and a reader finds the value whole or fails. A write sends only the
 * parts that differ from the ones this run last stored or read.
 */
export function partedStore(library: KeyValueLibrary): KeyValueStore {
  /** The parts (last first) each parted key holds, as this run last stored or read them. */
  const known = new Map<string, string[]>();

  const staleParts = (key: string, from: number): string[] => {
    const held = known.get(key)?.length ?? 0;
    const keys: string[] = [];
    for (let n = from + 1; n <= held; n += 1) keys.push(partKey(key, n));
    return keys;
  };

  return {
    async getItem(key) {
      const value = await library.getItem(key);
      if (value === null || !value.startsWith(HEADER)) {
        known.delete(key);
        return value;
      }
      const header = HEADER_FORM.exec(value);
      if (!header) throw new PartsMissing(`the parts of ${key} are described wrongly`);
      const count = Number(header[1]);
      const length = Number(header[2]);
      const keys = Array.from({ length: count }, (_, i) => partKey(key, i + 1));
      const pairs = await library.multiGet(keys);
      const byKey = new Map(pairs);
      const parts: string[] = [];
      for (const partName of keys) {
        const part = byKey.get(partName);
        if (typeof part !== 'string') throw new PartsMissing(`part ${partName} is missing`);
        parts.push(part);
      }
      let text = '';
      for (let i = parts.length - 1; i >= 0; i -= 1) text += parts[i];
      if (text.length !== length) throw new PartsMissing(`the parts of ${key} hold ${text.length} characters, not ${length}`);
      known.set(key, parts);
      return text;
    },

    async setItem(key, value) {
      if (value.length <= PART_CHARS && !value.startsWith(HEADER)) {
        const stale = staleParts(key, 0);
        await library.setItem(key, value);
        known.delete(key);
        if (stale.length > 0) await library.multiRemove(stale).catch(() => undefined);
        return;
      }
      const parts = partsFromEnd(value);
      const held = known.get(key) ?? [];
      const pairs: [string, string][] = [];
      parts.forEach((part, i) => {
        if (held[i] !== part) pairs.push([partKey(key, i + 1), part]);
      });
      pairs.push([key, `${HEADER}${parts.length}:${value.length}`]);
      const stale = staleParts(key, parts.length);
      try {
        await library.multiSet(pairs);
      } catch (error) {
        // what the store holds is no longer known: the next write sends every part
        known.delete(key);
        throw error;
      }
      known.set(key, parts);
      // parts beyond the count are never read; removed to give their room back
      if (stale.length > 0) await library.multiRemove(stale).catch(() => undefined);
    },

    async removeItem(key) {
      let count = known.get(key)?.length ?? 0;
      if (count === 0) {
        const value = await library.getItem(key).catch(() => null);
        count = Number(value === null ? 0 : (HEADER_FORM.exec(value)?.[1] ?? 0));
      }
      const keys = [key, ...Array.from({ length: count }, (_, i) => partKey(key, i + 1))];
      await library.multiRemove(keys);
      known.delete(key);
    },
  };
}
