/*
 * Checks normalisation by digit count and leading digit, and the yes or no answer built on it.
 */
import { assert, constantFrom, property, string } from 'fast-check';

import { isRuPhone, normalizeRuPhone } from './phone';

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
    // Ten digits gain "+7" and eleven starting with 8 swap the 8 for it; eleven starting with 5
    // stay bare, as no "+" was typed.
    expect(normalizeRuPhone(text)).toBe(expected);
  });

  test('a result normalised again is unchanged', () => {
    // The alphabet mixes leading digits that choose a branch with "+" and characters that get
    // stripped.
    assert(
      property(string({ unit: constantFrom('+', '7', '8', '9', '0', ' ', '-', '(', 'a') }), (text) => {
        const once = normalizeRuPhone(text);
        expect(normalizeRuPhone(once)).toBe(once);
      }),
    );
  });
});

describe('isRuPhone', () => {
  test.each([
    ['+7 900 123-45-67', true],
    ['8 (900) 123-45-67', true],
    ['9001234567', true],
    ['79001234567', true],
    ['8 900 123-45', false],
    ['+44 20 7946 0958', false],
    ['+7 900 123-45-678', false],
    ['', false],
  ])('%j: %s', (text, ok) => {
    // One digit too many leaves eleven after "+7", which the ten-digit pattern refuses.
    expect(isRuPhone(text)).toBe(ok);
  });
});
