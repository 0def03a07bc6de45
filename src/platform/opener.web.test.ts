/**
 * @jest-environment jsdom
 */
import { windowOpener } from './opener.web';

// Puts the real window.open back, so one test's answer does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('opening an address in the browser', () => {
  test('an opened tab reports true and loses its link back to the app', async () => {
    // A plain object is enough, as openUrl only writes opener. It starts as window so that null
    // below proves the write.
    const tab = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(tab);
    await expect(windowOpener.openUrl('https://service.test/api/report-download')).resolves.toBe(true);
    expect(open.mock.calls[0][0]).toBe('https://service.test/api/report-download');
    expect(tab.opener).toBeNull();
  });

  test('a blocked pop-up reports false', async () => {
    // null is how the browser reports a blocked pop-up.
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(windowOpener.openUrl('https://service.test/privacy.html')).resolves.toBe(false);
  });
});
