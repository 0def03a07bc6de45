/**
 * @jest-environment jsdom
 */
import { localStore } from './store.web';

/**
 * Written out as literals, so a prefix added or a key renamed on the way to the browser's storage
 * would fail the test.
 */
const KEYS = ['tovlen.registration.v1', 'tovlen.payments.v1', 'tovlen.currentIncome.v1'];

describe('localStore', () => {
  // The tests share one window, so without clearing, an earlier test's write would break the one
  // that expects null for a key never written.
  beforeEach(() => window.localStorage.clear());

  test.each(KEYS)('keeps %s under exactly that key, replaced whole', async (key) => {
    await localStore.setItem(key, '{"a":1}');
    await localStore.setItem(key, '[]');
    // Reads past the store, straight from the browser's storage; a read through the store alone
    // would not show which key was really used.
    expect(window.localStorage.getItem(key)).toBe('[]');
    await expect(localStore.getItem(key)).resolves.toBe('[]');
  });

  test('a key never written reads as null', async () => {
    await expect(localStore.getItem('tovlen.payments.v1')).resolves.toBeNull();
  });

  test('a write over the quota rejects saying in Russian that the browser is full, and the earlier value stays', async () => {
    await localStore.setItem('tovlen.payments.v1', '[1]');
    // Six million characters exceed the jsdom storage quota. The anchors in the pattern demand
    // this message and nothing around it.
    await expect(localStore.setItem('tovlen.payments.v1', 'x'.repeat(6_000_000))).rejects.toThrow(/^в браузере не осталось места для данных приложения$/);
    await expect(localStore.getItem('tovlen.payments.v1')).resolves.toBe('[1]');
  });

  describe('when the browser blocks site data', () => {
    // Kept so that afterEach can put the real storage back for later tests.
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage') as PropertyDescriptor;
    beforeEach(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // The getter throws as soon as the property is touched, before getItem or setItem is
        // reached.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    afterEach(() => Object.defineProperty(window, 'localStorage', original));

    test('reads and writes reject, in Russian, instead of throwing', async () => {
      // Both calls are made outside any expect: if the store threw at once instead of returning a
      // rejected promise, the test would fail here.
      const read = localStore.getItem('tovlen.registration.v1');
      const write = localStore.setItem('tovlen.registration.v1', '{}');
      await expect(read).rejects.toThrow('браузер не даёт приложению хранить данные: разрешите сайту сохранять данные');
      await expect(write).rejects.toThrow('браузер не даёт приложению хранить данные: разрешите сайту сохранять данные');
    });
  });
});
