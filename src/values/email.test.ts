/*
 * Checks which typed addresses count as mailable: blanks around them, a no-break space included,
 * are trimmed before the pattern demands one "@" and a dotted domain.
 */
import { isEmailAddress } from './email';

describe('isEmailAddress', () => {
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
