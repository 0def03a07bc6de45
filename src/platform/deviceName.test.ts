/*
 * Checks the two functions that name a device, one fed React Native's platform constants and the
 * other a browser's user agent, against the exact text expected for each sample.
 */
import { androidDeviceName, browserDeviceName } from './deviceName';

describe('the kind of device the list of devices shows', () => {
  // A Release that is a number counts as absent, because only strings are read: { Release: 15,
  // Manufacturer: null } gives plain "Android".
  test.each([
    [{ Release: '14', Manufacturer: 'Google', Model: 'Pixel 7' }, 'Android 14, Google Pixel 7'],
    [{ Release: '13', Manufacturer: 'samsung', Model: 'SM-A525F' }, 'Android 13, Samsung SM-A525F'],
    // the model already names its maker
    [{ Release: '12', Manufacturer: 'Xiaomi', Model: 'Xiaomi 12T' }, 'Android 12, Xiaomi 12T'],
    [{ Release: 15, Manufacturer: null }, 'Android'],
    [{}, 'Android'],
  ])('Android constants %j read as %s', (constants, expected) => {
    expect(androidDeviceName(constants)).toBe(expected);
  });

  // These agents pin the order of the pattern lists, where the first match wins. Edge's agent also
  // holds "Chrome/" and "Safari/", the Android one "Linux", and the iPhone one "Mac OS X".
  test.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36', 'Браузер Chrome, Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0', 'Браузер Edge, Windows'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 YaBrowser/24.1 Mobile Safari/537.36', 'Браузер Яндекс Браузер, Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'Браузер Safari, iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.2; rv:121.0) Gecko/20100101 Firefox/121.0', 'Браузер Firefox, macOS'],
    ['', 'Браузер'],
  ])('the user agent %s reads as %s', (agent, expected) => {
    expect(browserDeviceName(agent)).toBe(expected);
  });
});
