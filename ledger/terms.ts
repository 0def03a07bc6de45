// The terms the Family Code attaches to an account, read from its record the
// same way on the phone and in the service: what the payments rest on (and so
// which penalty applies), any share of income, a fixed sum in subsistence
// minimums, the end of the duty for a child, the average wage at one date,
// the three-year mark, and whether overpayments are carried forward.

import { isMonth, nextMonth, toKopecks, versionInForce, type MonthSettings, type Month } from './monthLedger';
import { addDays, daysInMonth, isDateText, type DateText, type PenaltyRule } from './penalty';

export const BASIS_TYPES = ['court_decision', 'court_order', 'agreement', 'voluntary'] as const;
export type BasisType = (typeof BASIS_TYPES)[number];

export const CHILD_END_REASONS = ['adult', 'emancipated', 'married', 'adopted', 'other'] as const;
export type ChildEndReason = (typeof CHILD_END_REASONS)[number];

export const PAYMENT_SOURCES = ['self', 'employer', 'bailiff'] as const;
export type PaymentSource = (typeof PAYMENT_SOURCES)[number];

/** The bounds of the typed terms, beside the amounts of `AMOUNT_BOUNDS`. */
export const TERM_BOUNDS = {
  /** An agreement's penalty, percent a day. */
  penaltyPercent: { min: 0, max: 1 },
  /** A fixed sum in subsistence minimums. */
  multiple: { min: 0.01, max: 100 },
} as const;

/** A multiple of the subsistence minimum as a record may hold it: within its bounds, in hundredths. */
export function isSubsistenceMultiple(value: number): boolean {
  return value >= TERM_BOUNDS.multiple.min && value <= TERM_BOUNDS.multiple.max && Math.abs(value * 100 - Math.round(value * 100)) < 1e-9;
}

/** The basis of a record; a record without one (made before it was asked) rests on a court decision. */
export function basisTypeOf(value: unknown): BasisType {
  return (BASIS_TYPES as readonly unknown[]).includes(value) ? (value as BasisType) : 'court_decision';
}

/** Whether the basis is a court's: a decision or an order. */
export function isCourtBasis(basis: BasisType): boolean {
  return basis === 'court_decision' || basis === 'court_order';
}

/** A payment's source; absent or unknown is the payer's own payment. */
export function paymentSourceOf(value: unknown): PaymentSource {
  return (PAYMENT_SOURCES as readonly unknown[]).includes(value) ? (value as PaymentSource) : 'self';
}

/** Said instead of an estimate when the arrangement is voluntary. */
export const NO_PENALTY_VOLUNTARY = 'Неустойка не начисляется: нет решения суда или соглашения.';
/** Said instead of an estimate when the agreement sets no penalty. */
export const NO_PENALTY_AGREEMENT = 'Неустойка не начисляется: соглашение об уплате алиментов её не устанавливает.';

/** The penalty the basis makes applicable (art. 115 of the Family Code). */
export function penaltyRuleOf(record: Record<string, unknown>): PenaltyRule {
  const basis = basisTypeOf(record.basisType);
  if (basis === 'voluntary') return { kind: 'none', reason: NO_PENALTY_VOLUNTARY };
  if (basis === 'agreement') {
    const percent = finite(record.agreementPenaltyPercent);
    return percent !== null && percent > 0 && percent <= TERM_BOUNDS.penaltyPercent.max
      ? { kind: 'agreement', percentPerDay: percent }
      : { kind: 'none', reason: NO_PENALTY_AGREEMENT };
  }
  return { kind: 'court' };
}

// ---------------------------------------------------------------- shares

/** Whether an amount of this kind takes a share of income: "percent" and "mixed". */
export function takesShare(calculationType: unknown): boolean {
  return calculationType === 'percent' || calculationType === 'mixed';
}

/** Whether an amount of this kind holds a fixed sum: "fixed" and "mixed". */
export function takesFixed(calculationType: unknown): boolean {
  return calculationType === 'fixed' || calculationType === 'mixed';
}

