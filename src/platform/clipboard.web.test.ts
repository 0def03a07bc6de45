/**
 * @jest-environment jsdom
 */
import { browserClipboard } from './clipboard.web';

/**
 * Undefined when navigator has no clipboard property of its own, since inherited ones aren't
 * reported here; afterEach then deletes the test's property instead of restoring one.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else delete (navigator as { clipboard?: unknown }).clipboard;
});

function withClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // Without configurable, the next redefinition and the delete in afterEach would both throw.
  // Passing undefined leaves the property present but empty, which fails copyText's
  // optional-chained check before any write.
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
}

describe('the browser clipboard', () => {
  test('copies through the asynchronous clipboard', async () => {
    const written: string[] = [];
    withClipboard(async (text) => {
      written.push(text);
    });
    await expect(browserClipboard.copyText('Алименты за декабрь 2026 г.')).resolves.toBe(true);
    expect(written).toEqual(['Алименты за декабрь 2026 г.']);
  });

  test.each([
    ['a page that is not secure has no clipboard', undefined],
    ['a refused permission', async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))],
  ])('%s: the copy is refused, not thrown', async (_name, writeText) => {
    // The undefined case returns false ahead of the try block; the rejecting one is caught inside
    // it.
    withClipboard(writeText);
    await expect(browserClipboard.copyText('x')).resolves.toBe(false);
  });
});
