/*
 * Mounts the whole main screen on a fake context and checks what the user reads, what is stored
 * and what is sent. Tests go through `renderMain`, which fills the form and the state before
 * rendering and returns the context, so the alerts, the stored data and the requests can be
 * inspected afterwards. Figures are compared as "label: value" strings in screen order, which
 * makes a missing, extra or misplaced row fail. Replies of the service are registered before the
 * press that needs them, and results that arrive later are awaited through the alert that reports
 * them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import * as balanceModule from '../accounting/monthlyBalance';
import type { PaymentRecord } from '../values/paymentRecord';
import { AppProvider } from '../state/AppProvider';
import { patchForm, type AppState } from '../state/state';
import { json } from '../platform/fakes';
import { createFakeContext, type FakeContext } from '../state/testing';
import type { PickedFile } from '../values/pickedFile';
import type { SettingsForm } from '../values/settingsForm';
import { CURRENT_INCOME_KEY, MONTHS_KEY, PAYMENTS_KEY } from '../accounting/storageKeys';
import { rub } from '../values/money';
import { MainScreen } from './MainScreen';
import { later } from './later';
import { INDEXATION_REMINDER } from '../../ledger/terms';
import { sectionStep } from '../settings/setupSteps';

/**
 * Builds a December payment kept on the phone only, without comment or file. `extra` is spread
 * last, so a test names just the fields that matter to it and these win over the defaults.
 */
function payment(id: string, amount: number, extra: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    id,
    amount,
    date: '2026-12-10',
    createdAt: '2026-12-10T09:00:00.000Z',
    periodMonth: '2026-12',
    comment: null,
    receiptFileName: null,
    serverSaved: false,
    ...extra,
  };
}

/**
 * The default context is created anew on each call, so tests share no state. A test passes its own
 * when the clock, the picker or the store must be prepared before the first render.
 */
function renderMain(form: Partial<SettingsForm>, state: Partial<AppState> = {}, ctx: FakeContext = createFakeContext()) {
  // A payer unless the case names another role, since `form` is spread after the default.
  patchForm(ctx.store, { accountRole: 'payer', ...form });
  // Before the due day, unless a case says otherwise: the figures alone.
  ctx.store.setState({ today: `${state.periodMonth ?? ctx.store.getState().periodMonth}-05`, ...state });
  render(
    <AppProvider context={ctx}>
      <MainScreen />
    </AppProvider>,
  );
  // Returned so that a test can look into the state, the alerts, the storage and the requests.
  return ctx;
}

/** The figure rows on screen, month card first, as "label: value". */
function figureRows(): string[] {
  // Picks up elements whose accessibility label has some text, then a colon and a space.
  // `getAllBy…` returns them in tree order and throws when there are none.
  return screen.getAllByLabelText(/^[^:]+: /).map((el) => el.props.accessibilityLabel);
}

/**
 * Numbers are formatted by `rub`, so the expected text has the same separators as the screen;
 * strings are taken as they are, for words or exactly spelled sums.
 */
const row = (label: string, value: number | string) => `${label}: ${typeof value === 'number' ? rub(value) : value}`;
/**
 * Gives state with one payment per sum, numbered from `payment_1` and all counted in December:
 * `paid(50000, 45000)` is 95 000 in total.
 */
const paid = (...amounts: number[]) => ({ payments: amounts.map((a, i) => payment(`payment_${i + 1}`, a)) });
/**
 * 60 000 a month with no income involved, so the expected figures can be worked out by hand.
 */
const FIXED = { calculationType: 'fixed', fixedMonthlyAmount: '60000' } satisfies Partial<SettingsForm>;
/**
 * The same month with 30 000 owed from before the account began; each case adds how that debt is
 * to be paid off.
 */
const DEBT_30000 = { ...FIXED, openingBalanceType: 'debt', openingBalanceAmount: '30000' } satisfies Partial<SettingsForm>;
/**
 * The mirror image: 20 000 paid too much before the account began.
 */
const OVERPAID_20000 = { ...FIXED, openingBalanceType: 'overpayment', openingBalanceAmount: '20000' } satisfies Partial<SettingsForm>;
/**
 * Stands where a sum would be when the accrual can't be worked out yet, so an unknown figure isn't
 * shown as zero.
 */
const NEEDS_INCOME = 'введите доход';

// the operations fetched once the screen shows are there before any test presses a button
beforeAll(() => later.preload());

