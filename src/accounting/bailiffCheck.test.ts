/*
 * Pins down how a debt figure typed from a bailiff's calculation is read, compared with the app's
 * own ledger and kept on the phone. Reading turns the typed text into an amount and an ISO date,
 * or names the field at fault. For a comparison, paymentsBy narrows the payments to a date,
 * monthLedger builds the months and compareBailiff sets their outcome against the stated debt. The
 * storage tests take the same figure through a fake context: typing changes the state, comparing
 * writes to the phone and loading brings the figure back.
 */
import { monthLedger, type LedgerPayment } from '../../ledger/monthLedger';
import { FIXED_60000 } from '../../ledger/testing';
import { BAILIFF_CHECK_KEY } from './storageKeys';
import { createFakeContext } from '../state/testing';
import {
  compareBailiff,
  compareWithBailiff,
  loadBailiffCheck,
  paymentsBy,
  readBailiffFigure,
  typeBailiffCheck,
  type BailiffFigure,
} from './bailiffCheck';

const TODAY = '2027-02-25';
const FIRST = '2026-12';

describe('readBailiffFigure', () => {
  // A debt of zero is a valid figure, while a blank or negative one is refused. 30.02.2027 gets
  // the message about the form, not the one about the range, because no such day exists.
  test.each<[string, string, string, BailiffFigure]>([
    ['a debt with a decimal comma and spaces', '65 000,50', '15.02.2027', { ok: true, debt: 65000.5, date: '2027-02-15' }],
    ['a date typed without leading zeros', '65000', '5.2.2027', { ok: true, debt: 65000, date: '2027-02-05' }],
    ['no debt at all is a figure too', '0,00', '15.02.2027', { ok: true, debt: 0, date: '2027-02-15' }],
    ['today itself', '1', '25.02.2027', { ok: true, debt: 1, date: TODAY }],
    ['an empty debt', ' ', '15.02.2027', { ok: false, field: 'debt', message: 'Введите сумму долга из расчёта пристава, например 65 000,50.' }],
    ['a debt that is no number', 'много', '15.02.2027', { ok: false, field: 'debt', message: 'Введите сумму долга из расчёта пристава, например 65 000,50.' }],
    ['a debt below 0', '-100', '15.02.2027', { ok: false, field: 'debt', message: 'Введите сумму долга из расчёта пристава, например 65 000,50.' }],
    ['a date that does not exist', '65000', '30.02.2027', { ok: false, field: 'date', message: 'Введите дату расчёта в виде ДД.ММ.ГГГГ, например 15.02.2027.' }],
    ['a date in another form', '65000', '2027-02-15', { ok: false, field: 'date', message: 'Введите дату расчёта в виде ДД.ММ.ГГГГ, например 15.02.2027.' }],
    ['a date after today', '65000', '26.02.2027', { ok: false, field: 'date', message: 'Дата должна быть не позже сегодняшней и не раньше начала учёта в приложении.' }],
    [
      'a date before the account began',
      '65000',
      '30.11.2026',
      { ok: false, field: 'date', message: 'Дата должна быть не позже сегодняшней и не раньше начала учёта в приложении.' },
    ],
  ])('%s', (_name, debt, date, expected) => {
    expect(readBailiffFigure({ debt, date }, TODAY, FIRST)).toEqual(expected);
  });
});

describe('the app\u2019s balance at the bailiff\u2019s date', () => {
  const payments: LedgerPayment[] = [
    { amount: 40000, periodMonth: '2026-12', date: '2026-12-08' },
    { amount: 60000, periodMonth: '2027-01', date: '2027-01-09' },
    // Paid on 20 February for February: after a bailiff's date of 15 February.
    { amount: 30000, periodMonth: '2027-02', date: '2027-02-20' },
  ];
  // The date cuts twice: its month ends the ledger, and paymentsBy drops what was paid later. With
  // the month alone, the 30000 of 20 February would lower the balance for 15 February from 80000
  // to 50000.
  const ledgerAt = (date: string, settings = FIXED_60000) =>
    monthLedger({ firstMonth: FIRST, currentMonth: date.slice(0, 7), settingsFor: () => settings, incomeByMonth: {}, payments: paymentsBy(payments, date) });

  test('counts the months up to the date\u2019s month and only what was paid by the date', () => {
    const result = compareBailiff({ debt: 95000, date: '2027-02-15' }, ledgerAt('2027-02-15'));
    // December leaves 60000 - 40000 = 20000, January adds and pays 60000, and February accrues its
    // whole 60000 although the date is mid-month, which gives 80000.
    expect(result.months.map((m) => [m.month, m.accrual, m.paid, m.balance])).toEqual([
      ['2026-12', 60000, 40000, 20000],
      ['2027-01', 60000, 60000, 20000],
      ['2027-02', 60000, 0, 80000],
    ]);
    // The difference is stated minus own, 95000 - 80000, so above 0 means the bailiff counts more
    // debt than the app.
    expect(result).toMatchObject({ stated: 95000, own: 80000, difference: 15000, openingApart: 0 });
  });

  test('a bailiff counting less shows a difference below 0', () => {
    expect(compareBailiff({ debt: 15000, date: '2027-01-31' }, ledgerAt('2027-01-31'))).toMatchObject({ own: 20000, difference: -5000 });
  });

  test('an opening debt kept apart from the months is part of the app\u2019s figure', () => {
    // In this mode the months alone give 60000 - 40000 = 20000 for December; the 15000 is added on
    // top to reach 35000 and is also reported by itself as openingApart.
    const apart = { ...FIXED_60000, openingBalanceType: 'debt', openingBalanceAmount: 15000, openingBalanceMode: 'separate' };
    expect(compareBailiff({ debt: 35000, date: '2026-12-31' }, ledgerAt('2026-12-31', apart))).toMatchObject({
      own: 35000,
      difference: 0,
      openingApart: 15000,
    });
  });

  // A payment's date decides when it has one, as with the February payment above. Without one its
  // period month is compared with the month of the date, so 2027-02 counts although that month is
  // not over.
  test.each([
    ['dated by the end of the day', { date: '2027-02-15' }, true],
    ['dated the day after', { date: '2027-02-16' }, false],
    ['no date, its period month by then', { periodMonth: '2027-02' }, true],
    ['no date, a later period month', { periodMonth: '2027-03' }, false],
  ])('a payment %s counts: %s', (_name, payment, counts) => {
    expect(paymentsBy([{ amount: 1, ...payment }], '2027-02-15')).toHaveLength(counts ? 1 : 0);
  });
});

