/*
 * Checks how platform errors become user-facing Russian text. The table feeds failureText values
 * of several shapes, from DOMException to undefined, with one fallback and the storage patterns;
 * the second test runs inRussian around calls that reject, throw or succeed.
 */
import { failureText, inRussian, NO_SPACE_LEFT, STORAGE_FAILURES } from './failureText';

describe('platform failures in Russian', () => {
  // Firefox's row matches by name alone: its message has no "quota", but
  // NS_ERROR_DOM_QUOTA_REACHED does, ignoring case. The SQLite row matches by message, as its name
  // is just "Error".
  test.each<[string, unknown, string]>([
    [
      "Chromium's full localStorage",
      new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value of 'tovlen.payments.v1' exceeded the quota.", 'QuotaExceededError'),
      NO_SPACE_LEFT,
    ],
    ["Firefox's full localStorage", { name: 'NS_ERROR_DOM_QUOTA_REACHED', message: 'Persistent storage maximum size reached' }, NO_SPACE_LEFT],
    ["Android's full SQLite", new Error('database or disk is full (code 13 SQLITE_FULL)'), NO_SPACE_LEFT],
    ['blocked site data', new DOMException('The operation is insecure.', 'SecurityError'), 'браузер не даёт приложению хранить данные: разрешите сайту сохранять данные'],
    ['an English text nobody knows', new Error('Unexpected failure 0x80004005'), 'не удалось записать'],
    ['a thrown text', 'boom', 'не удалось записать'],
    ['nothing at all', undefined, 'не удалось записать'],
    // a platform text already in Russian is the platform's own wording
    ['a Russian text', new Error('нет разрешения на отправку SMS'), 'нет разрешения на отправку SMS'],
  ])('%s', (_case, err, text) => {
    expect(failureText(err, 'не удалось записать', STORAGE_FAILURES)).toBe(text);
  });

  test('a call that fails is thrown again as an Error with the Russian text; one that succeeds gives its value', async () => {
    await expect(inRussian(() => Promise.reject(new TypeError('Failed to fetch')), 'не удалось прочитать файл')).rejects.toEqual(
      new Error('не удалось прочитать файл'),
    );
    await expect(
      inRussian(() => {
        // Thrown synchronously, before any promise exists; inRussian makes the call inside its
        // try, so this is caught like a rejection, and the quota pattern wins over the fallback
        // 'x'.
        throw new Error('quota exceeded');
      }, 'x', STORAGE_FAILURES),
    ).rejects.toThrow(NO_SPACE_LEFT);
    await expect(inRussian(() => 7, 'x')).resolves.toBe(7);
  });
});