/** The share art. 81 gives for a number of children: 1/4 for one, 1/3 for two, 1/2 for three or more; 0 for none. */
export function statutoryShare(children: number): number {
  if (children <= 0) return 0;
  return children === 1 ? 1 / 4 : children === 2 ? 1 / 3 : 1 / 2;
}

/**
 * The share a typed text names: a fraction "1/6" or a percent "16,67 %" (the
 * sign needed); null for anything else, and for a share not above 0 or above 1.
 */
export function shareOfText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const compact = text.replace(/\s/g, '').replace(',', '.');
  const fraction = /^(\d{1,3})\/(\d{1,3})$/.exec(compact);
  let share: number | null = null;
  if (fraction) share = Number(fraction[2]) === 0 ? null : Number(fraction[1]) / Number(fraction[2]);
  const percent = /^(\d{1,3}(?:\.\d{1,4})?)%$/.exec(compact);
  if (percent) share = Number(percent[1]) / 100;
  return share !== null && share > 0 && share <= 1 ? share : null;
}

/** A share as the documents write it: "1/6" when it is a fraction of a denominator up to 100, else "16,67 %". */
export function shareText(share: number): string {
  for (let denominator = 1; denominator <= 100; denominator += 1) {
    const numerator = Math.round(share * denominator);
    if (numerator > 0 && Math.abs(numerator / denominator - share) < 1e-9) return `${numerator}/${denominator}`;
  }
  return `${String(Math.round(share * 1_000_000) / 10_000).replace('.', ',')} %`;
}

// ---------------------------------------------------------------- children

/** A child as the terms read it: the day the duty ended for it, typed "ДД.ММ.ГГГГ" (or "YYYY-MM-DD"), or none. */
export interface ChildTerm {
  endedOn?: unknown;
}

/** The day "YYYY-MM-DD" of a typed date "ДД.ММ.ГГГГ" or "YYYY-MM-DD"; null when it reads as no real day. */
export function isoDateOf(text: unknown): DateText | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const dotted = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(trimmed);
  const iso = dotted ? `${dotted[3]}-${dotted[2].padStart(2, '0')}-${dotted[1].padStart(2, '0')}` : trimmed;
  return isDateText(iso) && iso >= '1900-01-01' ? iso : null;
}

/** The last month a child counts in: the month of its end; null while the duty stands. */
export function lastMonthOf(child: ChildTerm): Month | null {
  return isoDateOf(child.endedOn)?.slice(0, 7) ?? null;
}

/** The children the duty stands for in a month: those with no end, or whose end falls in the month or later. */
export function childrenIn(children: readonly ChildTerm[], month: Month): number {
  let count = 0;
  for (const child of children) {
    const last = lastMonthOf(child);
    if (last === null || last >= month) count += 1;
  }
  return count;
}

function hasEnds(children: readonly ChildTerm[]): boolean {
  return children.some((child) => lastMonthOf(child) !== null);
}

/**
 * `settingsInForce` over versions with the children's ends (art. 120): from
 * the month after a child's end it no longer counts. A share that is the
 * one art. 81 gives for the children a version was saved for follows the
 * children still counted (1/2 → 1/3 → 1/4); a share set otherwise, and a
 * fixed sum, stay until a version from a later month says another; with no
 * child left the month accrues nothing (`childrenLeft` 0). Children without
 * an end change nothing, and neither does an empty list.
 */
export function childrenInForce(
  versions: readonly { fromMonth: Month; settings: MonthSettings }[],
  children: readonly ChildTerm[],
): (month: Month) => MonthSettings {
  const version = versionInForce(versions);
  if (!hasEnds(children)) return (month) => version(month).settings;
  return (month) => {
    const { fromMonth, settings } = version(month);
    const now = childrenIn(children, month);
    const then = childrenIn(children, fromMonth);
    const shared = takesShare(settings.calculationType);
    const follows = shared && now > 0 && now < then && sameShare(settings.percentShare, statutoryShare(then));
    return { ...settings, percentShare: follows ? statutoryShare(now) : settings.percentShare, childrenLeft: now };
  };
}

