/*
 * Runs the saving of the current month's income against fake storage, HTTP, alerts and clock, and
 * checks what each of them saw. An accepted income reaches the phone's storage, the state, the
 * form field and the service, and one alert reports the outcome. The cases then break one step at
 * a time: the request, the typed value, the write. Together they fix the order in which a refused
 * value writes nothing and a failed write sends nothing.
 */
import { patchForm } from '../state/state';
import { createFakeContext } from '../state/testing';
import { json } from '../platform/fakes';
import type { FakeReply } from '../platform/fakes/http';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { CURRENT_INCOME_KEY, MONTHS_KEY } from './storageKeys';
import { saveCurrentIncome } from './currentIncome';

const INCOME = '/api/month-income';

/**
 * The registration's `serverId` of 42 is what the request later carries as `registration_id`.
 * November's income is put into the state only, not into storage, so finding it in the stored
 * months shows that the save writes the whole set and not just December. Passing an Error as
 * `reply` stands for a service out of reach.
 */
function contextWithIncome(typed: string, reply: FakeReply = json(200, { ok: true })) {
  const ctx = createFakeContext({ stored: { [REGISTRATION_KEY]: JSON.stringify({ role: 'payer', serverId: 42 }) } });
  patchForm(ctx.store, { calculationType: 'percent', currentIncome: typed });
  ctx.store.setState({ firstMonth: '2026-11', monthIncomes: { '2026-11': 90000 } });
  ctx.platform.http.reply(INCOME, reply);
  return ctx;
}

describe('saveCurrentIncome', () => {
  // Columns: typed text, stored text, number sent, text shown. Plain and non-breaking spaces are
  // dropped, a comma or a point marks the decimals, and the amount is rounded to kopecks:
  // 90000,255 becomes 90000.26.
  test.each([
    ['150000', '150000', 150000, '150 000'],
    ['150 000', '150000', 150000, '150 000'],
    ['150\u00a0000,5', '150000.5', 150000.5, '150 000,50'],
    ['  90000.25 ', '90000.25', 90000.25, '90 000,25'],
    ['90000,255', '90000.26', 90000.26, '90 000,26'],
  ])('%p is stored as the month\'s income as %p, sent to the service and shown with its digit groups', async (typed, stored, income, shown) => {
    const ctx = contextWithIncome(typed);
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe(stored);
    expect(ctx.platform.store.json(MONTHS_KEY)).toEqual({ firstMonth: '2026-11', income: { '2026-11': 90000, '2026-12': income }, incomeStamps: { '2026-12': '2026-12-15T09:00:00.000Z' } });
    expect(ctx.store.getState().monthIncomes).toEqual({ '2026-11': 90000, '2026-12': income });
    expect(ctx.store.getState().form.currentIncome).toBe(shown);
    // `updated_at` equals the stamp stored for December, as both come from the fake clock.
    expect(ctx.platform.http.to(INCOME).map((r) => JSON.parse(r.body as string))).toEqual([
      { registration_id: 42, month: '2026-12', income, updated_at: ctx.platform.clock.now().toISOString() },
    ]);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Доход сохранён', message: 'Начисление алиментов пересчитано.' }]);
  });

  test('a service that cannot be reached is told in the same alert; the income stays stored', async () => {
    // The failed request comes after the write, so the title still reports success and only the
    // message gains a second line.
    const ctx = contextWithIncome('150000', new Error('нет связи с сервером'));
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe('150000');
    expect(ctx.platform.alerts.shown).toEqual([
      {
        title: 'Доход сохранён',
        message: 'Начисление алиментов пересчитано.\nНа сервер отправить не удалось: нет связи с сервером. Доход уйдёт на сервер с ближайшим платежом этого месяца.',
      },
    ]);
  });

  // The limit itself is 1 000 000 000, so the second value exceeds it by a single kopeck. Both get
  // the message about the limit, not the one asking for an income.
  test.each(['1e21', '1000000000,01'])('%p is more than a month\'s income can be: refused, nothing stored or sent', async (typed) => {
    const ctx = contextWithIncome(typed);
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.writes).toEqual([]);
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Проверьте доход', message: 'Доход должен быть не больше 1\u00a0000\u00a0000\u00a0000\u00a0₽.' }]);
  });

  // `0,004` is above zero as typed but comes to 0 once rounded to kopecks, so it is refused like a
  // typed zero.
  test.each(['', '   ', 'сто тысяч', '0', '-5000', '1,000,000', '0,004'])('%p is refused: nothing stored, the field keeps its text', async (typed) => {
    const ctx = contextWithIncome(typed);
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.writes).toEqual([]);
    expect(ctx.store.getState().form.currentIncome).toBe(typed);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Проверьте доход', message: 'Введите доход за расчётный месяц.' }]);
    // The refusal is also marked at the field, with the same text as the alert.
    expect(ctx.store.getState().fieldError).toMatchObject({ field: 'currentIncome', message: 'Введите доход за расчётный месяц.' });
  });

  // An error without a message falls back to a general text, so the alert is never blank.
  test.each([
    [new Error('Хранилище переполнено'), 'Хранилище переполнено'],
    [new Error(''), 'Не удалось сохранить доход в телефоне.'],
  ])('a failed write keeps the field as typed and says so (%p)', async (failure, message) => {
    const ctx = contextWithIncome('150 000');
    ctx.platform.store.failWrites = failure;
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.data.has(CURRENT_INCOME_KEY)).toBe(false);
    expect(ctx.platform.store.data.has(MONTHS_KEY)).toBe(false);
    // The state must keep matching the phone: December appears in neither, and no request goes out
    // for an income that was not kept.
    expect(ctx.store.getState().monthIncomes).toEqual({ '2026-11': 90000 });
    expect(ctx.store.getState().form.currentIncome).toBe('150 000');
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.alerts.shown).toEqual([{ title: 'Доход не сохранён', message }]);
  });

  test('an income typed while the write runs is not overwritten by the stored one', async () => {
    const ctx = contextWithIncome('150 000');
    // The filter runs during the write, which makes it the moment to imitate the user typing on.
    // The save goes on with the 150000 it read at the start, and its tidied text must not replace
    // the newer 160 000.
    ctx.platform.store.writeFilter = () => {
      patchForm(ctx.store, { currentIncome: '160 000' });
      return null;
    };
    await saveCurrentIncome(ctx);
    expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe('150000');
    expect(ctx.store.getState().form.currentIncome).toBe('160 000');
    expect(ctx.platform.alerts.last?.title).toBe('Доход сохранён');
  });
});
