/*
 * Checks the wording of the transfer text and how it gives way when it is too long. The first
 * table pins the full form; later tests push paymentPurpose through its fallbacks: initials
 * without birth dates, then no payer, then a cut list of names. The first form that fits wins, so
 * the lengths of the sample names decide which one a test reaches.
 */
import { birthDateText, PAYMENT_PURPOSE_MAX, paymentPurpose, type PurposeInput } from './paymentPurpose';

const petr = { name: 'Иванов Пётр Сергеевич', birthDate: '12.03.2015' };
const anna = { name: 'Иванова Анна Сергеевна', birthDate: '1.6.2018' };
const payer = 'Иванов Сергей Петрович';

describe('paymentPurpose', () => {
  // Blank names are dropped before the children are counted, so the third row passes two children
  // yet expects the singular "ребёнка".
  test.each<[string, PurposeInput, string]>([
    [
      'one child with a birth date, the payer named',
      { children: [petr], month: '2026-12', payerName: payer },
      'Алименты на содержание ребёнка: Иванов Пётр Сергеевич (12.03.2015 г. р.) за декабрь 2026 г. Плательщик: Иванов Сергей Петрович',
    ],
    [
      'two children: "детей", each with a birth date',
      { children: [petr, anna], month: '2027-01', payerName: payer },
      'Алименты на содержание детей: Иванов Пётр Сергеевич (12.03.2015 г. р.), Иванова Анна Сергеевна (01.06.2018 г. р.) за январь 2027 г. Плательщик: Иванов Сергей Петрович',
    ],
    [
      'a child without a name is left out; a birth date that is no date is left out',
      { children: [{ name: '  ', birthDate: '01.01.2016' }, { name: 'Иванов Пётр', birthDate: '31.02.2015' }], month: '2027-05', payerName: '' },
      'Алименты на содержание ребёнка: Иванов Пётр за май 2027 г.',
    ],
    ['no children named: the support and the month', { children: [], month: '2027-03', payerName: payer }, 'Алименты за март 2027 г. Плательщик: Иванов Сергей Петрович'],
    [
      'line breaks and tabs typed into a name become one space',
      { children: [{ name: 'Иванов\n\tПётр', birthDate: '' }], month: '2026-12', payerName: 'Иванов\r\nСергей' },
      'Алименты на содержание ребёнка: Иванов Пётр за декабрь 2026 г. Плательщик: Иванов Сергей',
    ],
  ])('%s', (_name, input, expected) => {
    expect(paymentPurpose(input)).toBe(expected);
  });

  test('too long for the bank: birth dates go and names shrink to initials, then the payer goes', () => {
    const names = ['Константинопольский Александр Вячеславович', 'Константинопольская Екатерина Вячеславовна', 'Константинопольский Владислав Вячеславович'];
    const three = names.map((name) => ({ name, birthDate: '01.01.2015' }));
    // The full form takes 236 characters even before the payer; with initials, 25 characters a
    // name, the text fits at 166, payer included.
    const initials = paymentPurpose({ children: three, month: '2026-12', payerName: 'Константинопольский Вячеслав Александрович' });
    expect(initials).toBe(
      'Алименты на содержание детей: Константинопольский А. В., Константинопольская Е. В., Константинопольский В. В. за декабрь 2026 г. Плательщик: Константинопольский В. А.',
    );
    // Six initialled names make 247 characters with the payer and 209 without, one under the
    // limit.
    const six = paymentPurpose({ children: [...three, ...three], month: '2026-12', payerName: 'Константинопольский Вячеслав Александрович' });
    expect(six).not.toContain('Плательщик');
    expect(six).toMatch(/^Алименты на содержание детей: Константинопольский А\. В\., .* за декабрь 2026 г\.$/);
    for (const text of [initials, six]) expect(text.length).toBeLessThanOrEqual(PAYMENT_PURPOSE_MAX);
  });

  test('names beyond any field are cut at a word and the month stays', () => {
    // Single words have no initials to shrink to, so the list is cut. The first 190 characters end
    // inside "Ребёнок15"; going back to the last space and dropping the comma leaves "Ребёнок14",
    // 203 characters in all.
    const text = paymentPurpose({ children: Array.from({ length: 30 }, (_, i) => ({ name: `Ребёнок${i}`, birthDate: '' })), month: '2026-12', payerName: payer });
    expect(text.length).toBeLessThanOrEqual(PAYMENT_PURPOSE_MAX);
    expect(text).toMatch(/^Алименты на содержание детей: Ребёнок0, Ребёнок1, .*Ребёнок\d+… за декабрь 2026 г\.$/);
  });

  test('a month that is no month is refused', () => {
    // Date would roll month 13 over into January 2027, so the month is checked before a Date is
    // built.
    expect(() => paymentPurpose({ children: [petr], month: '2026-13', payerName: payer })).toThrow();
  });
});

describe('birthDateText', () => {
  test.each([
    ['12.03.2015', '12.03.2015'],
    ['1.3.2015', '01.03.2015'],
    [' 12.03.2015 ', '12.03.2015'],
    ['2015-03-12', null],
    ['29.02.2016', '29.02.2016'],
    ['29.02.2015', null],
    ['12/03/2015', null],
    ['2015', null],
    ['', null],
  ])('%j reads as %j', (typed, shown) => {
    // 29.02 exists in 2016 but not in 2015, where it must give null and not roll over to 1 March.
    expect(birthDateText(typed)).toBe(shown);
  });
});
