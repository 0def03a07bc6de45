/*
 * Plays a second device's months against the phone's and checks which income of a month survives.
 * The phone's side is set in the state and the service's side is passed in, or comes with a
 * history reply in the last test. Each case then reads the state, the stored texts and the incomes
 * posted back, since taking a month and sending one are opposite outcomes of the same comparison
 * of stamps.
 */
import { json } from '../platform/fakes';
import { patchForm } from '../state/state';
import { createFakeContext, type FakeContext } from '../state/testing';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { loadHistory } from '../service/history';
import { takeServiceMonths } from './serviceMonths';
import { CURRENT_INCOME_KEY, MONTHS_KEY } from './storageKeys';

const NOW = '2026-12-15T09:00:00.000Z';
const INCOME = '/api/month-income';

/**
 * The stored registration supplies the id 42 that the posts carry. The December income also goes
 * into the form, because the income box shows the current month and must start out agreeing with
 * the month's saved income.
 */
function phone(income: Record<string, number>, stamps: Record<string, string>, firstMonth = '2026-11'): FakeContext {
  const ctx = createFakeContext({ now: NOW, stored: { [REGISTRATION_KEY]: JSON.stringify({ role: 'payer', serverId: 42 }) } });
  patchForm(ctx.store, { calculationType: 'percent', currentIncome: income['2026-12'] === undefined ? '' : String(income['2026-12']) });
  ctx.store.setState({ firstMonth, monthIncomes: income, monthIncomeStamps: stamps });
  // Every send succeeds here, so the list read by `sent` shows what was chosen for sending.
  ctx.platform.http.always(INCOME, json(200, { ok: true }));
  return ctx;
}

const sent = (ctx: FakeContext) => ctx.platform.http.to(INCOME).map((r) => JSON.parse(r.body as string) as Record<string, unknown>);

describe('the months of another device', () => {
  test('the latest stamp wins both ways: the phone takes the newer of the service, sends its own newer one, and keeps both stamps', async () => {
    // Traced by month: October is known to the service alone and is taken; in November the
    // service's stamp of 1 December beats 20 November, so 120000 replaces 100000; in December the
    // phone's 14th beats the service's 10th, so 150000 stays and is the one income sent.
    const ctx = phone({ '2026-11': 100000, '2026-12': 150000 }, { '2026-11': '2026-11-20T10:00:00.000Z', '2026-12': '2026-12-14T10:00:00.000Z' });
    await takeServiceMonths(ctx, { averageWage: [],
      firstMonth: '2026-10',
      incomes: { '2026-10': 80000, '2026-11': 120000, '2026-12': 90000 },
      stamps: { '2026-10': '2026-10-20T10:00:00.000Z', '2026-11': '2026-12-01T10:00:00.000Z', '2026-12': '2026-12-10T10:00:00.000Z' },
    });
    const s = ctx.store.getState();
    expect(s.firstMonth).toBe('2026-10');
    expect(s.monthIncomes).toEqual({ '2026-10': 80000, '2026-11': 120000, '2026-12': 150000 });
    expect(ctx.platform.store.json(MONTHS_KEY)).toMatchObject({
      firstMonth: '2026-10',
      incomeStamps: { '2026-10': '2026-10-20T10:00:00.000Z', '2026-11': '2026-12-01T10:00:00.000Z', '2026-12': '2026-12-14T10:00:00.000Z' },
    });
    expect(sent(ctx)).toEqual([{ registration_id: 42, month: '2026-12', income: 150000, updated_at: '2026-12-14T10:00:00.000Z' }]);
  });

  test("an income typed on the second device for this month fills the income box and its stored copy", async () => {
    const ctx = phone({}, {});
    // The phone holds nothing for December, so the service's value is taken without comparing
    // stamps. One number ends in two forms: grouped with a decimal comma for the box, plain with a
    // point for the store.
    await takeServiceMonths(ctx, { averageWage: [], firstMonth: '2026-11', incomes: { '2026-12': 99999.5 }, stamps: { '2026-12': '2026-12-14T10:00:00.000Z' } });
    expect(ctx.store.getState().form.currentIncome).toBe('99 999,50');
    expect(ctx.platform.store.data.get(CURRENT_INCOME_KEY)).toBe('99999.5');
    expect(sent(ctx)).toEqual([]);
  });

  test('an income of an earlier build, without a stamp, gives way to the service\u2019s; one the service lacks is sent', async () => {
    const ctx = phone({ '2026-11': 100000, '2026-12': 70000 }, {});
    // November has an income but no stamp on the phone, so it cannot count as newer and 110000
    // wins. December is missing at the service, so it is sent, stamped with the current time
    // because it has none of its own.
    await takeServiceMonths(ctx, { averageWage: [], firstMonth: '2026-11', incomes: { '2026-11': 110000 }, stamps: { '2026-11': '2026-11-02T10:00:00.000Z' } });
    expect(ctx.store.getState().monthIncomes).toEqual({ '2026-11': 110000, '2026-12': 70000 });
    expect(sent(ctx)).toEqual([{ registration_id: 42, month: '2026-12', income: 70000, updated_at: NOW }]);
  });

  test('the same months on both sides change and send nothing', async () => {
    const stamps = { '2026-12': '2026-12-14T10:00:00.000Z' };
    const ctx = phone({ '2026-12': 150000 }, stamps);
    // Equal stamps do not count as later, and with equal incomes the month is skipped. The first
    // month agrees too, so nothing is marked as changed and no write follows.
    await takeServiceMonths(ctx, { averageWage: [], firstMonth: '2026-11', incomes: { '2026-12': 150000 }, stamps });
    expect(ctx.platform.store.writes).toEqual([]);
    expect(sent(ctx)).toEqual([]);
  });

  test('a history load brings them', async () => {
    const ctx = phone({}, {});
    // The service may send an income without a stamp; it is still taken, as the phone has none for
    // that month. September also comes before the phone's November, so the first month moves back.
    ctx.platform.http.reply('/api/history', json(200, { ok: true, items: [], since: 'c1', first_month: '2026-09', month_incomes: { '2026-09': 1000 }, month_income_stamps: {} }));
    await loadHistory(ctx);
    expect(ctx.store.getState()).toMatchObject({ firstMonth: '2026-09', monthIncomes: { '2026-09': 1000 } });
  });
});
