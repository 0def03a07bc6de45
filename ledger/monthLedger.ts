// The account's month ledger: from the first month of the account to the
// current month, what each month accrues, what it was paid, and what it hands
// on to the next as debt or overpayment. Pure and total: it reads no clock
// and no store, and input it cannot use counts as 0. Every amount is worked
// out in whole kopecks, so the figures of a month add up exactly; the results
// are roubles with at most two decimals.

/** A calendar month as "YYYY-MM". */
export type Month = string;

/** The settings that fix what one month accrues and how the opening balance applies. */
export interface MonthSettings {
  /**
   * "fixed", "percent" or "mixed" (the share of income and the fixed sum
   * both accrue); any other value accrues nothing.
   */
  calculationType: string;
  /** Roubles a month in fixed and mixed mode. */
  fixedMonthlyAmount: number;
  /** The share of income in percent and mixed mode, a fraction of 0 to 1 (1/3 for "1/3", 1/6, 0.1667). */
  percentShare: number;
  /**
   * In percent mode, the income a month without an income of its own counts
   * with (an income fixed once in the settings); null or 0 when there is none.
   */
  fixedIncome?: number | null;
  /** "none", "debt" or "overpayment". */
  openingBalanceType: string;
  /** Roubles, without sign; the type gives the direction. */
  openingBalanceAmount: number;
  /** "immediate", "monthly" or "separate". */
  openingBalanceMode: string;
  /** Roubles applied each month in mode "monthly". */
  openingBalanceMonthlyAmount: number;
  /**
   * The children the duty still stands for in the month, when the account
   * counts them (see `childrenInForce`); 0 accrues nothing. Absent: not counted.
   */
  childrenLeft?: number;
}

/** Settings saved to be in force from a month on. */
export interface SettingsVersion {
  /** The month it takes effect from. */
  fromMonth: Month;
  settings: MonthSettings;
}

/** One payment as the ledger reads it. */
export interface LedgerPayment {
  amount: number;
  /** The month the payment is for ("YYYY-MM"); when absent or unreadable the month of `date` counts. */
  periodMonth?: string | null;
  /** The payment's date "YYYY-MM-DD" (its local calendar date). */
  date?: string | null;
  /** A deleted payment stays in the history and counts in no sum. */
  deleted?: boolean;
  /**
   * Who paid it: "self" (also when absent), "employer" (withheld from the
   * wage; counts as paid on its month's due day) or "bailiff".
   */
  source?: string | null;
}

export interface LedgerInput {
  /** The account's first month. A first month after `currentMonth` counts as `currentMonth`. */
  firstMonth: Month;
  /** The last month of the ledger: the current period month. */
  currentMonth: Month;
  /** The settings in force in a month; see `settingsInForce` for saved versions. */
  settingsFor: (month: Month) => MonthSettings;
  /** The income given for each month; a month missing here, or not above 0, has none. */
  incomeByMonth: Readonly<Record<Month, number>>;
  /**
   * The months whose income given is the average monthly wage in Russia,
   * taken (as a bailiff does) when the payer's own income is not known.
   */
  averageWageMonths?: readonly Month[];
  /**
   * The average wage at one date, as a bailiff's calculation takes it: the
   * income of every month in percent or mixed mode that has none of its own
   * and no fixed income. Null or absent: none.
   */
  averageWageAtDate?: { amount: number; date: string } | null;
  /**
   * Whether an overpayment lowers what the next months ask (true, the
   * default); false keeps each overpayment apart in `overpaymentKept`, as a
   * bailiff or a court may refuse to count payments made ahead.
   */
  overpaymentCarry?: boolean;
  payments: readonly LedgerPayment[];
}

/**
 * One month of the ledger. Signed amounts are positive for a debt and
 * negative for an overpayment; the others are never below 0.
 */