// Checks the card's rows as the balance, the due day and the role change. The due day is the 10th
// unless a case sets another, which is why overdue dates read the 11th.
describe('the month card', () => {
  // Debt cases, with 30 000 owed at the start and 60 000 accrued: in monthly parts of 10 000 the
  // month asks 70 000, so 80 000 paid takes 10 000 more off the debt and leaves 30 000 - 10 000 -
  // 10 000 = 10 000. Paying 95 000 covers 60 000 + 30 000 and leaves 5 000 overpaid. Kept
  // separate, 70 000 paid is 10 000 beyond the month, so 20 000 of debt remains. Carried months:
  // 40 000 paid in December leaves 20 000, and January then asks 80 000.
  test.each<[string, Partial<SettingsForm>, Partial<AppState>, string[]]>([
    [
      'a debt paid off monthly',
      { ...DEBT_30000, openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '10000' },
      paid(80000),
      [
        row('Начисление', 60000),
        row('Часть долга на начало учёта', 10000),
        row('Оплачено', 80000),
        row('Остаток долга на начало учёта', 10000),
        row('Осталось', 0),
      ],
    ],
    [
      'a debt paid beyond the whole debt',
      { ...DEBT_30000, openingBalanceMode: 'monthly', openingBalanceMonthlyAmount: '10000' },
      paid(50000, 45000),
      [row('Начисление', 60000), row('Часть долга на начало учёта', 10000), row('Оплачено', 95000), row('Переплата', 5000)],
    ],
    [
      'a debt kept separate shows no applied row; what is paid beyond the month lowers it',
      { ...DEBT_30000, openingBalanceMode: 'separate' },
      paid(70000),
      [row('Начисление', 60000), row('Оплачено', 70000), row('Остаток долга на начало учёта', 20000), row('Осталось', 0)],
    ],
    [
      'an opening overpayment set off at once (recipient)',
      { ...OVERPAID_20000, accountRole: 'recipient', openingBalanceMode: 'immediate' },
      paid(50000),
      [row('Начислено', 60000), row('Часть переплаты на начало учёта', 20000), row('Получено', 50000), row('Переплата', 10000)],
    ],
    [
      'an opening overpayment kept separate',
      { ...OVERPAID_20000, openingBalanceMode: 'separate' },
      {},
      [row('Начисление', 60000), row('Оплачено', 0), row('Остаток переплаты на начало учёта', 20000), row('Осталось', 60000)],
    ],
    [
      'fixed mode has no income box, whatever income is held',
      { ...FIXED, currentIncome: '150000' },
      paid(10000),
      [row('Начисление', 60000), row('Оплачено', 10000), row('Осталось', 50000)],
    ],
    [
      'percent mode without an income still shows what was paid',
      { calculationType: 'percent', percentLabel: '1/3', currentIncome: '' },
      paid(10000),
      [row('Начисление', NEEDS_INCOME), row('Оплачено', 10000), row('Осталось', NEEDS_INCOME), row('Доля', '1/3'), row('Начисление', NEEDS_INCOME)],
    ],
    [
      'percent mode without an income but with an applied debt (recipient)',
      { calculationType: 'percent', percentLabel: '1/2', currentIncome: '0', accountRole: 'recipient', openingBalanceType: 'debt', openingBalanceAmount: '30000', openingBalanceMode: 'immediate' },
      {},
      [
        row('Начислено', NEEDS_INCOME),
        row('Часть долга на начало учёта', 30000),
        row('Получено', 0),
        // What is owed already is known before the income is.
        row('Осталось получить', `не менее ${rub(30000)}`),
        row('Доля', '1/2'),
        row('Начисление', NEEDS_INCOME),
      ],
    ],
    [
      'an overpayment of less than a rouble shows in kopecks',
      { calculationType: 'percent', percentLabel: '1/3', currentIncome: '100000' },
      paid(33334),
      [row('Начисление', '33\u00a0333,33\u00a0₽'), row('Оплачено', 33334), row('Переплата', '0,67\u00a0₽'), row('Доля', '1/3'), row('Начисление', '33\u00a0333,33\u00a0₽')],
    ],
    [
      'an income fixed in the settings counts while the box is empty, in the card and the preview alike',
      { calculationType: 'percent', percentLabel: '1/4', incomeMode: 'fixed', fixedIncomeAmount: '200000', currentIncome: '' },
      {},
      [row('Начисление', 50000), row('Оплачено', 0), row('Осталось', 50000), row('Доля', '1/4'), row('Начисление', 50000)],
    ],
    [
      'amounts with kopecks add up on screen',
      { ...FIXED, fixedMonthlyAmount: '15000' },
      paid(7500.5, 7000),
      [row('Начисление', '15\u00a0000\u00a0₽'), row('Оплачено', '14\u00a0500,50\u00a0₽'), row('Осталось', '499,50\u00a0₽')],
    ],
    [
      'in January a shortfall of December is owed at the start of the month',
      FIXED,
      { firstMonth: '2026-12', periodMonth: '2027-01', payments: [payment('payment_1', 40000)] },
      [row('Просрочено с 11.12.2026', 20000), row('Начисление', 60000), row('Долг с прошлых месяцев', 20000), row('Оплачено', 0), row('Осталось', 80000)],
    ],
    [
      'in January an overpayment of December lowers what is owed',
      FIXED,
      {
        firstMonth: '2026-12',
        periodMonth: '2027-01',
        payments: [payment('payment_2', 20000, { date: '2027-01-05', periodMonth: '2027-01' }), payment('payment_1', 70000)],
      },
      [row('Начисление', 60000), row('Переплата с прошлых месяцев', 10000), row('Оплачено', 20000), row('Осталось', 30000)],
    ],
    [
      'a payment for December made in January counts in December, not in January',
      { ...FIXED, accountRole: 'recipient' },
      { firstMonth: '2026-12', periodMonth: '2027-01', payments: [payment('payment_1', 60000, { date: '2027-01-05' })] },
      [row('Начислено', 60000), row('Получено', 0), row('Осталось получить', 60000)],
    ],
  ])('%s', (_, form, state, rows) => {
    // `renderMain` derives the day from the case's own month, so a January case runs on 2027-01-05
    // and not on a December day.
    renderMain(form, state);
    // The whole list is compared, so order counts and an unexpected row fails. In percent mode the
    // last two rows belong to the preview under the income box, which is why the accrual appears
    // twice.
    expect(figureRows()).toEqual(rows);
    // Ties the income box to the calculation type alone: it is there for percent and absent for a
    // fixed sum, even when the form holds an income.
    expect(screen.queryByText('Доход для расчёта') !== null).toBe(form.calculationType === 'percent');
  });

  // December of an account begun in November, 15 000 a month due on the 10th; November was paid 10 000.
  test.each<[string, string, string[]]>([
    ['2026-12-01', 'Срок оплаты — до 10.12.2026', [row('Просрочено с 11.11.2026', 5000)]],
    ['2026-12-10', 'Срок оплаты — до 10.12.2026', [row('Просрочено с 11.11.2026', 5000)]],
    ['2026-12-11', 'Срок оплаты — до 10.12.2026', [row('Просрочено с 11.11.2026', 5000), row('с 11.12.2026', 15000)]],
    ['2026-12-31', 'Срок оплаты — до 10.12.2026', [row('Просрочено с 11.11.2026', 5000), row('с 11.12.2026', 15000)]],
  ])('on %s the card says when the month is due and what is overdue since when', (today, dueLine, overdueRows) => {
    // `today` given here replaces the default fifth of the month. November lacks 15 000 - 10 000 =
    // 5 000, overdue from the 11th, the day after it was due; December's 15 000 joins on 11.12 and
    // not yet on 10.12, since the due day itself is still in time.
    renderMain(
      { ...FIXED, fixedMonthlyAmount: '15000', dueDay: '10' },
      { today, firstMonth: '2026-11', payments: [payment('payment_1', 10000, { date: '2026-11-09', periodMonth: '2026-11' })] },
    );
    expect(screen.getByText(dueLine)).toBeTruthy();
    // Keeps only the overdue rows: the first starts with "Просрочено", the ones after it with "с
    // ".
    expect(figureRows().filter((r) => r.startsWith('Просрочено') || r.startsWith('с '))).toEqual(overdueRows);
  });

  // Keeps the card short however many months are behind, while the total still includes the months
  // folded together.
  test('past three months overdue the rest go in one line, and the whole is given', () => {
    // 12 000 a month due on the 20th since August; August paid 11 000, nothing after; today 21.12.
    renderMain(
      { ...FIXED, fixedMonthlyAmount: '12000', dueDay: '20' },
      { today: '2026-12-21', firstMonth: '2026-08', payments: [payment('payment_1', 11000, { date: '2026-08-05', periodMonth: '2026-08' })] },
    );
    // August lacks 12 000 - 11 000 = 1 000, September and October 12 000 each; November and
    // December fold into 24 000. The total is 1 000 + 12 000 + 12 000 + 24 000 = 49 000. December
    // is in it because 21.12 is one day past the due day. The slice stops after the first row of
    // the month's own figures.
    expect(figureRows().slice(0, 6)).toEqual([
      row('Просрочено с 21.08.2026', 1000),
      row('с 21.09.2026', 12000),
      row('с 21.10.2026', 12000),
      row('и ещё 2 мес.', 24000),
      row('Всего просрочено', 49000),
      row('Начисление', 12000),
    ]);
  });

  // The two days lie on either side of the deadline: on the 10th nothing is late, on the 11th the
  // unpaid 15 000 - 7 500 = 7 500 is.
  test.each([
    ['2026-12-10', []],
    ['2026-12-11', [row('Просрочено с 11.12.2026', 7500)]],
  ])('a recipient on %s sees the same lines, the month paid in part', (today, overdue) => {
    renderMain({ ...FIXED, fixedMonthlyAmount: '15000', accountRole: 'recipient' }, { today, payments: [payment('payment_1', 7500)] });
    expect(screen.getByText('Срок оплаты — до 10.12.2026')).toBeTruthy();
    // The overdue row stands above the month's figures and doesn't change them: what is left to
    // receive is 7 500 on both days.
    expect(figureRows()).toEqual([...overdue, row('Начислено', 15000), row('Получено', 7500), row('Осталось получить', 7500)]);
  });

  test('the heading names the month whose figures the card shows, capitalised per word', () => {
    // The clock stays in December while the state shows January, so a heading taken from the clock
    // would fail.
    const ctx = createFakeContext({ now: '2026-12-15T09:00:00.000Z' });
    renderMain(FIXED, { periodMonth: '2027-01', firstMonth: '2026-12' }, ctx);
    expect(screen.getByRole('header', { name: 'Январь 2027 г.' })).toBeTruthy();
  });

  test('a keystroke in the amount field does not work the figures out again', () => {
    // The spy still calls the real function and only counts the calls, so the screen shows true
    // figures.
    const compute = jest.spyOn(balanceModule, 'computeMonthlyBalance');
    try {
      renderMain({ calculationType: 'percent', currentIncome: '90000' });
      // The first render has its own calls, so the test compares with this count and not with
      // zero.
      const before = compute.mock.calls.length;
      fireEvent.changeText(screen.getByLabelText('Сумма платежа'), '5');
      fireEvent.changeText(screen.getByLabelText('Сумма платежа'), '50');
      // The typed sum isn't part of the balance until it is saved, so two keystrokes must cost no
      // calculation.
      expect(compute.mock.calls.length).toBe(before);
      fireEvent.changeText(screen.getByLabelText('Доход за месяц после НДФЛ'), '120000');
      // A keystroke in the income box does change the figures, and must cost exactly one
      // calculation; this also proves that the spy sees the calls.
      expect(compute.mock.calls.length).toBe(before + 1);
    } finally {
      // Runs even when a check above fails, so the spy doesn't stay in place for the tests that
      // follow.
      compute.mockRestore();
    }
  });
});

