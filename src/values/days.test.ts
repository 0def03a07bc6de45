/*
 * Pins how typed day texts become numbers: read as money, rounded, then clamped, with the
 * reminder's day being the clamped due day less the clamped lead days. The share fractions are
 * checked beside them.
 */
import { clampDueDay, clampReminderDays, dayNumber, getReminderDayOfMonth, normalizeReminderDaysBefore, shareFraction } from './days';

test.each([
  ['1/4', 0.25],
  ['1/3', 0.3333333333333333],
  ['1/2', 0.5],
  ['', 1 / 3],
  ['1/5', 1 / 3],
  [null, 1 / 3],
])('share of %j is %p', (label, expected) => {
  expect(shareFraction(label)).toBe(expected);
});

// Halves round upward, so -1,5 gives -1. For -0,5 Math.round yields -0, which toBe tells apart
// from 0, so that row holds only through dayNumber's zero check.
test.each([
  ['10', 10],
  ['10,5', 11],
  ['10.4', 10],
  ['31,4', 31],
  ['31,5', 32],
  ['0,4', 0],
  ['0,5', 1],
  ['-0,5', 0],
  ['-1,5', -1],
  ['-4', -4],
  ['  ', 0],
  ['abc', 0],
  ['', 0],
])('day number of %j is %p', (text, expected) => {
  expect(dayNumber(text)).toBe(expected);
});

test.each([
  [-5, 1, 0],
  [0, 1, 0],
  [1, 1, 1],
  [30, 30, 30],
  [31, 31, 30],
  [45, 31, 30],
  [NaN, 1, 0],
])('%p clamps to due day %p and reminder days %p', (n, due, reminder) => {
  expect(clampDueDay(n)).toBe(due);
  expect(clampReminderDays(n)).toBe(reminder);
});

// Clamping comes before and after the subtraction: 40 becomes 31, less 3 is 28; 2 less 5 is -3,
// raised to 1.
test.each([
  ['30', '5', 5, 25],
  ['10', '3', 3, 7],
  ['2', '5', 5, 1],
  ['31', '0', 0, 31],
  ['10', '30', 30, 1],
  ['10', '45', 30, 1],
  ['10', '-4', 0, 10],
  ['10', '2,5', 3, 7],
  ['10', '', 3, 7],
  ['10', 'abc', 0, 10],
  ['10', '   ', 0, 10],
  ['', '3', 3, 1],
  ['0', '3', 3, 1],
  ['-7', '3', 3, 1],
  ['abc', '0', 0, 1],
  ['40', '3', 3, 28],
  ['10,6', '3', 3, 8],
])('due day %j and days %j: lead days %p, reminder on day %p', (dueDay, days, lead, day) => {
  expect(normalizeReminderDaysBefore(days)).toBe(lead);
  expect(getReminderDayOfMonth(days, dueDay)).toBe(day);
});
