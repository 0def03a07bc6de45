/*
 * Runs the parted store over an in-memory library that imitates Android's limit on reading large
 * values. Generated payment lists are written as text, stored, and read back, often through a
 * second partedStore on the same library. That second instance has no memory of earlier parts, so
 * it shows what a restarted app would find. The library's raw map and its count of written
 * characters reveal how the value was split and how much was sent.
 */
import { readPaymentList, writePaymentList } from '../accounting/paymentList';
import type { PaymentRecord } from '../values/paymentRecord';
import { PART_CHARS, partedStore, partKey, type KeyValueLibrary } from './partedStore';

const KEY = 'tovlen.payments.v1';
/** Android's store reads each value through a window of this many bytes of UTF-8. */
const WINDOW_BYTES = 2 * 1024 * 1024;

/** The phone's key-value library as Android has it: a value past the window cannot be read; multiSet is all or nothing. */
class WindowedLibrary implements KeyValueLibrary {
  /**
   * Public so that tests can look at the raw keys and damage single parts behind the store's back.
   */
  readonly data = new Map<string, string>();
  /** Characters of values sent to the store, all writes together. */
  written = 0;
  /**
   * Works once: the failing multiSet resets it, so the write after it succeeds.
   */
  failNextMultiSet = false;

  private read(key: string): string | null {
    const value = this.data.get(key) ?? null;
    // The limit is in bytes, not characters: a Cyrillic letter takes two bytes in UTF-8, so a
    // string well under 2 Mi characters can still be too big. Only reading fails; writing such a
    // value succeeds, as on the phone.
    if (value !== null && Buffer.byteLength(value, 'utf8') > WINDOW_BYTES) throw new Error('Row too big to fit into CursorWindow');
    return value;
  }

  async getItem(key: string) {
    return this.read(key);
  }
  async setItem(key: string, value: string) {
    this.written += value.length;
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
  async multiGet(keys: readonly string[]) {
    // One oversized value makes the whole call reject, since read throws inside the map.
    return keys.map((key) => [key, this.read(key)] as const);
  }
  async multiSet(pairs: readonly (readonly [string, string])[]) {
    if (this.failNextMultiSet) {
      this.failNextMultiSet = false;
      // Thrown before the loop stores anything, which keeps the promise that all pairs are stored
      // or none.
      throw new Error('database or disk is full');
    }
    for (const [key, value] of pairs) {
      this.written += value.length;
      this.data.set(key, value);
    }
  }
  async multiRemove(keys: readonly string[]) {
    for (const key of keys) this.data.delete(key);
  }
}

/**
 * Builds the same records for the same numbers, highest first: payments(3, 10) gives n = 13, 12,
 * 11. A longer list therefore ends with exactly the records of a shorter one, and the tests of
 * partial writes rely on that shared tail. The Cyrillic comments and file names make the byte size
 * exceed the character count.
 */
function payments(count: number, from = 0): PaymentRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const n = from + count - i;
    return {
      id: `payment_${1_700_000_000_000 + n}`,
      serverId: n,
      amount: 10_000 + (n % 97) * 100.5,
      date: '2026-12-05',
      createdAt: '2026-12-05 09:30:00',
      periodMonth: '2026-12',
      comment: n % 3 === 0 ? 'перевод на карту получателя, квитанция из банка' : null,
      receiptFileName: n % 2 === 0 ? 'чек.pdf' : null,
      serverSaved: true,
    };
  });
}