describe('a child reaching 18', () => {
  // The last column is how many such notes are expected in December 2026: born 10.12.2008 turns 18
  // on 10.12.2026, while born 10.01.2009 does so a month later and gets none yet.
  test.each([
    ['this month', '10.12.2008', 1],
    ['next month', '10.01.2009', 0],
  ])('is told on the card in the month it happens: born to be of age %s', (_case, birthDate, shown) => {
    renderMain({ ...FIXED, children: [{ id: 'c1', name: 'Маша', birthDate }] });
    expect(screen.queryAllByText(/^18 лет исполняется: Маша, 10\.12\.2026\./)).toHaveLength(shown);
    // nothing changes by itself
    expect(figureRows()).toContainEqual(row('Начисление', 60000));
  });
});

describe('the end of the duty for a child', () => {
  test('the card offers to record the end from the 18th birthday; the settings open at the children with it filled in', () => {
    const ctx = renderMain({ ...FIXED, children: [{ id: 'c1', name: 'Маша', birthDate: '10.12.2008' }] });
    // The button's name holds the child and the date, so it stays clear which child is meant when
    // there are several.
    fireEvent.press(screen.getByRole('button', { name: 'Записать прекращение обязанности: Маша, с 10.12.2026' }));
    // The press only fills in the form and opens the settings at the step for the children; the
    // end date and the reason wait there for the user to save.
    expect(ctx.store.getState()).toMatchObject({ screen: 'settings', setupStep: 6, form: { children: [{ id: 'c1', endedOn: '10.12.2026', endReason: 'adult' }] } });
    // leaving the settings unsaved keeps the form as it was on entry
    expect(ctx.store.getState().settingsOnEntry?.form.children[0].endedOn).toBeUndefined();
  });

  test('with no child left nothing accrues, the card says so and the debt stays', () => {
    renderMain(
      { ...FIXED, children: [{ id: 'c1', name: 'Маша', birthDate: '10.10.2008', endedOn: '10.10.2026', endReason: 'adult' }] },
      { firstMonth: '2026-10' },
    );
    // With nobody left to pay for, the row carries words and not a zero sum.
    expect(figureRows()).toContainEqual(row('Начисление', 'не начисляется'));
    // October still counted the child; November and December accrue nothing
    expect(figureRows()).toContainEqual(row('Долг с прошлых месяцев', 60000));
    expect(screen.getByText(/^Обязанность по всем детям прекращена/)).toBeTruthy();
  });
});

