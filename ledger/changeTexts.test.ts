/*
 * Checks the Russian wording for corrected and deleted payments, and the test that decides whether
 * a new version counts as a correction at all. Each table row patches one stored payment and runs
 * both functions on the same pair, so the decision and the words are held together.
 */
import { correctedText, deletedText, isCorrection } from './changeTexts';

/**
 * A bare formatter without digit grouping: 10000.5 becomes "10000,5 ₽". The expected texts follow
 * it because the wording takes its money format from the caller.
 */
const money = (amount: number) => `${String(amount).replace('.', ',')} ₽`;
const PAID = { amount: 10000, date: '2026-12-05', periodMonth: '2026-12', comment: 'за декабрь' };

describe('the words of a change', () => {
  test.each([
    ['the amount', { amount: 10000.5 }, 'Платёж исправлен: было 10000 ₽ от 05.12.2026, стало 10000,5 ₽'],
    ['the date', { date: '2026-12-06' }, 'Платёж исправлен: было 10000 ₽ от 05.12.2026, стало 10000 ₽ от 06.12.2026'],
    ['the month', { periodMonth: '2026-11' }, 'Платёж исправлен: было 10000 ₽ от 05.12.2026, стало 10000 ₽ за ноябрь 2026'],
    ['the comment alone', { comment: 'аванс' }, 'Платёж 10000 ₽ от 05.12.2026 исправлен: изменён комментарий'],
    ['a comment added', { comment: 'аванс', before: { comment: '' } }, 'Платёж 10000 ₽ от 05.12.2026 исправлен: добавлен комментарий'],
    ['the comment taken away', { comment: null }, 'Платёж 10000 ₽ от 05.12.2026 исправлен: удалён комментарий'],
    ['a receipt added', { receipt: 'чек.pdf' }, 'Платёж 10000 ₽ от 05.12.2026 исправлен: добавлена платёжка'],
    ['a receipt replaced, the comment too', { receipt: 'чек-2.pdf', comment: 'аванс', before: { receipt: 'чек.pdf' } }, 'Платёж 10000 ₽ от 05.12.2026 исправлен: изменён комментарий, заменена платёжка'],
    ['the amount and the receipt', { amount: 7000, receipt: 12 }, 'Платёж исправлен: было 10000 ₽ от 05.12.2026, стало 7000 ₽; добавлена платёжка'],
  ])('a correction of %s names what it became', (_case, { before: was, ...change }: Record<string, unknown>, text) => {
    // `was` changes the starting payment and `after` is built on top of it, so the two differ only
    // in the fields of `change`. For the added comment, `before` has '' and `after` has 'аванс'.
    const before = { ...PAID, ...(was as object) };
    const after = { ...before, ...change };
    expect(isCorrection(before, after)).toBe(true);
    expect(correctedText(before, after, money)).toBe(text);
  });

  test('the same payment sent again is no correction, nor is a comment trimmed or a missing month written otherwise', () => {
    expect(isCorrection(PAID, { ...PAID })).toBe(false);
    // Comments are compared trimmed, so the outer spaces alone make no difference.
    expect(isCorrection(PAID, { ...PAID, comment: ' за декабрь ' })).toBe(false);
    // Null and undefined both mean that no month was given.
    expect(isCorrection({ ...PAID, periodMonth: null }, { ...PAID, periodMonth: undefined })).toBe(false);
  });

  test('a deletion names the amount and the date', () => {
    expect(deletedText(PAID, money)).toBe('Платёж удалён: 10000 ₽ от 05.12.2026');
  });
});
