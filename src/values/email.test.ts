/*
 * Pins which typed addresses pass as mailable and which names before the "@" count as plain ASCII.
 */
import { hasLatinLocalPart, isEmailAddress } from './email';

describe('isEmailAddress', () => {
  // Outer blanks, a no-break space included, are trimmed before matching; a space inside the
  // domain refuses the address.
  test.each([
    ['ivan@example.ru', true],
    [' ivan.petrov@mail.example.ru\u00a0', true],
    ['мария@почта.рф', true],
    ['ivan.example.ru', false],
    ['ivan@example', false],
    ['ivan@example.', false],
    ['ivan@.ru', false],
    ['@example.ru', false],
    ['ivan@@example.ru', false],
    ['ivan@exa mple.ru', false],
    ['', false],
  ])('%j: %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });
});

describe('hasLatinLocalPart', () => {
  // The Kelvin sign, the fullwidth k and the Cyrillic "а" look Latin but lie outside ASCII, so
  // each is refused.
  test.each([
    ['ivan.petrov+alimony@example.ru', true],
    [' ivan@почта.рф ', true],
    ['мария@почта.рф', false],
    ['\u212Aate@example.ru', false],
    ['ｋate@example.ru', false],
    ['iv\u0430n@example.ru', false],
  ])('%j: %s', (text, ok) => {
    expect(hasLatinLocalPart(text)).toBe(ok);
  });
});