describe('partedStore', () => {
  test('20,000 payments are read back whole on Android, where the list under one key cannot be read at all', async () => {
    const list = payments(20_000);
    const text = writePaymentList(list);
    expect(Buffer.byteLength(text)).toBeGreaterThan(WINDOW_BYTES);

    const plain = new WindowedLibrary();
    await plain.setItem(KEY, text);
    await expect(plain.getItem(KEY)).rejects.toThrow(/CursorWindow/);

    const library = new WindowedLibrary();
    await partedStore(library).setItem(KEY, text);
    // Read through a fresh instance, so the number of parts can come only from the stored header.
    const read = await partedStore(library).getItem(KEY);
    expect(read).toBe(text);
    expect(readPaymentList(read)).toEqual(list);
  });

  test('what the key holds is no JSON list, so no reader takes a part of a long list for the list', async () => {
    const library = new WindowedLibrary();
    await partedStore(library).setItem(KEY, writePaymentList(payments(3_000)));
    const head = library.data.get(KEY)!;
    // Version 1 of the form, then the number of parts and the total length in characters, which
    // getItem compares with the joined text.
    expect(head).toMatch(/^#tovlen-parts:1:\d+:\d+$/);
    // A leading "#" cannot start any JSON value, so a reader unaware of parts fails at once
    // instead of accepting something.
    expect(() => JSON.parse(head)).toThrow();
    const partKeys = [...library.data.keys()].filter((key) => key !== KEY);
    expect(partKeys.length).toBeGreaterThan(1);
    for (const key of partKeys) expect(() => JSON.parse(library.data.get(key)!)).toThrow();
  });

  test('a list that fits stays under its key as it is, the form every earlier build reads and writes', async () => {
    const library = new WindowedLibrary();
    const store = partedStore(library);
    const text = writePaymentList(payments(50));
    expect(text.length).toBeLessThanOrEqual(PART_CHARS);
    await store.setItem(KEY, text);
    // Comparing all entries also proves that no part keys were written beside the plain value.
    expect([...library.data.entries()]).toEqual([[KEY, text]]);
    // an earlier build's list is read as it is
    expect(await partedStore(library).getItem(KEY)).toBe(text);
  });

  test('a payment put in front, or the first one replaced, sends only the first part', async () => {
    const library = new WindowedLibrary();
    const store = partedStore(library);
    const list = payments(10_000);
    await store.getItem(KEY);
    await store.setItem(KEY, writePaymentList(list));
    const whole = library.written;
    // Makes sure the list spans more than five parts; otherwise the small writes below would prove
    // little.
    expect(whole).toBeGreaterThan(5 * PART_CHARS);

    // Both lists change only the front of the text: first payment 10,001 is added, then the same
    // payment is replaced with serverSaved false. Parts are counted from the end, so those behind
    // the front keep both their keys and their content.
    for (const next of [[...payments(1, 10_000), ...list], [{ ...payments(1, 10_000)[0], serverSaved: false }, ...list]]) {
      library.written = 0;
      await store.setItem(KEY, writePaymentList(next));
      // The 100 spare characters leave room for the header, which multiSet sends with every parted
      // write and which is at most 35 characters long.
      expect(library.written).toBeLessThanOrEqual(PART_CHARS + 100);
      expect(readPaymentList(await partedStore(library).getItem(KEY))).toEqual(next);
    }
  });

  test('a part that is missing fails the read instead of giving a shorter list', async () => {
    const library = new WindowedLibrary();
    await partedStore(library).setItem(KEY, writePaymentList(payments(5_000)));
    // Part 1 holds the end of the text, so without the check the result would be a list cut off at
    // its oldest payments.
    library.data.delete(partKey(KEY, 1));
    await expect(partedStore(library).getItem(KEY)).rejects.toThrow();
  });

  test('a failed write leaves the earlier value whole; the next write sends every part again', async () => {
    const library = new WindowedLibrary();
    const store = partedStore(library);
    const before = writePaymentList(payments(5_000));
    await store.setItem(KEY, before);
    library.failNextMultiSet = true;
    await expect(store.setItem(KEY, writePaymentList(payments(5_001)))).rejects.toThrow('disk is full');
    // A fresh instance reads the library itself, so this does not depend on what the failed store
    // remembers.
    expect(await partedStore(library).getItem(KEY)).toBe(before);

    // another run changed the parts meanwhile: nothing of what this run believed stored is trusted
    library.data.set(partKey(KEY, 2), 'x');
    // This list has the same tail as the first one, so a store still trusting its memory would
    // skip part 2 as unchanged and leave the 'x' in place. The joined length would then differ
    // from the header and the read would fail. Forgetting the parts after the failed write is what
    // gets part 2 sent again.
    const after = writePaymentList(payments(5_002));
    await store.setItem(KEY, after);
    expect(await partedStore(library).getItem(KEY)).toBe(after);
  });

  test('a list that shrinks leaves no parts behind; removeItem removes the key and its parts', async () => {
    const library = new WindowedLibrary();
    const store = partedStore(library);
    await store.setItem(KEY, writePaymentList(payments(6_000)));
    await store.setItem(KEY, writePaymentList(payments(2_000)));
    // The count comes from the header, so the check is that the keys present are exactly those it
    // announces, from #1 up to that number.
    const count = Number(/^#tovlen-parts:1:(\d+):/.exec(library.data.get(KEY)!)![1]);
    expect([...library.data.keys()].sort()).toEqual([KEY, ...Array.from({ length: count }, (_, i) => partKey(KEY, i + 1))].sort());
    await store.setItem(KEY, '[]');
    // A value short enough to be stored plain replaces the header, and the parts of the longer one
    // must go as well.
    expect([...library.data.entries()]).toEqual([[KEY, '[]']]);

    await store.setItem(KEY, writePaymentList(payments(6_000)));
    // The new instance knows of no parts, so removeItem has to read their number from the header
    // before deleting.
    await partedStore(library).removeItem(KEY);
    expect(library.data.size).toBe(0);
  });

  test('characters outside the basic plane are never cut in two', async () => {
    const library = new WindowedLibrary();
    // a pair on every part boundary, whichever way the length falls
    for (const lead of ['', 'a']) {
      // Each emoji is two UTF-16 units, so the text is twice PART_CHARS long: 524,288 units, or
      // 524,289 with the lead.
      const text = lead + '😀'.repeat(PART_CHARS);
      await partedStore(library).setItem('k', text);
      expect(await partedStore(library).getItem('k')).toBe(text);
      for (const [key, value] of library.data) {
        if (key === 'k') continue;
        // A part must not end with the first half of a pair, nor, as the next line checks, begin
        // with the second half. A lone half has no valid UTF-8 form and could come back from a
        // real store as another character.
        expect(value.charCodeAt(value.length - 1) >= 0xd800 && value.charCodeAt(value.length - 1) <= 0xdbff).toBe(false);
        expect(value.charCodeAt(0) >= 0xdc00 && value.charCodeAt(0) <= 0xdfff).toBe(false);
      }
    }
  });
});