describe('the January check of a sum in subsistence minimums', () => {
  // The action fills the month the change applies from, so a new amount counts from January and
  // leaves the earlier months as they were.
  test('is said in January with the way to the new minimum; the settings open at the sum, from January', () => {
    const inMinimums = { calculationType: 'fixed', fixedInSubsistence: true, subsistenceMultiple: '1,5', subsistenceMinimum: '15 000' } satisfies Partial<SettingsForm>;
    // The account begins in October, so January has months behind it that a change of the sum
    // could affect.
    const ctx = renderMain(inMinimums, { periodMonth: '2027-01', firstMonth: '2026-10' });
    expect(screen.getByText(INDEXATION_REMINDER)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Указать новую величину' }));
    // The step is looked up through `sectionStep`, so reordering the wizard doesn't break this
    // check. "01.2027" is the month on screen, "2027-01", in the form the settings field takes.
    expect(ctx.store.getState()).toMatchObject({ screen: 'settings', setupStep: sectionStep('calculation'), settingsFromMonthText: '01.2027' });
  });

  // The same form as above with only the month moved to February, so the month alone makes the
  // note and its button disappear.
  test('is not said in another month', () => {
    renderMain({ calculationType: 'fixed', fixedInSubsistence: true, subsistenceMultiple: '1,5', subsistenceMinimum: '15 000' }, { periodMonth: '2027-02', firstMonth: '2026-10' });
    expect(screen.queryByText(INDEXATION_REMINDER)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Указать новую величину' })).toBeNull();
  });
});

describe('who paid', () => {
  test('one line under the save opens the three choices; the one taken goes with the next save', () => {
    const ctx = renderMain(FIXED);
    // The choices are folded away at first, so the usual case needs no extra press.
    expect(screen.queryByRole('button', { name: 'Удержано работодателем' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Как оплачено — самостоятельно' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удержано работодателем' }));
    expect(ctx.store.getState().paymentSource).toBe('employer');
    // The closed line repeats the choice made, so the user still sees it before saving.
    expect(screen.getByRole('button', { name: 'Как оплачено — удержано работодателем' })).toBeTruthy();
    // Taking a choice also closes the list; a different option being gone shows that.
    expect(screen.queryByRole('button', { name: 'Через приставов' })).toBeNull();
  });
});

describe('the income box', () => {
  // The figures react to the text while it is typed, but the device's storage changes only on the
  // button.
  test('follows each keystroke in the card and the preview, and stores the income on save', async () => {
    const ctx = renderMain({ calculationType: 'percent', percentLabel: '1/3' });
    fireEvent.changeText(screen.getByLabelText('Доход за месяц после НДФЛ'), '150 000,5');
    // 150 000,5 divided by 3 is 50 000,1666…, shown rounded to kopecks. The sum is spelled out
    // with non-breaking spaces instead of using `rub`, so the rounding and the separators are
    // checked too.
    const third = '50\u00a0000,17\u00a0₽';
    expect(figureRows()).toEqual([row('Начисление', third), row('Оплачено', 0), row('Осталось', third), row('Доля', '1/3'), row('Начисление', third)]);
    // Typing alone must leave the storage untouched, though the figures above have already
    // changed.
    expect(ctx.platform.store.data.has(CURRENT_INCOME_KEY)).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Сохранить доход' }));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Доход сохранён'));
    // After the save the box shows the income in its normal form with two decimals, while the
    // stored value below is a plain number with a point.
    expect(screen.getByLabelText('Доход за месяц после НДФЛ').props.value).toBe('150 000,50');
    expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe('150000.5');
  });

  // The recipient's wording asks for the payer's income and only if it is known; the example in
  // the empty box is the same for both.
  test.each([
    ['payer', 'Введите доход за расчётный месяц.', 'Доход за месяц после НДФЛ'],
    ['recipient', 'Введите доход плательщика за расчётный месяц, если он известен.', 'Доход плательщика за месяц после НДФЛ'],
  ] as const)('texts for a %s', (role, hint, label) => {
    renderMain({ calculationType: 'percent', accountRole: role });
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByLabelText(label).props.placeholder).toBe('150 000');
  });

  // Follows the mark from the button to the card, to the request and to the stored months, so that
  // such an income isn't taken for a real one later.
  test('the average wage in Russia, typed from the bailiff\u2019s decision, is marked on the card and saved as such', async () => {
    const ctx = renderMain({ calculationType: 'percent', percentLabel: '1/3' });
    ctx.platform.http.reply('/api/month-income', json(200, { ok: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Доход неизвестен — средняя зарплата по России' }));
    // The box takes a new label after the button is pressed, and finding it by that label checks
    // the switch.
    fireEvent.changeText(screen.getByLabelText('Средняя зарплата по России за месяц'), '90000');
    expect(figureRows()).toContainEqual(row('От средней зарплаты по России', rub(90000)));
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить доход' }));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Доход сохранён'));
    expect(JSON.parse(ctx.platform.http.to('/api/month-income')[0].body as string)).toMatchObject({ income: 90000, average_wage: true });
    // The mark is kept per month in a list, so it applies to December alone and not to the account
    // as a whole.
    expect(ctx.platform.store.json(MONTHS_KEY)).toMatchObject({ averageWage: ['2026-12'] });
  });

  test('a failed store write says so and keeps the typed income', async () => {
    const ctx = createFakeContext();
    // Set before rendering, so the write caused by the save button is refused with this message.
    ctx.platform.store.failWrites = new Error('Нет места');
    renderMain({ calculationType: 'percent', currentIncome: '150 000' }, {}, ctx);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить доход' }));
    // Compares the whole list of alerts: one failure with the store's own message and no report of
    // success beside it.
    await waitFor(() => expect(ctx.platform.alerts.shown).toEqual([{ title: 'Доход не сохранён', message: 'Нет места' }]));
    // The text stays exactly as typed, so the user can press save again without entering it anew.
    expect(screen.getByLabelText('Доход за месяц после НДФЛ').props.value).toBe('150 000');
  });
});

