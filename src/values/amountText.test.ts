import { amountText } from './amountText';
import { parseMoney } from './money';

describe('amountText', () => {
  test.each([
    ['7 500 руб.', '7 500', 7500],
    ['7500₽', '7500', 7500],
    ['7 500,00 RUB', '7 500,00', 7500],
    ['₽ 7 500', '7 500', 7500],
    ['7\u00a0500\u00a0₽', '7\u00a0500', 7500],
    ['1 250,50 рублей', '1 250,50', 1250.5],
    ['300 р.', '300', 300],
    ['300р', '300', 300],
    ['12 000 rub', '12 000', 12000],
  ])('a pasted %j is cleaned to %j, which reads as %d', (pasted, cleaned, amount) => {
    expect(amountText(pasted)).toBe(cleaned);
    expect(parseMoney(amountText(pasted))).toBe(amount);
  });

  test.each([
    // typing as it goes: nothing is trimmed or changed
    ['7 '],
    ['7 500'],
    ['7 500,'],
    [''],
    // a mark beside a text that is no number is left for the money rule to refuse
    ['руб.'],
    ['семь руб.'],
    ['7 500 руб. 50 коп.'],
    // letters that only contain a mark are no mark
    ['рубашка'],
    ['100 рупий'],
  ])('%j stays as typed', (typed) => {
    expect(amountText(typed)).toBe(typed);
  });
});
