import { parseMoney, plainNumberText, rub } from './money';

describe('parseMoney', () => {
  test.each([
    ['60000', 60000],
    ['60 000', 60000],
    ['60\u00a0000', 60000],
    ['\u202f1\u3000000\ufeff', 1000],
    ['150000,5', 150000.5],
    ['150000.5', 150000.5],
    ['1,000,5', 0],
    ['1.000,50', 0],
    ['1..5', 0],
    ['.5', 0.5],
    ['5.', 5],
    [',5', 0.5],
    ['-250', -250],
    ['+250', 250],
    ['-0', 0],
    ['1e3', 1000],
    ['1,5E-1', 0.15],
    ['1e400', 0],
    ['1e', 0],
    ['0x10', 16],
    ['0X1f', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['-0x10', 0],
    ['0x', 0],
    ['0b102', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['', 0],
    ['   ', 0],
    ['\t\n', 0],
    ['-', 0],
    ['+', 0],
    ['.', 0],
    ['abc', 0],
    ['12abc', 0],
    ['60 000 ₽', 0],
    ['1_000', 0],
    ['NaN', 0],
    // U+200B is not in the whitespace set, so it stays and spoils the number
    ['1\u200b000', 0],
  ])('%j reads as %p', (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });

  test('never gives -0', () => {
    expect(Object.is(parseMoney('-0,0'), 0)).toBe(true);
  });

  test('a rouble text does not read back', () => {
    expect(parseMoney(rub(60000))).toBe(0);
  });
});

describe('rub', () => {
  const S = '\u00a0';
  test.each([
    [0, `0${S}₽`],
    [999, `999${S}₽`],
    [1234, `1${S}234${S}₽`],
    [60000, `60${S}000${S}₽`],
    [1234567, `1${S}234${S}567${S}₽`],
    [15000, `15${S}000${S}₽`],
    [7500.5, `7${S}500,50${S}₽`],
    [2.5, `2,50${S}₽`],
    [-2.5, `-2,50${S}₽`],
    [0.49, `0,49${S}₽`],
    [-0.4, `-0,40${S}₽`],
    [-1234.5, `-1${S}234,50${S}₽`],
    [150000.4999, `150${S}000,50${S}₽`],
    [1.005, `1,01${S}₽`],
    [0.1 + 0.2, `0,30${S}₽`],
    [99.999, `100${S}₽`],
    [0.004, `0${S}₽`],
    [-0.004, `0${S}₽`],
    [NaN, `0${S}₽`],
    [Infinity, `0${S}₽`],
    [-Infinity, `0${S}₽`],
  ])('%p shows as %j', (value, expected) => {
    expect(rub(value)).toBe(expected);
  });

  // The fallback must give the very same texts as a runtime with Russian data.
  describe('on a runtime without Russian locale data', () => {
    let fallbackRub: typeof rub;
    beforeEach(() => {
      class EnglishOnly {
        format(v: number) {
          return `RUB ${v.toLocaleString('en-US')}`;
        }
      }
      jest.spyOn(Intl, 'NumberFormat').mockImplementation(() => new EnglishOnly() as unknown as Intl.NumberFormat);
      // a fresh copy of the module, so that it meets the English-only runtime
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        fallbackRub = (require('./money') as typeof import('./money')).rub;
      });
    });
    afterEach(() => jest.restoreAllMocks());

    // the texts a runtime with Russian data gives, written out: comparing with
    // `rub` itself would compare the fallback with itself once the module's
    // first call met the English-only runtime
    test.each([
      [0, `0${S}₽`],
      [7, `7${S}₽`],
      [999, `999${S}₽`],
      [1000, `1${S}000${S}₽`],
      [1234.5, `1${S}234,50${S}₽`],
      [-1234.5, `-1${S}234,50${S}₽`],
      [-0.4, `-0,40${S}₽`],
      [-0.004, `0${S}₽`],
      [7500.05, `7${S}500,05${S}₽`],
      [1234567, `1${S}234${S}567${S}₽`],
      [1e21, `1${`${S}000`.repeat(7)}${S}₽`],
      [NaN, `0${S}₽`],
    ])('%p gives the locale text %j', (value, expected) => {
      expect(fallbackRub(value)).toBe(expected);
      expect(Intl.NumberFormat).toHaveBeenCalled();
    });
  });
});

test.each([
  [150000, '150000'],
  [0.5, '0.5'],
  [1e21, '1000000000000000000000'],
  [1.5e21, '1500000000000000000000'],
  [1.5e-7, '0.00000015'],
  [1.234e-10, '0.0000000001234'],
  [-2e25, '-20000000000000000000000000'],
])('plainNumberText(%p) is %p', (value, text) => {
  expect(plainNumberText(value)).toBe(text);
  expect(Number(text)).toBe(value);
});