describe('the payments section', () => {
  // The last column says whether the new-payment form offers a file: a payer can attach a payment
  // slip, a recipient has no such button here.
  test.each([
    ['payer', 'Платежи', 'Введите сумму платежа.', 'Сумма платежа', 'Сохранить платёж', 'Платежей пока нет.', true],
    ['recipient', 'Поступления', 'Введите сумму, которая поступила.', 'Сумма поступления', 'Сохранить поступление', 'Поступлений пока нет.', false],
  ] as const)('texts for a %s', (role, title, hint, label, save, empty, receipt) => {
    renderMain({ ...FIXED, accountRole: role });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByLabelText(label).props.placeholder).toBe('10 000');
    // a number keypad with the decimal comma
    expect(screen.getByLabelText(label).props.inputMode).toBe('decimal');
    expect(screen.getByRole('button', { name: save })).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Прикрепить платёжку' }) !== null).toBe(receipt);
  });

  // The size is bytes divided by 1024 and rounded: 1536 is 1,5 and gives 2, 1535 falls just short
  // and gives 1, 512 is 0,5 and gives 1, 300 gives 0. A size of zero or an unknown one says only
  // that a file is chosen.
  test.each<[number | undefined, string]>([
    [1536, '2 КБ'],
    [1535, '1 КБ'],
    [512, '1 КБ'],
    [300, '0 КБ'],
    [0, 'файл выбран'],
    [undefined, 'файл выбран'],
  ])('a receipt of %p bytes shows %p', (size, sizeText) => {
    const file: PickedFile = { uri: 'file:///cache/check.pdf', name: 'check.pdf', mimeType: 'application/pdf', size };
    renderMain(FIXED, { receiptFile: file });
    expect(screen.getByText('check.pdf')).toBeTruthy();
    expect(screen.getByText(sizeText)).toBeTruthy();
    // With a file held the button offers to replace it, so a second pick is not mistaken for a
    // second attachment.
    expect(screen.getByRole('button', { name: 'Заменить платёжку' })).toBeTruthy();
  });

  test('picking a receipt shows it in the box; a cancelled pick keeps it', async () => {
    const ctx = createFakeContext();
    // Two outcomes queued in order: the first press gets a file, the second is cancelled.
    ctx.platform.picker.next({ canceled: false, file: { uri: 'file:///cache/p.jpg', name: 'p.jpg', size: 2048 } }, { canceled: true });
    renderMain(FIXED, {}, ctx);
    fireEvent.press(screen.getByRole('button', { name: 'Прикрепить платёжку' }));
    expect(await screen.findByText('p.jpg')).toBeTruthy();
    expect(screen.getByText('2 КБ')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Заменить платёжку' }));
    // A cancelled pick changes nothing that could be waited for, so this lets the pending promises
    // finish before the checks.
    await act(async () => {});
    // Proves that the picker really opened a second time; without it, a dead button would pass the
    // check below.
    expect(ctx.platform.picker.picks).toBe(2);
    expect(screen.getByText('p.jpg')).toBeTruthy();
  });

  test('a new payment shows at the head of the list as kept on the phone when the service is out of reach', async () => {
    // No reply is set up for the upload, so the save takes the path where the service can't be
    // reached. The older payment is already on the server, which makes the phone status below
    // belong to the new one.
    const ctx = renderMain(FIXED, { payments: [payment('payment_1', 5000, { serverSaved: true })] });
    fireEvent.changeText(screen.getByLabelText('Сумма платежа'), '10 000');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить платёж' }));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Платёж сохранён в телефоне'));
    expect(shownPayments()).toEqual([
      // dated by the clock's local day
      [rub(10000), '15.12.2026'],
      [rub(5000), '10.12.2026'],
    ]);
    expect(screen.getByText('Сохранено в телефоне')).toBeTruthy();
    // The box is emptied once the payment is kept, so pressing save again doesn't repeat it.
    expect(screen.getByLabelText('Сумма платежа').props.value).toBe('');
  });
});

