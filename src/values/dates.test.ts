/*
 * Pins down how moments become local dates, month titles and identifiers, how months are stepped,
 * and how date texts are shown or read. Most cases are tables of fixed inputs with their results,
 * several placed right at a day, month or year boundary. Month stepping is also run over random
 * walks, which check what must hold after each step.
 */
import * as fc from 'fast-check';

import { calendarDate, dateText, displayDate, monthTitle, periodMonthOf, stepMonth, timestampText } from './dates';
import { newChildId, newPaymentId } from './ids';

// Run under TZ=Europe/Moscow (UTC+3), so local and UTC dates differ just after midnight.
describe('dates of a moment', () => {
  // The date and period follow the local clock while the stamp stays in UTC. At 20:59:59.999Z on
  // 31 December it is 23:59:59.999 in Moscow, still 2026; one millisecond later the local date is
  // 1 January 2027.
  test.each([
    ['2026-01-04T22:00:00.000Z', '2026-01-05', '2026-01', '2026-01-04T22:00:00.000Z'],
    ['2026-02-28T21:30:00.000Z', '2026-03-01', '2026-03', '2026-02-28T21:30:00.000Z'],
    ['2026-12-31T20:59:59.999Z', '2026-12-31', '2026-12', '2026-12-31T20:59:59.999Z'],
    ['2026-12-31T21:00:00.000Z', '2027-01-01', '2027-01', '2026-12-31T21:00:00.000Z'],
    ['2026-07-15T09:05:03.007Z', '2026-07-15', '2026-07', '2026-07-15T09:05:03.007Z'],
  ])('%s: date %s, period %s', (iso, date, period, stamp) => {
    const moment = new Date(iso);
    expect(dateText(moment)).toBe(date);
    expect(periodMonthOf(moment)).toBe(period);
    expect(timestampText(moment)).toBe(stamp);
    // The fixed length means that small parts keep their leading zeros, as in 09:05:03.007.
    expect(timestampText(moment)).toHaveLength(24);
  });

  test('the month title names the local month', () => {
    // 22:00 UTC on 30 November is already 1 December in Moscow
    expect(monthTitle(new Date('2026-11-30T22:00:00.000Z'))).toBe('декабрь 2026 г.');
    expect(monthTitle(new Date('2027-05-10T12:00:00.000Z'))).toBe('май 2027 г.');
  });

  test('a runtime without Russian data gets the same month title', () => {
    class EnglishOnly {
      format(d: Date) {
        return d.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
      }
    }
    // The replacement has to be in place before the module is loaded again below, so that a
    // formatter created during loading is the English one as well.
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => new EnglishOnly() as unknown as Intl.DateTimeFormat);
    // The starting value only satisfies the type checker; the callback below runs at once and puts
    // the freshly loaded function in its place.
    let fallbackTitle: typeof monthTitle = monthTitle;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fallbackTitle = (require('./dates') as typeof import('./dates')).monthTitle;
    });
    // The 15th lies far from both ends of the month, so no time zone shift can move a title to a
    // neighbouring month.
    const titles = Array.from({ length: 12 }, (_, m) => fallbackTitle(new Date(2026, m, 15)));
    // Shows that the replaced formatter was really asked for; without this the titles could match
    // with the fallback never tried.
    expect(Intl.DateTimeFormat).toHaveBeenCalled();
    jest.restoreAllMocks();
    // the titles a runtime with Russian data gives
    expect(titles).toEqual([
      'январь 2026 г.', 'февраль 2026 г.', 'март 2026 г.', 'апрель 2026 г.', 'май 2026 г.', 'июнь 2026 г.',
      'июль 2026 г.', 'август 2026 г.', 'сентябрь 2026 г.', 'октябрь 2026 г.', 'ноябрь 2026 г.', 'декабрь 2026 г.',
    ]);
    expect(titles).toEqual(Array.from({ length: 12 }, (_, m) => monthTitle(new Date(2026, m, 15))));
  });
});

test('identifiers carry the moment in milliseconds', () => {
  const moment = new Date('2026-03-01T10:00:00.123Z');
  expect(newPaymentId(moment)).toBe('payment_1772359200123');
  // The second argument counts from zero and the suffix from one, so 2 ends in _3.
  expect(newChildId(moment, 2)).toBe('child_1772359200123_3');
  expect(newChildId(moment, 0)).toBe('child_1772359200123_1');
});

// local wall-clock times
const local = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

