import { assert, constantFrom, property, string } from 'fast-check';

import { normalizeRuPhone } from './phone';

describe('normalizeRuPhone', () => {
  test.each([
    ['8 (912) 345-67-89', '+79123456789'],
    ['89123456789', '+79123456789'],
    ['+7 912 345 67 89', '+79123456789'],
    ['79123456789', '+79123456789'],
    ['9123456789', '+79123456789'],
    ['(912) 345 67 89', '+79123456789'],
    ['+380 12 345 67 89', '+380123456789'],
    ['380 12 345 67 89', '380123456789'],
    ['  +44 20 7946', '+44207946'],
    ['12345', '12345'],
    ['+12345', '+12345'],
    ['59123456789', '59123456789'],
    ['нет номера', ''],
    ['+', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeRuPhone(text)).toBe(expected);
  });

  test('a result normalised again is unchanged', () => {
    assert(
      property(string({ unit: constantFrom('+', '7', '8', '9', '0', ' ', '-', '(', 'a') }), (text) => {
        const once = normalizeRuPhone(text);
        expect(normalizeRuPhone(once)).toBe(once);
      }),
    );
  });
});