// A payment is a button named by what it shows: amount, file, status, hint, date.
const PAYER_HINT = 'Нажмите, чтобы изменить, удалить или добавить платёжку';
/**
 * The hint is the same on each payment button, so asking by it finds them all. `queryAll…` gives
 * an empty list and doesn't throw when there are none.
 */
const paymentButtons = (hint = PAYER_HINT) => screen.queryAllByRole('button', { name: hint });
/**
 * The amount picks out one button and throws when two match, so payments in one test need
 * different sums.
 */
const paymentButton = (amount: string) => screen.getByRole('button', { name: amount });
/** Amount and date of each payment button, top to bottom. */
const shownPayments = () =>
  paymentButtons().map((b) => {
    // Takes the non-empty texts in tree order. The amount comes first and the date last, so the
    // lines between them may vary without upsetting `shownPayments`.
    const texts = within(b).getAllByText(/./).map((t) => t.props.children as string);
    return [texts[0], texts[texts.length - 1]];
  });

describe('the latest payments', () => {
  // One more than the screen lists, newest first. Only the first has a file and is on the server,
  // so the counts in the tests below can be told apart.
  const six = [
    payment('payment_6', 6000, { receiptFileName: 'check.pdf', serverSaved: true, serverId: 6, date: '2026-12-14' }),
    payment('payment_5', 2500.5),
    payment('payment_4', 4000),
    payment('payment_3', 3000),
    payment('payment_2', 2000),
    payment('payment_1', 1000),
  ];

  test('a payer sees the first five with their file, status, hint and date', () => {
    renderMain(FIXED, { payments: six });
    expect(paymentButtons()).toHaveLength(5);
    // The sixth, of 1 000, is the one cut off; it isn't deleted, only out of the list.
    expect(screen.queryByText(rub(1000))).toBeNull();
    expect(screen.getByText('Файл: check.pdf')).toBeTruthy();
    expect(screen.getAllByText('Файл не прикреплён')).toHaveLength(4);
    expect(screen.getAllByText('Сохранено на сервере')).toHaveLength(1);
    // Of the five shown, one is on the server and four on the phone; the sixth would make it five.
    expect(screen.getAllByText('Сохранено в телефоне')).toHaveLength(4);
    expect(screen.getAllByText(PAYER_HINT)).toHaveLength(5);
    expect(screen.getByText('14.12.2026')).toBeTruthy();
  });

  test('a payer sees what the recipient answered of a payment the service holds', () => {
    // History entries are tied to payments by `local_id`. The second entry has no answer, and its
    // payment isn't marked as saved on the server.
    const historyItems = [
      { id: 6, payload: { local_id: 'payment_6', amount: 6000 }, recipient_confirmation: { state: 'disputed', at: '2026-12-15T09:00:00.000Z', reason: null, version: 1, current: true } },
      // a payment kept on the phone is not asked about yet, whatever the history held of it
      { id: 5, payload: { local_id: 'payment_5', amount: 2500.5 }, recipient_confirmation: null },
    ];
    renderMain(FIXED, { payments: six, historyItems });
    // Comparing the whole list shows that just one payment carries an answer and that an absent
    // reason adds nothing to the text.
    expect(screen.getAllByTestId('recipient-confirmation').map((line) => line.props.children)).toEqual(['Получатель сообщил: не получено']);
  });

  // The second case opens with an empty line, which is passed over: the first line with text in it
  // is shown, trimmed.
  test.each([
    ['a one-line comment as it is', 'за декабрь', 'за декабрь'],
    ['the first line of a longer one, blanks around it taken off', '\n  аванс за январь  \nостальное позже', 'аванс за январь'],
  ])('a payment shows %s under its amount', (_case, comment, shown) => {
    renderMain(FIXED, { payments: [payment('payment_1', 1000, { comment }), payment('payment_2', 2000, { comment: '  ' })] });
    expect(within(paymentButton(rub(1000))).getByText(shown)).toBeTruthy();
    expect(screen.queryByText(/остальное позже/)).toBeNull();
    // a comment of blanks shows nothing
    expect(within(paymentButton(rub(2000))).getAllByText(/./)[1].props.children).toBe('Файл не прикреплён');
  });

  test('the line of a payment whose receipt did not reach the service says so', () => {
    // `unsentReceipts` is keyed by the payment's id, so the warning lands on that payment alone.
    renderMain(FIXED, { payments: six, unsentReceipts: { payment_6: 'check.pdf' } });
    expect(screen.getByText('Файл «check.pdf» на сервер не отправлен: прикрепите его заново')).toBeTruthy();
    // Counts the warnings across the list: the other payments, which have no entry, must not show
    // one.
    expect(screen.getAllByText(/на сервер не отправлен/)).toHaveLength(1);
  });

  test('a payer presses one to edit it, and can cancel the edit', () => {
    // A receipt picked for a new payment is already held when the edit begins, to see what happens
    // to it.
    const ctx = renderMain(FIXED, {
      payments: six,
      receiptFile: { uri: 'file:///cache/old.pdf', name: 'old.pdf', size: 100 },
    });
    fireEvent.press(paymentButton(rub(2500.5)));
    expect(ctx.platform.alerts.last).toMatchObject({
      title: 'Редактирование платежа',
      message: 'Измените сумму, дату, месяц, комментарий или платёжку, затем нажмите «Сохранить изменения».',
    });
    // The fields are filled from the record in the way a user types them: 2500.5 becomes "2
    // 500,50" and the ISO date becomes day first.
    expect(screen.getByLabelText('Сумма платежа').props.value).toBe('2 500,50');
    expect(screen.getByLabelText('Дата (ДД.ММ.ГГГГ)').props.value).toBe('10.12.2026');
    expect(screen.getByLabelText('За месяц (ММ.ГГГГ)').props.value).toBe('12.2026');
    expect(screen.getByRole('button', { name: 'Сохранить изменения' })).toBeTruthy();
    // The file chosen for a new payment is dropped on entering the edit; otherwise saving would
    // attach it to this older payment.
    expect(screen.queryByText('old.pdf')).toBeNull();
    expect(screen.getByRole('button', { name: 'Прикрепить платёжку' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Отменить редактирование' }));
    // Cancelling empties the form and doesn't leave the old payment's sum there to be saved as a
    // new one.
    expect(screen.getByLabelText('Сумма платежа').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Сохранить платёж' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Отменить редактирование' })).toBeNull();
    // The date and month fields belong to the edit and leave with it.
    expect(screen.queryByLabelText('Дата (ДД.ММ.ГГГГ)')).toBeNull();
  });

  test('an edit moves a payment to another date and month, sent and told of as a correction', async () => {
    const ctx = renderMain(
      { ...FIXED, counterpartyEmail: 'anna@example.ru', counterpartyPhone: '+79001234567', smsNotificationsEnabled: true },
      { payments: [payment('payment_1', 20000)], firstMonth: '2026-11' },
    );
    ctx.platform.http.reply('/api/payment-json', json(200, { ok: true, id: 1 }));
    // The starting month, noted so that the move to November below is a real change.
    expect(ctx.store.getState().payments[0].periodMonth).toBe('2026-12');
    fireEvent.press(paymentButton(rub(20000)));
    fireEvent.changeText(screen.getByLabelText('Дата (ДД.ММ.ГГГГ)'), '30.11.2026');
    fireEvent.changeText(screen.getByLabelText('За месяц (ММ.ГГГГ)'), '11.2026');
    // Typed with blanks around it; the record, the request and the notice must all carry it
    // without them.
    fireEvent.changeText(screen.getByLabelText('Комментарий'), ' за ноябрь ');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить изменения' }));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Платёж обновлён'));
    expect(ctx.store.getState().payments[0]).toMatchObject({ date: '2026-11-30', periodMonth: '2026-11', comment: 'за ноябрь' });
    const body = JSON.parse(ctx.platform.http.to('/api/payment-json')[0].body as string);
    // The same `local_id` goes out with the new values, so the correction refers to the payment
    // already known and not to a second one.
    expect(body.payload).toMatchObject({ local_id: 'payment_1', date: '2026-11-30', period_month: '2026-11', comment: 'за ноябрь' });
    // the e-mail is the service's, asked for with the upload; the phone's own notice is the SMS
    expect(body.notify).toBe(true);
    // The fallback to an empty string makes a missing SMS fail the next check with a readable
    // difference.
    const notice = ctx.platform.native.SmsSender?.sent[0]?.text ?? '';
    // The sum is the same on both sides because only the date, the month and the comment were
    // edited. Just the beginning is compared, as more text follows in the message.
    expect(notice.startsWith(`Платёж исправлен: было ${rub(20000)} от 10.12.2026, стало ${rub(20000)} от 30.11.2026 за ноябрь 2026; добавлен комментарий. `)).toBe(true);
  });

  // The clock stands at 15.12.2026, so 16.12 is one day too late and 01.2027 one month too late;
  // 31.12.1999 is the last day before the allowed range. November has 30 days and there is no
  // thirteenth month.
  test.each([
    ['a date that is no day', 'Дата (ДД.ММ.ГГГГ)', '31.11.2026', 'Проверьте дату', 'Введите дату в виде ДД.ММ.ГГГГ, например 05.12.2026.'],
    ['a date after today', 'Дата (ДД.ММ.ГГГГ)', '16.12.2026', 'Проверьте дату', 'Дата не может быть позже сегодняшней.'],
    ['a date before 2000', 'Дата (ДД.ММ.ГГГГ)', '31.12.1999', 'Проверьте дату', 'Дата должна быть не раньше 01.01.2000.'],
    ['a month after the current one', 'За месяц (ММ.ГГГГ)', '01.2027', 'Проверьте месяц', 'Месяц не может быть позже текущего.'],
    ['a month that is none', 'За месяц (ММ.ГГГГ)', '13.2026', 'Проверьте месяц', 'Введите месяц в виде ММ.ГГГГ, например 12.2026.'],
  ])('an edit with %s is refused at its field, nothing stored or sent', (_case, label, typed, title, message) => {
    const ctx = renderMain(FIXED, { payments: [payment('payment_1', 20000)] });
    fireEvent.press(paymentButton(rub(20000)));
    fireEvent.changeText(screen.getByLabelText(label), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить изменения' }));
    // Checked right after the press without waiting, so the refusal has to come before any
    // asynchronous work.
    expect(ctx.platform.alerts.last).toMatchObject({ title, message });
    // The alert and the text beside the field say the same, so the reason remains on screen once
    // the alert is closed.
    expect(screen.getByText(message)).toBeTruthy();
    expect(ctx.store.getState().payments[0]).toMatchObject({ date: '2026-12-10', periodMonth: '2026-12' });
    // An empty list of all requests, not just of payment uploads: a refused edit sends nothing
    // anywhere.
    expect(ctx.platform.http.requests).toEqual([]);
  });

  test('a deletion is asked first, then the payment leaves the list and every sum, stored and sent', async () => {
    const ctx = renderMain(
      { ...FIXED, counterpartyEmail: 'anna@example.ru' },
      { payments: [payment('payment_2', 10000, { date: '2026-12-05' }), payment('payment_1', 20000)] },
    );
    ctx.platform.http.reply('/api/payment-delete', json(200, { ok: true, id: 2, serverId: 2, version: 2 }));
    // The list keeps the order of the state: the payment dated 05.12 stays ahead of the one dated
    // 10.12.
    expect(ctx.store.getState().payments.map((p) => p.id)).toEqual(['payment_2', 'payment_1']);
    fireEvent.press(paymentButton(rub(10000)));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить платёж' }));
    expect(ctx.platform.alerts.last).toMatchObject({ title: `Удалить платёж ${rub(10000)} от 05.12.2026?` });
    // The question alone sends nothing; the request may go out only after the answer.
    expect(ctx.platform.http.requests).toEqual([]);

    // Answers the open question. It is wrapped in `act` because the answer changes state outside
    // an event fired by the library.
    act(() => ctx.platform.alerts.press('Удалить'));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Платёж удалён'));
    expect(shownPayments()).toEqual([[rub(20000), '10.12.2026']]);
    // The record stays in storage with a `deleted` mark and isn't removed, so the deletion itself
    // is kept on the phone.
    expect((ctx.platform.store.json(PAYMENTS_KEY) as PaymentRecord[])[0]).toMatchObject({ id: 'payment_2', deleted: true });
    expect(JSON.parse(ctx.platform.http.to('/api/payment-delete')[0].body as string)).toMatchObject({ local_id: 'payment_2' });
    const notice = JSON.parse(ctx.platform.http.to('/api/payment-notify-email')[0].body as string);
    expect(notice).toMatchObject({ local_id: 'payment_2', deleted: true });
    // The sums in the notice are those after the deletion: 20 000 is still paid, and 60 000 - 20
    // 000 = 40 000 is left.
    expect(notice.text).toBe(`Платёж удалён: ${rub(10000)} от 05.12.2026. Период: 2026-12. Оплачено всего: ${rub(20000)}. Осталось: ${rub(40000)}.`);
    // The edit from which the deletion was started is closed too, so nothing can be saved into the
    // deleted payment.
    expect(screen.queryByRole('button', { name: 'Отменить редактирование' })).toBeNull();
  });

  test('a deletion cancelled at the question changes nothing', () => {
    const ctx = renderMain(FIXED, { payments: [payment('payment_1', 20000)] });
    fireEvent.press(paymentButton(rub(20000)));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить платёж' }));
    act(() => ctx.platform.alerts.press('Отмена'));
    // The mark is absent, not false, so the record is the same as before the question.
    expect(ctx.store.getState().payments[0].deleted).toBeUndefined();
    expect(ctx.platform.http.requests).toEqual([]);
  });

  test('an edit saved from the list replaces the payment in its place', async () => {
    const ctx = renderMain(FIXED, { payments: six });
    ctx.platform.http.reply('/api/payment-json', json(200, { ok: true, id: 5 }));
    fireEvent.press(paymentButton(rub(2500.5)));
    fireEvent.changeText(screen.getByLabelText('Сумма платежа'), '3500');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить изменения' }));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Платёж обновлён'));
    // Still second in the list: an edit keeps the payment's place and doesn't bring it to the top
    // as a new one.
    expect(shownPayments()[1]).toEqual([rub(3500), '10.12.2026']);
    // The first payment was on the server from the start; the edited one joins it once the service
    // accepts the upload.
    expect(screen.getAllByText('Сохранено на сервере')).toHaveLength(2);
    expect((ctx.platform.store.json(PAYMENTS_KEY) as PaymentRecord[])[1]).toMatchObject({ id: 'payment_5', amount: 3500, serverSaved: true });
    expect(screen.queryByRole('button', { name: 'Отменить редактирование' })).toBeNull();
  });

  test('a recipient sees no file line, and presses a received payment to correct or delete it', async () => {
    const ctx = renderMain({ ...FIXED, accountRole: 'recipient' }, { payments: six });
    ctx.platform.http.reply('/api/payment-json', json(200, { ok: true, id: 6 }));
    // The recipient's hint has no word about a payment slip, so the buttons have to be looked up
    // by another text than the payer's.
    expect(paymentButtons('Нажмите, чтобы исправить или удалить')).toHaveLength(5);
    expect(screen.queryByText('Файл: check.pdf')).toBeNull();
    expect(screen.queryByText('Файл не прикреплён')).toBeNull();
    expect(screen.getAllByText('Сохранено в телефоне')).toHaveLength(4);

    fireEvent.press(screen.getByText(rub(6000)));
    expect(ctx.platform.alerts.last?.title).toBe('Редактирование поступления');
    expect(screen.getByLabelText('Сумма поступления').props.value).toBe('6 000');
    // While an edit is open the recipient can attach a file as well, here a statement, though the
    // form for a new receipt of money has no such button.
    expect(screen.getByRole('button', { name: 'Прикрепить выписку' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Удалить поступление' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Сумма поступления'), '600');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить изменения' }));
    await waitFor(() => expect(ctx.platform.alerts.last?.title).toBe('Поступление обновлено'));
    // The correction lands on the same record: the id is unchanged and the sum goes from 6 000 to
    // 600.
    expect(ctx.store.getState().payments[0]).toMatchObject({ id: 'payment_6', amount: 600 });
    // No e-mail notice is asked for after this correction.
    expect(ctx.platform.http.to('/api/payment-notify-email')).toEqual([]);
  });

  test('a deleted payment is left out of the latest five', () => {
    // The newest payment is marked deleted on a copy, so the shared `six` stays as it is for other
    // tests.
    renderMain(FIXED, { payments: [{ ...six[0], deleted: true }, ...six.slice(1)] });
    // Deleted ones are left out before the list is cut to five, so the payment of 1 000, otherwise
    // the sixth, moves in and the list stays full.
    expect(shownPayments().map(([amount]) => amount)).toEqual([rub(2500.5), rub(4000), rub(3000), rub(2000), rub(1000)]);
  });
});