describe('the check kept on the phone', () => {
  test('a comparison is stored under its own key and comes back on the next run', async () => {
    const ctx = createFakeContext({ now: '2027-02-25T10:00:00+03:00' });
    typeBailiffCheck(ctx, { debt: '95000', date: '15.02.2027' });
    await compareWithBailiff(ctx, TODAY, FIRST);
    // The text is stored as typed, not as the parsed 95000 and 2027-02-15, so loading can put it
    // straight back into the fields.
    expect(ctx.platform.store.json(BAILIFF_CHECK_KEY)).toEqual({ debt: '95000', date: '15.02.2027' });
    expect(ctx.store.getState().bailiffCheck).toMatchObject({ compared: { debt: '95000', date: '15.02.2027' }, error: null });

    // A fresh context stands for the next run: only the stored text carries over, none of the
    // state.
    const next = createFakeContext({ stored: { [BAILIFF_CHECK_KEY]: ctx.platform.store.data.get(BAILIFF_CHECK_KEY)! } });
    await loadBailiffCheck(next);
    expect(next.store.getState().bailiffCheck).toEqual({
      debt: '95000',
      date: '15.02.2027',
      compared: { debt: '95000', date: '15.02.2027' },
      error: null,
    });

    // Opening the screen again in the same run neither reads the phone nor undoes what was typed.
    typeBailiffCheck(next, { debt: '96000' });
    // Spying starts after the first load, so only a read by the second one would be caught.
    const read = jest.spyOn(next.platform.store, 'getItem');
    await loadBailiffCheck(next);
    expect(read).not.toHaveBeenCalled();
    // Typing alone compares nothing, so the earlier 95000 stays in compared beside the new 96000.
    expect(next.store.getState().bailiffCheck).toMatchObject({ debt: '96000', compared: { debt: '95000', date: '15.02.2027' } });
  });

  test('a figure that cannot be compared is marked at its field, and nothing is stored', async () => {
    const ctx = createFakeContext();
    typeBailiffCheck(ctx, { debt: '95000', date: '31.04.2027' });
    await compareWithBailiff(ctx, TODAY, FIRST);
    expect(ctx.store.getState().bailiffCheck.error).toEqual({ field: 'date', message: 'Введите дату расчёта в виде ДД.ММ.ГГГГ, например 15.02.2027.' });
    expect(ctx.platform.store.writes).toEqual([]);
    // Typing in the other field keeps the message; correcting this one clears it.
    typeBailiffCheck(ctx, { debt: '96000' });
    expect(ctx.store.getState().bailiffCheck.error?.field).toBe('date');
    typeBailiffCheck(ctx, { date: '30.04.2027' });
    expect(ctx.store.getState().bailiffCheck.error).toBeNull();
  });

  test('a failed write keeps the comparison shown and says it was not stored', async () => {
    const ctx = createFakeContext();
    ctx.platform.store.failWrites = new Error('в телефоне не осталось места');
    typeBailiffCheck(ctx, { debt: '95000', date: '15.02.2027' });
    await compareWithBailiff(ctx, TODAY, FIRST);
    // Unlike storeAccountMonths, where a failed write leaves the state as it was, the comparison
    // stays in the state here, and the alert carries the message of the write error.
    expect(ctx.store.getState().bailiffCheck.compared).toEqual({ debt: '95000', date: '15.02.2027' });
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Сравнение не сохранено', message: 'в телефоне не осталось места' }]);
  });

  test.each([
    ['what the user already typed', () => ({ debt: '1', date: '' })],
    ['nothing, when the stored text is not a figure', null],
  ])('loading keeps %s', async (_name, typed) => {
    // The row also picks the stored text: a valid figure when the user typed first, otherwise one
    // whose debt is a number where a string is expected.
    const ctx = createFakeContext({ stored: { [BAILIFF_CHECK_KEY]: typed ? '{"debt":"95000","date":"15.02.2027"}' : '{"debt":95000}' } });
    if (typed) typeBailiffCheck(ctx, typed());
    await loadBailiffCheck(ctx);
    // In the first row compared stays null too: the stored figure is left out whole, not mixed
    // with what was typed.
    expect(ctx.store.getState().bailiffCheck).toEqual({ debt: typed ? '1' : '', date: '', compared: null, error: null });
  });
});