// A day that the target month lacks becomes that month's last day: 31 January goes to 28 February,
// or to the 29th in 2028. Plain date arithmetic would spill over into March.
describe('stepMonth', () => {
  test.each([
    ['31 January forward', local(2026, 1, 31), 1, local(2026, 2, 28)],
    ['31 January of a leap year forward', local(2028, 1, 31), 1, local(2028, 2, 29)],
    ['31 March back', local(2026, 3, 31), -1, local(2026, 2, 28)],
    ['31 May forward to a 30-day month', local(2026, 5, 31), 1, local(2026, 6, 30)],
    ['December forward into the next year', local(2026, 12, 31, 23, 59), 1, local(2027, 1, 31, 23, 59)],
    ['January back into the year before', local(2026, 1, 15), -1, local(2025, 12, 15)],
    ['a day every month has', local(2026, 7, 28, 0, 30), 1, local(2026, 8, 28, 0, 30)],
  ])('%s', (_, from, months, to) => {
    expect(stepMonth(from, months)).toEqual(to);
  });

  test('the local time of day is kept, also late in the evening when UTC is in another day', () => {
    const evening = new Date('2026-01-31T20:30:00.000Z'); // 23:30 in Moscow
    const next = stepMonth(evening, 1);
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([28, 23, 30]);
    expect(periodMonthOf(next)).toBe('2026-02');
  });

  test('every step changes the local month by exactly one, never skipping or repeating', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('2015-01-01T00:00:00Z'), max: new Date('2035-12-31T00:00:00Z'), noInvalidDate: true }),
        fc.array(fc.constantFrom(-1, 1), { minLength: 1, maxLength: 30 }),
        (start, steps) => {
          // Each step starts from the result of the one before, so errors that only build up over
          // a walk of up to 30 steps show as well.
          let moment = start;
          for (const step of steps) {
            const next = stepMonth(moment, step);
            // Counting the years as twelve months keeps the difference right across New Year:
            // December 2026 to January 2027 gives 12 + 0 - 11 = 1.
            const monthsApart = (next.getFullYear() - moment.getFullYear()) * 12 + next.getMonth() - moment.getMonth();
            expect(monthsApart).toBe(step);
            // The day may shrink but never grows back, since a step knows only the date it is
            // given: 31 January, 28 February, then 28 March.
            expect(next.getDate()).toBeLessThanOrEqual(moment.getDate());
            expect([next.getHours(), next.getMinutes(), next.getSeconds(), next.getMilliseconds()]).toEqual([
              moment.getHours(),
              moment.getMinutes(),
              moment.getSeconds(),
              moment.getMilliseconds(),
            ]);
            moment = next;
          }
        },
      ),
    );
  });
});

// A stored timestamp is shown by the date written in it, with no change of time zone: 23:10Z on 5
// January is already the 6th in Moscow, yet the 5th is shown. The pattern must fit in full, so a
// three-digit day leaves the text as it was.
describe('displayDate', () => {
  test.each([
    ['2026-12-24', '24.12.2026'],
    ['2026-01-05T23:10:00.000Z', '05.01.2026'],
    // what is not a stored date is shown as it is
    ['', ''],
    ['24.12.2026', '24.12.2026'],
    ['2026-12', '2026-12'],
    ['2026-12-245', '2026-12-245'],
  ])('%j is shown as %j', (stored, shown) => {
    expect(displayDate(stored)).toBe(shown);
  });
});

describe('calendarDate', () => {
  // Spaces around the text and single-digit days and months are accepted. The expected dates are
  // local midnights, with months counted from zero, so 1 stands for February.
  test.each([
    ['01.02.2015', new Date(2015, 1, 1)],
    [' 1.2.2015 ', new Date(2015, 1, 1)],
    ['29.02.2024', new Date(2024, 1, 29)],
    ['31.12.1999', new Date(1999, 11, 31)],
  ])('%j is a day of the calendar', (text, day) => {
    expect(calendarDate(text)).toEqual(day);
  });

  // The Date constructor would turn 31.02.2015 into 3 March, so impossible days have to be caught
  // and not rolled over. 01.02.1850 is a real day but is refused too, so the year has a lower
  // limit, while 1999 passes.
  test.each([['31.02.2015'], ['29.02.2023'], ['00.01.2015'], ['01.13.2015'], ['01.02.15'], ['2015-02-01'], ['01/02/2015'], ['01.02.1850'], ['']])(
    '%j names no day',
    (text) => {
      expect(calendarDate(text)).toBeNull();
    },
  );
});
