import { sentence, trimText, WHITESPACE } from './text';

test.each([
  ['  Анна  ', 'Анна'],
  ['\u00a0\ufeffАнна Петровна\u3000\u2028', 'Анна Петровна'],
  ['\t\n\u000b\f\r', ''],
  ['a  b', 'a  b'],
  // U+200B and U+180E are not whitespace here
  ['\u200bАнна\u180e', '\u200bАнна\u180e'],
  ['', ''],
])('trimText(%j) is %j', (text, expected) => {
  expect(trimText(text)).toBe(expected);
});

// The set is the one the language itself treats as white space and line ends.
test('the set holds exactly the characters of \\s', () => {
  for (let code = 0; code <= 0xffff; code++) {
    const ch = String.fromCharCode(code);
    if (/\s/.test(ch) !== WHITESPACE.includes(ch)) throw new Error(`U+${code.toString(16)} differs`);
  }
  expect([...WHITESPACE]).toHaveLength(25);
});

test.each([
  ['нет связи с сервером', 'нет связи с сервером.'],
  ['восстановите данные по коду из письма.', 'восстановите данные по коду из письма.'],
  ['Повторите позже! ', 'Повторите позже!'],
  ['Что-то пошло не так?', 'Что-то пошло не так?'],
  ['подождите…', 'подождите…'],
])('sentence(%j) ends once: %j', (text, shown) => {
  expect(sentence(text)).toBe(shown);
});
