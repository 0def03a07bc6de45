/*
 * Pins how one line of report text is split into the text to show and the link for its button, and
 * how a whole report is cut into such lines. Literal strings go straight into the two functions
 * and the returned objects are compared whole, so the cases need no setup and share no state.
 * Blanks, carriage returns and letter case make up most of the edge cases.
 */
import { reportLine, reportLines } from './reportLines';

describe('reportLine', () => {
  test.each([
    ['a line without a link stays as it is', 'Итого оплачено: 60 000 ₽', 'Итого оплачено: 60 000 ₽', null],
    ['an empty line keeps its height as one space', '', ' ', null],
    ['a line of blanks is not empty and stays', '   ', '   ', null],
    ['the link alone gives an empty text and the button', 'https://s.test/r/1', '', 'https://s.test/r/1'],
    ['"платежка:" with "Посмотреть" folds to "платёжка:"', 'платежка: Посмотреть https://s.test/r/1', 'платёжка:', 'https://s.test/r/1'],
    ['"платёжка:" with "Посмотреть" folds in any case', '05.12 ПЛАТЁЖКА:посмотреть http://s.test/a', '05.12 платёжка:', 'http://s.test/a'],
    ['folding takes any blanks of the whitespace set', 'Платежка:\u00a0\t ПОСМОТРЕТЬ https://s.test/b', 'платёжка:', 'https://s.test/b'],
    ['"платёжка:" without "Посмотреть" stays', 'платёжка: https://s.test/c', 'платёжка:', 'https://s.test/c'],
    ['"платежка:" without "Посмотреть" stays with е', 'платежка: https://s.test/c', 'платежка:', 'https://s.test/c'],
    ['only the first link becomes the button', 'чек https://s.test/1 и https://s.test/2', 'чек  и https://s.test/2', 'https://s.test/1'],
    ['a scheme in capitals is no link', 'HTTPS://s.test/1 файл', 'HTTPS://s.test/1 файл', null],
    ['a mixed-case scheme is no link', 'Http://s.test/1', 'Http://s.test/1', null],
    ['a scheme with nothing after it is no link', 'адрес https://', 'адрес https://', null],
    ['a scheme followed by a blank is skipped for a later link', 'https:// затем http://s.test/x', 'https:// затем', 'http://s.test/x'],
    ['the link ends at the first blank', 'см. https://s.test/x?a=1&b=2\tдалее', 'см. \tдалее', 'https://s.test/x?a=1&b=2'],
    ['a link inside a word starts at its scheme', 'файл:https://s.test/f', 'файл:', 'https://s.test/f'],
    ['a carriage return ends the link and is trimmed from the text', 'платёжка: https://s.test/r\r', 'платёжка:', 'https://s.test/r'],
    ['a carriage return stays in a line without a link', 'Итого\r', 'Итого\r', null],
  ])('%s', (_name, line, text, link) => {
    // toEqual passes over undefined properties but not over an extra string, so a row also fails
    // if its line unexpectedly gains an indent.
    expect(reportLine(line)).toEqual({ text, link });
  });

  test('a receipt line of a payment keeps its indent apart from its text', () => {
    expect(reportLine('    платёжка: Посмотреть https://s.test/r/1')).toEqual({ text: 'платёжка:', link: 'https://s.test/r/1', indent: '    ' });
    // The link starts at index 2, so the two spaces before it are kept as the indent although no
    // text is left. A link at index 0 has none.
    expect(reportLine('  https://s.test/r/1')).toEqual({ text: '', link: 'https://s.test/r/1', indent: '  ' });
  });

  test('folding replaces only the first occurrence of each spelling', () => {
    // The pass for ё shortens the first pair and leaves the second as it is; the pass for е then
    // folds the third pair, and trimming drops the blank before the cut link.
    expect(reportLine('платёжка: Посмотреть платёжка: Посмотреть платежка: посмотреть https://s.test/1').text).toBe(
      'платёжка: платёжка: Посмотреть платёжка:',
    );
  });
});

describe('reportLines', () => {
  test('cuts at line feeds only and keeps the order and the empty lines', () => {
    // Three line feeds give four pieces, the second of them empty and so shown as one space.
    expect(reportLines('Отчёт\r\n\nплатежка: Посмотреть https://s.test/r/7\nИтого')).toEqual([
      { text: 'Отчёт\r', link: null },
      { text: ' ', link: null },
      { text: 'платёжка:', link: 'https://s.test/r/7' },
      { text: 'Итого', link: null },
    ]);
  });
});
