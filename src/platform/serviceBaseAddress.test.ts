/*
 * Checks by table how the service address is picked: candidates are tried in order, the first with
 * text left after trimming wins, and none gives an empty string.
 */
import { serviceBaseAddressFrom } from './serviceBaseAddress';

describe('serviceBaseAddressFrom', () => {
  // The first element of a row is the argument list. ' / ' trims to '/', loses the slash and is
  // empty, so the next candidate is used.
  test.each<[(string | null | undefined)[], string]>([
    [['https://tovlen.example/'], 'https://tovlen.example'],
    [['https://tovlen.example//'], 'https://tovlen.example'],
    [['  https://tovlen.example  '], 'https://tovlen.example'],
    [['http://127.0.0.1:8080'], 'http://127.0.0.1:8080'],
    [[undefined, 'https://page.example'], 'https://page.example'],
    [['', 'https://page.example'], 'https://page.example'],
    [[' / ', 'https://page.example'], 'https://page.example'],
    [['https://build.example', 'https://page.example'], 'https://build.example'],
    [[null, undefined], ''],
    [[], ''],
  ])('%j gives %j', (candidates, expected) => {
    expect(serviceBaseAddressFrom(...candidates)).toBe(expected);
  });
});
