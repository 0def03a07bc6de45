import { serviceIdOf } from './ids';

// One rule for every id the service hands out, wherever it is read.
test.each<[unknown, string | number | undefined]>([
  ['reg-41', 'reg-41'],
  [' ', ' '],
  [41, 41],
  [-3, -3],
  [1.5, 1.5],
  ['', undefined],
  [0, undefined],
  [-0, undefined],
  [Number.NaN, undefined],
  [Number.POSITIVE_INFINITY, undefined],
  [null, undefined],
  [undefined, undefined],
  [true, undefined],
  [{ id: 1 }, undefined],
  [[7], undefined],
])('serviceIdOf(%p) is %p', (value, expected) => {
  expect(serviceIdOf(value)).toBe(expected);
});
