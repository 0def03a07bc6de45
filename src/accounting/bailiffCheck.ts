import type { LedgerMonth } from '../../ledger/monthLedger';
import { computeMonthlyBalance, type MonthlyBalanceInputs } from './monthlyBalance';
import { BAILIFF_CHECK_KEY } from './storageKeys';
import type { AppContext } from '../state/context';
import { errorText } from '../values/errors';
import { parseMoney, roundMoney } from '../values/money';
import { isRecord } from '../values/storedText';
import { calendarDate, dateText } from '../values/dates';

// Checking a bailiff's calculation against the app's own: the user types the
// debt the bailiff states and the date it is stated for; the app works out
// its own balance at that date and the months that make it up. What was
// compared is kept on this phone only, under a key of its own, and never sent.

export interface TypedBailiffFigure {
  debt: string;
  date: string;
}

export type BailiffFigure =
  | { ok: true; debt: number; date: string }
  | { ok: false; field: 'debt' | 'date'; message: string };

/**
 * Reads the typed figure. The debt is read by the money rule and must not be
 * below 0; the date must be a real date, not after today and not before the
 * account's first month, for which the app has no figures.
 */
export function readBailiffFigure(typed: TypedBailiffFigure, today: string, firstMonth: string): BailiffFigure {
  const debt = Math.round(parseMoney(typed.debt) * 100) / 100;
  // The money rule reads what is no number as 0: only a typed zero is one.
  if (debt < 0 || (debt === 0 && !/^\s*0[\s0.,]*$/.test(typed.debt))) {
    return { ok: false, field: 'debt', message: 'Введите сумму долга из расчёта пристава, например 65 000,50.' };
  }
  const day = calendarDate(typed.date);
  const date = day && dateText(day);
  if (!date) return { ok: false, field: 'date', message: 'Введите дату расчёта в виде ДД.ММ.ГГГГ, например 15.02.2027.' };
  if (date > today || date.slice(0, 7) < firstMonth) {
    return { ok: false, field: 'date', message: 'Дата должна быть не позже сегодняшней и не раньше начала учёта в приложении.' };
  }
  return { ok: true, debt, date };
}

export interface BailiffComparison {
  date: string;
  stated: number;
  /** Signed: the app's balance at the date with the opening balance kept apart; above 0 a debt. */
  own: number;
  /** The bailiff's figure less the app's: above 0 the bailiff counts more. */
  difference: number;
  /** The months up to the date's month, each with what was paid by the date. */
  months: readonly LedgerMonth[];
  /** Signed: the part of the opening balance that no month applies, included in `own`. */
  openingApart: number;
}

/** The comparison, from the ledger as it stood at the date (see `paymentsBy`). */
export function compareBailiff(figure: { debt: number; date: string }, months: readonly LedgerMonth[]): BailiffComparison {
  const last = months[months.length - 1];
  const openingApart = last ? last.openingLeft : 0;
  const own = last ? roundMoney(last.balance + openingApart) : 0;
  return {
    date: figure.date,
    stated: figure.debt,
    own,
    difference: roundMoney(figure.debt - own),
    months,
    openingApart,
  };
}

/**
 * The payments made by the end of a date: a payment dated later is left
 * out, so the balance is the one that stood on that day. A payment without a
 * date counts by its period month.
 */
export function paymentsBy<P extends { date?: string | null; periodMonth?: string | null }>(payments: readonly P[], date: string): P[] {
  return payments.filter((p) => {
    const day = typeof p.date === 'string' ? p.date.slice(0, 10) : '';
    if (/^\d{4}-\d{2}-\d{2}$/.test(day)) return day <= date;
    return typeof p.periodMonth === 'string' && p.periodMonth <= date.slice(0, 7);
  });
}

/**
 * The account's months as they stood at the end of a date: up to the date's
 * month (the current month at most), with only the payments made by then.
 * The date's month counts its own income: the income box's for the current
 * month, the stored one for an earlier month.
 */
export function ledgerAtDate(inputs: MonthlyBalanceInputs, date: string): readonly LedgerMonth[] {
  const month = date.slice(0, 7) < inputs.periodMonth ? date.slice(0, 7) : inputs.periodMonth;
  const income = month === inputs.periodMonth ? inputs.currentIncome : String(inputs.monthIncomes[month] ?? '');
  return computeMonthlyBalance({ ...inputs, periodMonth: month, currentIncome: income, payments: paymentsBy(inputs.payments, date) }).months;
}

/**
 * Fills the check from the phone once per run, when the user has not typed
 * in it yet; a read that fails or finds no figure leaves it empty (nothing
 * depends on it).
 */
export async function loadBailiffCheck(ctx: AppContext): Promise<void> {
  const held = ctx.store.getState().bailiffCheck;
  // Filled already (loaded on an earlier open, or typed): the phone is not read again.
  if (held.debt !== '' || held.date !== '' || held.compared !== null) return;
  let stored: unknown;
  try {
    stored = JSON.parse((await ctx.platform.store.getItem(BAILIFF_CHECK_KEY)) ?? 'null');
  } catch {
    return;
  }
  if (!isRecord(stored) || typeof stored.debt !== 'string' || typeof stored.date !== 'string') return;
  const figure = { debt: stored.debt, date: stored.date };
  ctx.store.setState((s) =>
    s.bailiffCheck.debt === '' && s.bailiffCheck.date === '' && s.bailiffCheck.compared === null
      ? { bailiffCheck: { ...figure, compared: figure, error: null } }
      : {},
  );
}

/** An edit of the typed figure; it clears the message of the field it changes. */
export function typeBailiffCheck(ctx: AppContext, patch: Partial<TypedBailiffFigure>): void {
  ctx.store.setState((s) => {
    const error = s.bailiffCheck.error && s.bailiffCheck.error.field in patch ? null : s.bailiffCheck.error;
    return { bailiffCheck: { ...s.bailiffCheck, ...patch, error } };
  });
}

/**
 * "Сравнить": reads the typed figure; a figure that cannot be compared is
 * marked at its field. Otherwise it is shown and stored on the phone; a
 * failed write keeps it shown for this run and says so.
 */
export async function compareWithBailiff(ctx: AppContext, today: string, firstMonth: string): Promise<void> {
  const { debt, date } = ctx.store.getState().bailiffCheck;
  const figure = readBailiffFigure({ debt, date }, today, firstMonth);
  if (!figure.ok) {
    ctx.store.setState((s) => ({ bailiffCheck: { ...s.bailiffCheck, error: { field: figure.field, message: figure.message } } }));
    return;
  }
  const compared = { debt, date };
  ctx.store.setState((s) => ({ bailiffCheck: { ...s.bailiffCheck, compared, error: null } }));
  try {
    await ctx.platform.store.setItem(BAILIFF_CHECK_KEY, JSON.stringify(compared));
  } catch (err) {
    ctx.platform.alerts.alert('Сравнение не сохранено', errorText(err) || 'Не удалось сохранить данные в телефоне.');
  }
}
