/*
 * Checks the part count on both sides of the one-message and two-part limits in both encodings,
 * then the noun form for a count.
 */
import { partsText, smsPartCount } from './smsParts';

describe('smsPartCount', () => {
  test.each([
    ['', 1],
    ['a'.repeat(160), 1],
    ['a'.repeat(161), 2],
    ['a'.repeat(306), 2],
    ['a'.repeat(307), 3],
    // an extension character takes two places
    ['€'.repeat(80), 1],
    ['€'.repeat(81), 2],
    // one Cyrillic letter makes the whole text UCS-2
    ['я'.repeat(70), 1],
    ['я'.repeat(71), 2],
    ['я'.repeat(134), 2],
    ['я'.repeat(135), 3],
    ['a'.repeat(150) + 'я', 3],
    ['Сумма: 10\u00a0000\u00a0₽.', 1],
  ])('%j takes %i', (text, parts) => {
    expect(smsPartCount(text)).toBe(parts);
  });
});

// 11 and 12 end like 1 and 2 but take "частей", because the last two digits decide first; 21 and
// 22 don't.
test.each([
  [2, '2 части'],
  [4, '4 части'],
  [5, '5 частей'],
  [11, '11 частей'],
  [12, '12 частей'],
  [21, '21 часть'],
  [22, '22 части'],
])('partsText(%i) is %s', (count, text) => {
  expect(partsText(count)).toBe(text);
});
