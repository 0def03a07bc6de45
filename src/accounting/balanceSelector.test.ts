/*
 * Counts how often the month figures are worked out as the state changes, and checks that an
 * unchanged outcome comes back as the very same object. Most cases hand the selector a counting
 * function of their own, which keeps the result shared between selectors out of the count. The
 * last case uses the default function instead, because that shared result is what it examines.
 * Each case selects once, changes the state or the payment list, then selects again.
 */
import * as monthlyBalance from './monthlyBalance';
import { computeMonthlyBalance, type MonthlyBalanceInputs } from './monthlyBalance';
import type { PaymentRecord } from '../values/paymentRecord';
import { createAppStore, patchForm, type AppStore } from '../state/state';
import { createMonthlyBalanceSelector } from './balanceSelector';

const payment: PaymentRecord = {
  id: 'payment_1',
  amount: 10000,
  date: '2026-12-15',
  createdAt: '2026-12-15T09:00:00.000Z',
  periodMonth: '2026-12',
  comment: null,
  receiptFileName: null,
  serverSaved: false,
};

/**
 * Passing a compute function replaces the shared default, so figures left over from an earlier
 * test cannot hide a computation. The real calculation still runs, and `calls` gains one entry for
 * each time the selector's own memory did not answer.
 */
function counted() {
  const calls: MonthlyBalanceInputs[] = [];
  const select = createMonthlyBalanceSelector((inputs) => {
    calls.push(inputs);
    return computeMonthlyBalance(inputs);
  });
  return { calls, select };
}

describe('the month figures selector', () => {
  // The flag says whether the change touches a value that `balanceInputs` picks. `dueDay` and
  // `ownName` sit in the same form as `currentIncome` but are not picked, so patching them makes a
  // new state yet leaves the inputs equal.
  test.each<[string, boolean, (store: AppStore) => void]>([
    ['typing a payment amount', false, (s) => s.setState({ paymentAmountText: '5000' })],
    ['typing a payment comment', false, (s) => s.setState({ paymentComment: 'за декабрь' })],
    ['a settings field the figures do not read', false, (s) => patchForm(s, { dueDay: '25', ownName: 'Иван' })],
    ['a busy flag', false, (s) => s.setState({ smsPermissionBusy: true })],
    ['typing the current income', true, (s) => patchForm(s, { currentIncome: '150000' })],
    ['adding a payment', true, (s) => s.setState((st) => ({ payments: [payment, ...st.payments] }))],
    ['switching the calculation type', true, (s) => patchForm(s, { calculationType: 'percent' })],
    ['changing the opening balance mode', true, (s) => patchForm(s, { openingBalanceMode: 'immediate' })],
    ['changing how income is counted', true, (s) => patchForm(s, { incomeMode: 'fixed' })],
    ['the first month being set', true, (s) => s.setState({ firstMonth: '2026-10' })],
    ['a month income being saved', true, (s) => s.setState({ monthIncomes: { '2026-12': 150000 } })],
  ])('%s: recomputed %p', (_name, recomputes, change) => {
    const store = createAppStore(new Date('2026-12-15T09:00:00.000Z'));
    const { calls, select } = counted();
    const before = select(store.getState());
    change(store);
    const after = select(store.getState());
    expect(calls).toHaveLength(recomputes ? 2 : 1);
    // Identity matters as well as the count: a reader that compares by reference re-renders when
    // it gets a new object, even one with equal figures.
    expect(after === before).toBe(!recomputes);
  });

  // Payments are compared by amount, period month, date and deletion only. A new record that
  // differs just in `serverSaved`, `serverId` or the receipt name therefore counts as the same
  // payment.
  test.each<[string, boolean, (p: PaymentRecord) => PaymentRecord]>([
    ['marked confirmed by the service', false, (p) => ({ ...p, serverSaved: true, serverId: 9 })],
    ['given a receipt name', false, (p) => ({ ...p, receiptFileName: 'чек.pdf' })],
    ['moved to another period month', true, (p) => ({ ...p, periodMonth: '2026-11' })],
    ['given another date', true, (p) => ({ ...p, date: '2026-11-30' })],
    ['given another amount', true, (p) => ({ ...p, amount: 9000 })],
  ])('a payment replaced by a version %s: recomputed %p', (_name, recomputes, change) => {
    const store = createAppStore(new Date('2026-12-15T09:00:00.000Z'));
    const other = { ...payment, id: 'payment_0', amount: 500 };
    store.setState({ payments: [payment, other] });
    const { calls, select } = counted();
    select(store.getState());
    // The list and its first record are both new objects while `other` stays the same one, so the
    // outcome rests on the fields that `change` altered.
    store.setState((s) => ({ payments: [change(s.payments[0]), other] }));
    select(store.getState());
    expect(calls).toHaveLength(recomputes ? 2 : 1);
  });

  test('editing a payment in place recomputes with the new amount', () => {
    const store = createAppStore(new Date('2026-12-15T09:00:00.000Z'));
    store.setState({ payments: [payment] });
    const { calls, select } = counted();
    expect(select(store.getState()).paid).toBe(10000);
    // The id and the list length stay as they were, so only the field comparison can notice the
    // new amount.
    store.setState((s) => ({ payments: s.payments.map((p) => ({ ...p, amount: 15000 })) }));
    expect(select(store.getState()).paid).toBe(15000);
    // A third look at an unchanged state: the count stays at 2, one for 10000 and one for 15000.
    select(store.getState());
    expect(calls).toHaveLength(2);
  });

  test('selectors made apart work the same figures out once: the card, the history and the notices of a save', () => {
    // The spy still calls through to the real calculation, and it sees the default path that
    // `counted` bypasses.
    const workedOut = jest.spyOn(monthlyBalance, 'computeMonthlyBalance');
    try {
      const store = createAppStore(new Date('2026-12-15T09:00:00.000Z'));
      // amounts no other test counts, so no figures worked out before are at hand
      const own = { ...payment, amount: 12345.67 };
      const other = { ...payment, id: 'payment_0', amount: 765.43 };
      store.setState({ payments: [own, other] });
      const card = createMonthlyBalanceSelector();
      const notices = createMonthlyBalanceSelector();
      const shown = card(store.getState());
      // the notices' list: the saved payment as a copy in front, the rest as held
      expect(notices({ ...store.getState(), payments: [{ ...own, serverSaved: true }, other] })).toBe(shown);
      // A selector made just now remembers nothing itself, so getting the same object proves that
      // it came from the result shared by the module.
      expect(createMonthlyBalanceSelector()(store.getState())).toBe(shown);
      expect(workedOut).toHaveBeenCalledTimes(1);

      // The changed amount misses the shared result and replaces it: 100 + 765.43 gives 865.43.
      const edited = notices({ ...store.getState(), payments: [{ ...own, amount: 100 }, other] });
      expect(workedOut).toHaveBeenCalledTimes(2);
      expect(edited.paid).toBe(865.43);
      // The shared result now belongs to the edited list, yet the card still answers from its own
      // memory, since the store's state object has not changed.
      expect(card(store.getState())).toBe(shown);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the spy in place for
      // later tests.
      workedOut.mockRestore();
    }
  });
});
