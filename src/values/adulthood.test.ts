/*
 * Checks how a birth date becomes the day of age, and which children a given month's notices then
 * name.
 */
import { adulthoodDay, adulthoodNotices } from './adulthood';

describe('a child reaching 18', () => {
  // 2008 + 18 gives 2026, which has no 29 February, so that date rolls over to 1 March.
  test.each([
    ['01.02.2009', '2027-02-01'],
    ['2009-02-01', '2027-02-01'],
    ['29.02.2008', '2026-03-01'],
    ['31.02.2009', null],
    ['', null],
  ])('born %j is of age on %j', (birthDate, day) => {
    expect(adulthoodDay(birthDate)).toBe(day);
  });

  test('is told in the month it happens only, once for each child', () => {
    // The blank name falls back to "ребёнок"; Петя turns 18 in March, so February yields two
    // notices.
    const children = [
      { name: 'Маша', birthDate: '01.02.2009' },
      { name: '  ', birthDate: '28.02.2009' },
      { name: 'Петя', birthDate: '01.03.2009' },
    ];
    const february = adulthoodNotices(children, '2027-02');
    expect(february).toHaveLength(2);
    expect(february[0]).toMatch(/^18 лет исполняется: Маша, 01\.02\.2027\. По общему правилу алименты на ребёнка платятся до его совершеннолетия/);
    expect(february[1]).toMatch(/^18 лет исполняется: ребёнок, 28\.02\.2027\./);
    expect(adulthoodNotices(children, '2027-01')).toEqual([]);
  });
});