export interface LedgerMonth {
  month: Month;
  /** What the month accrues by its own settings and income. */
  accrual: number;
  /** The income the percent accrual was worked from; null when the month has none. */
  income: number | null;
  /** Percent mode and no income for the month: its accrual is 0 until one is given. */
  incomeMissing: boolean;
  /** The income it was worked from is the average monthly wage in Russia, not the payer's own. */
  incomeAverageWage: boolean;
  /** The income it was worked from is the average wage at one date (`averageWageAtDate`). */
  incomeAtDate: boolean;
  /** The duty ended for every child before the month: it accrues nothing. */
  noChildLeft: boolean;
  /** Signed: the part of the opening balance applied in this month. */
  openingApplied: number;
  /** Signed: the balance the previous month left (0 in the first month). */
  carriedIn: number;
  /** Signed: the balance at the start of the month, `carriedIn` with `openingApplied`. */
  atStart: number;
  /** What the month asks for: `accrual` with `atStart`, never below 0. */
  total: number;
  /** The sum of the month's payments. */
  paid: number;
  /** What is still due at the month's end. */
  remaining: number;
  /** What was paid beyond what was due (and beyond an opening debt still open), set against the next months. */
  overpayment: number;
  /** Signed: the running balance at the month's end, carried into the next month. */
  balance: number;
  /**
   * The part of an opening debt not yet applied that this month's payments
   * beyond its due paid off; it lowers `openingLeft` instead of counting as
   * an overpayment.
   */
  openingRepaid: number;
  /**
   * Signed: the part of the opening balance not applied to any month by the
   * month's end. In mode "separate" it is the whole opening balance, kept
   * apart from the running balance.
   */
  openingLeft: number;
  /**
   * The overpayments kept apart by the month's end (`overpaymentCarry`
   * false), never below 0; they lower no month's figures.
   */
  overpaymentKept: number;
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const DATE = /^(\d{4}-(?:0[1-9]|1[0-2]))-\d{2}/;

/** Whether a text is a month "YYYY-MM". */
export function isMonth(text: unknown): text is Month {
  return typeof text === 'string' && MONTH.test(text);
}

/** The month after `month`. */
export function nextMonth(month: Month): Month {
  const m = MONTH.exec(month);
  if (!m) throw new Error(`not a month: ${month}`);
  const year = Number(m[1]);
  const number = Number(m[2]);
  return number === 12 ? `${pad4(year + 1)}-01` : `${m[1]}-${String(number + 1).padStart(2, '0')}`;
}

/** The months from `from` to `to`, both included; empty when `from` is after `to`. */
export function monthRange(from: Month, to: Month): Month[] {
  const months: Month[] = [];
  if (!isMonth(from) || !isMonth(to) || from > to) return months;
  for (let month = from; month !== to; month = nextMonth(month)) months.push(month);
  months.push(to);
  return months;
}

/** An amount of roubles as whole kopecks, half a kopeck away from zero; not a finite number is 0. */
export function toKopecks(roubles: number): number {
  if (typeof roubles !== 'number' || !Number.isFinite(roubles)) return 0;
  // Nearly every amount is a whole number of kopecks already: below 10^13 a
  // hundredfold that divides back to it exactly is the kopecks the decimal
  // text gives, found without making the text.
  if (Math.abs(roubles) < 1e13) {
    const whole = Math.round(roubles * 100);
    if (whole / 100 === roubles) return whole === 0 ? 0 : whole;
  }
  // The decimal text of a double (its shortest reading) is rounded on its own
  // digits, so 1.005 gives 101 as it is written; shifting the text as a number
  // could turn 0.497 of a kopeck into a half. A text in exponent form is
  // shifted by multiplying.
  const text = String(Math.abs(roubles));
  let magnitude: number;
  if (text.includes('e')) magnitude = Math.round(Math.abs(roubles) * 100);
  else {
    const [whole, fraction = ''] = text.split('.');
    magnitude = Number(whole + fraction.slice(0, 2).padEnd(2, '0')) + (fraction.charAt(2) >= '5' ? 1 : 0);
  }
  const kopecks = Math.sign(roubles) * magnitude;
  return kopecks === 0 ? 0 : kopecks;
}

/** An amount of roubles rounded to the kopeck. */
export function roundToKopecks(roubles: number): number {
  return toKopecks(roubles) / 100;
}

/**
 * The month a payment counts in: its period month, else the month of its
 * date, else the current month; a month before the first counts in the
 * first, one after the current in the current.
 */
export function paymentMonth(payment: LedgerPayment, firstMonth: Month, currentMonth: Month): Month {
  let month: Month = currentMonth;
  if (isMonth(payment.periodMonth)) month = payment.periodMonth;
  else if (typeof payment.date === 'string') month = DATE.exec(payment.date)?.[1] ?? currentMonth;
  if (month < firstMonth) return firstMonth;
  if (month > currentMonth) return currentMonth;
  return month;
}

/**
 * A `settingsFor` from saved versions, oldest save first: a month takes the
 * latest saved version in force in it (one whose `fromMonth` is the month or
 * before), so a change saved later that takes effect from an earlier month
 * applies from that month on; months before every version take the latest
 * saved of those in force first. At least one version is needed.
 */
export function settingsInForce<T = MonthSettings>(versions: readonly { fromMonth: Month; settings: T }[]): (month: Month) => T {
  const version = versionInForce(versions);
  return (month) => version(month).settings;
}

/** The version `settingsInForce` takes a month's settings from, with the month it took effect from. */
export function versionInForce<V extends { fromMonth: Month }>(versions: readonly V[]): (month: Month) => V {
  if (versions.length === 0) throw new Error('no settings');
  let earliest = versions[0];
  for (const version of versions) if (version.fromMonth <= earliest.fromMonth) earliest = version;
  return (month) => {
    for (let i = versions.length - 1; i >= 0; i -= 1) if (versions[i].fromMonth <= month) return versions[i];
    return earliest;
  };
}

/**
 * The ledger, the first month first and the current month last; always at
 * least one month. Each month M:
 * - accrues the fixed amount, or in percent mode the share of M's income
 *   (0, with `incomeMissing`, when M has none; the average wage at a date
 *   stands in for an income not known), in mixed mode both; nothing once
 *   no child is left;
 * - counts the payments whose month (see `paymentMonth`) is M, deleted ones
 *   left out;
 * - applies the opening balance by its mode: "immediate" all of it in the
 *   first month, "monthly" the monthly part each month until it is used up,
 *   "separate" never (it stays in `openingLeft`); a payment beyond the
 *   month's due pays off an opening debt not yet applied before it counts
 *   as an overpayment;
 * - starts from the balance the month before it left, so a shortfall is owed
 *   on and an overpayment lowers what the next months owe.
 * The opening balance is read from the settings of each month; a change of
 * its amount applies the difference from that month on. With
 * `overpaymentCarry` false a month's overpayment is kept apart instead of
 * being carried: the next month starts from 0.
 */
export function monthLedger(input: LedgerInput): LedgerMonth[] {
  // A current month that is no month at all makes a ledger of that one month, holding every payment.
  const valid = isMonth(input.currentMonth);
  const current = valid ? input.currentMonth : String(input.currentMonth);
  const first = valid && isMonth(input.firstMonth) && input.firstMonth <= current ? input.firstMonth : current;

  const paidByMonth = new Map<Month, number>();
  for (const payment of input.payments) {
    if (payment.deleted === true) continue;
    const month = valid ? paymentMonth(payment, first, current) : current;
    paidByMonth.set(month, (paidByMonth.get(month) ?? 0) + toKopecks(payment.amount));
  }

  const averageWage = new Set(input.averageWageMonths ?? []);
  const atDate = input.averageWageAtDate ? Math.max(0, toKopecks(input.averageWageAtDate.amount)) : 0;
  const carry = input.overpaymentCarry !== false;
  let kept = 0;
  const months: LedgerMonth[] = [];
  // Kopecks of the opening balance applied so far, by its direction.
  const applied = { debt: 0, overpayment: 0 };
  let carried = 0;
  for (const month of valid ? monthRange(first, current) : [current]) {
    const s = input.settingsFor(month);
    const { accrual, income, incomeMissing, incomeAtDate } = accrualOf(s, input.incomeByMonth[month], atDate);

    const type = s.openingBalanceType === 'debt' || s.openingBalanceType === 'overpayment' ? s.openingBalanceType : null;
    const sign = type === 'overpayment' ? -1 : 1;
    let openingNow = 0;
    let openingLeft = 0;
    if (type !== null) {
      const left = Math.max(0, toKopecks(s.openingBalanceAmount) - applied[type]);
      if (s.openingBalanceMode === 'immediate') openingNow = left;
      else if (s.openingBalanceMode === 'monthly') openingNow = Math.min(left, Math.max(0, toKopecks(s.openingBalanceMonthlyAmount)));
      applied[type] += openingNow;
      openingLeft = sign * (left - openingNow);
    }

    const atStart = carried + sign * openingNow;
    const due = accrual + atStart;
    const paid = paidByMonth.get(month) ?? 0;
    let balance = due - paid;
    // What is paid beyond the month's due first pays off an opening debt not yet applied.
    let openingRepaid = 0;
    if (type === 'debt' && balance < 0 && openingLeft > 0) {
      openingRepaid = Math.min(-balance, openingLeft);
      openingLeft -= openingRepaid;
      applied.debt += openingRepaid;
      balance += openingRepaid;
    }
    const overpayment = Math.max(0, -balance);
    if (!carry && balance < 0) {
      kept += -balance;
      balance = 0;
    }
    months.push({
      month,
      accrual: rubles(accrual),
      income: income === null ? null : rubles(income),
      incomeMissing,
      incomeAverageWage: incomeAtDate || (income !== null && averageWage.has(month) && toKopecks(input.incomeByMonth[month] ?? 0) > 0),
      incomeAtDate,
      noChildLeft: s.childrenLeft === 0,
      openingApplied: rubles(sign * openingNow),
      carriedIn: rubles(carried),
      atStart: rubles(atStart),
      total: rubles(Math.max(0, due)),
      paid: rubles(paid),
      remaining: rubles(Math.max(0, balance)),
      overpayment: rubles(overpayment),
      balance: rubles(balance),
      openingRepaid: rubles(openingRepaid),
      openingLeft: rubles(openingLeft),
      overpaymentKept: rubles(kept),
    });
    carried = balance;
  }
  return months;
}

interface Accrual {
  accrual: number;
  income: number | null;
  incomeMissing: boolean;
  incomeAtDate: boolean;
}

function accrualOf(s: MonthSettings, typed: number | undefined, atDate: number): Accrual {
  const none = { accrual: 0, income: null, incomeMissing: false, incomeAtDate: false };
  if (s.childrenLeft === 0) return none;
  const fixed = Math.max(0, toKopecks(s.fixedMonthlyAmount));
  if (s.calculationType === 'fixed') return { ...none, accrual: fixed };
  if (s.calculationType !== 'percent' && s.calculationType !== 'mixed') return none;
  const base = s.calculationType === 'mixed' ? fixed : 0;
  const own = toKopecks(typed ?? 0);
  const set = Math.max(0, toKopecks(s.fixedIncome ?? 0));
  const income = own > 0 ? own : set > 0 ? set : atDate;
  if (income === 0) return { ...none, accrual: base, incomeMissing: true };
  const share = Number.isFinite(s.percentShare) && s.percentShare > 0 ? Math.min(1, s.percentShare) : 0;
  return { accrual: base + Math.round(income * share), income, incomeMissing: false, incomeAtDate: own === 0 && set === 0 };
}

function rubles(kopecks: number): number {
  const value = kopecks / 100;
  return value === 0 ? 0 : value;
}

function pad4(year: number): string {
  return String(year).padStart(4, '0');
}