/**
 * The month from which a fixed sum (fixed or mixed mode) must be asked for
 * the children still counted: the month after a child's end, when some child
 * remains and no version takes effect from that month or later; the latest
 * such month, or null when nothing is to be asked.
 */
export function amountAskedFrom(calculationType: string, children: readonly ChildTerm[], fromMonths: readonly Month[], currentMonth: Month): Month | null {
  if (calculationType !== 'fixed' && calculationType !== 'mixed') return null;
  let asked: Month | null = null;
  for (const child of children) {
    const last = lastMonthOf(child);
    if (last === null) continue;
    const from = nextMonth(last);
    if (from > currentMonth || childrenIn(children, from) === 0) continue;
    if (fromMonths.some((month) => month >= from)) continue;
    if (asked === null || from > asked) asked = from;
  }
  return asked;
}

function sameShare(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9;
}

// ---------------------------------------------------------------- subsistence minimum

/** The fixed sum of a multiple of the subsistence minimum, rounded to the kopeck (art. 117). */
export function subsistenceAmount(multiple: number, minimum: number): number {
  // the multiple has at most two decimals: whole hundredths times kopecks is exact
  return Math.round((Math.round(multiple * 100) * toKopecks(minimum)) / 100) / 100;
}

/** Whether a record's fixed sum is its multiple times its minimum; true for a record without a multiple. */
export function subsistenceAgrees(record: Record<string, unknown>): boolean {
  const multiple = finite(record.subsistenceMultiple);
  if (multiple === null) return true;
  const minimum = finite(record.subsistenceMinimum);
  const fixed = finite(record.fixedMonthlyAmount);
  return minimum !== null && fixed !== null && toKopecks(fixed) === toKopecks(subsistenceAmount(multiple, minimum));
}

/** The sum after a new minimum: the new one when it is higher, else the old one kept (the app never lowers it by itself). */
export function indexedAmount(current: number, multiple: number, newMinimum: number): { before: number; after: number; lowered: boolean } {
  const computed = subsistenceAmount(multiple, newMinimum);
  const lowered = toKopecks(computed) < toKopecks(current);
  return { before: current, after: lowered ? current : computed, lowered };
}

/** The month each January an account with a sum in subsistence minimums is reminded of the new minimum. */
export function isIndexationMonth(month: Month): boolean {
  return isMonth(month) && month.endsWith('-01');
}

export const INDEXATION_REMINDER = 'Проверьте новую величину прожиточного минимума для детей в вашем регионе';

// ---------------------------------------------------------------- the period of collection

/**
 * Whether a month lies more than three years before the day the enforcement
 * document was presented (art. 113 p. 1): its last day is before the same
 * day three years earlier. Never when the debt is the payer's fault (p. 2)
 * or no day is given.
 */
export function outsideThreeYears(month: Month, presentedOn: unknown, payerFault: boolean): boolean {
  const presented = isoDateOf(presentedOn);
  if (payerFault || presented === null || !isMonth(month)) return false;
  return `${month}-${String(daysInMonth(month)).padStart(2, '0')}` < threeYearsBefore(presented);
}

/** The day three years before a "YYYY-MM-DD"; 29 February three years before a leap day is 1 March. */
export function threeYearsBefore(iso: string): string {
  const start = `${String(Number(iso.slice(0, 4)) - 3).padStart(4, '0')}-${iso.slice(5, 7)}`;
  const day = Math.min(Number(iso.slice(8, 10)), daysInMonth(start));
  const same = `${start}-${String(day).padStart(2, '0')}`;
  return Number(iso.slice(8, 10)) > day ? addDays(same, 1) : same;
}

// ---------------------------------------------------------------- the record's terms

/** Every term of a record the ledger and the penalty read, with the record's values of the wrong type as none. */
export interface RecordTerms {
  basisType: BasisType;
  penaltyRule: PenaltyRule;
  children: ChildTerm[];
  averageWageAtDate: { amount: number; date: DateText } | null;
  presentedOn: DateText | null;
  payerFault: boolean;
  overpaymentCarry: boolean;
}

export function recordTerms(record: Record<string, unknown>): RecordTerms {
  const wage = record.averageWageAtDate;
  let averageWageAtDate: RecordTerms['averageWageAtDate'] = null;
  if (wage !== null && typeof wage === 'object' && !Array.isArray(wage)) {
    const { amount, date } = wage as Record<string, unknown>;
    const iso = isoDateOf(date);
    if (typeof amount === 'number' && Number.isFinite(amount) && amount > 0 && iso !== null) averageWageAtDate = { amount, date: iso };
  }
  return {
    basisType: basisTypeOf(record.basisType),
    penaltyRule: penaltyRuleOf(record),
    children: Array.isArray(record.children)
      ? record.children.map((child: unknown) => ({ endedOn: child !== null && typeof child === 'object' ? (child as Record<string, unknown>).endedOn : null }))
      : [],
    averageWageAtDate,
    presentedOn: isoDateOf(record.presentedOn),
    payerFault: record.debtPayerFault === true,
    overpaymentCarry: record.overpaymentCarry !== false,
  };
}

// ---------------------------------------------------------------- terms by period

/** What the amount was in a run of months with the same terms. */
export interface PeriodTerm {
  fromMonth: Month;
  calculationType: string;
  /** Roubles a month in fixed and mixed mode. */
  fixedMonthlyAmount: number;
  /** The share in percent and mixed mode. */
  percentShare: number;
  /** No child left: nothing accrues. */
  noChildLeft: boolean;
}

/** The terms of each run of months, the first month first; a new run where the amount, the share or the mode changes. */
export function periodTerms(months: readonly Month[], settingsFor: (month: Month) => MonthSettings): PeriodTerm[] {
  const terms: PeriodTerm[] = [];
  for (const month of months) {
    const s = settingsFor(month);
    const term: PeriodTerm = {
      fromMonth: month,
      calculationType: s.calculationType,
      fixedMonthlyAmount: takesFixed(s.calculationType) ? s.fixedMonthlyAmount : 0,
      percentShare: takesShare(s.calculationType) ? s.percentShare : 0,
      noChildLeft: s.childrenLeft === 0,
    };
    const last = terms[terms.length - 1];
    const same =
      last &&
      last.calculationType === term.calculationType &&
      toKopecks(last.fixedMonthlyAmount) === toKopecks(term.fixedMonthlyAmount) &&
      sameShare(last.percentShare, term.percentShare) &&
      last.noChildLeft === term.noChildLeft;
    if (!same) terms.push(term);
  }
  return terms;
}

/** "с 10.2026 — 15 000,00 руб., с 01.2027 — 1/3 дохода и 5 000,00 руб.": each period's amount, `money` formatting the sums. */
export function periodTermsText(terms: readonly PeriodTerm[], money: (amount: number) => string): string {
  return terms
    .map((term) => {
      const from = `с ${term.fromMonth.slice(5, 7)}.${term.fromMonth.slice(0, 4)}`;
      return `${from} — ${termAmountText(term, money)}`;
    })
    .join(', ');
}

function termAmountText(term: PeriodTerm, money: (amount: number) => string): string {
  if (term.noChildLeft) return 'не начисляется (обязанность прекращена по всем детям)';
  if (term.calculationType === 'fixed') return money(term.fixedMonthlyAmount);
  if (term.calculationType === 'percent') return `${shareText(term.percentShare)} дохода`;
  if (term.calculationType === 'mixed') return `${shareText(term.percentShare)} дохода и ${money(term.fixedMonthlyAmount)}`;
  return 'не указан';
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
