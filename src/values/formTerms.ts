import { shareOfText, subsistenceAmount } from '../../ledger/terms';
import { shareFraction } from './days';
import { parseMoney } from './money';
import type { SettingsForm } from './settingsForm';
import { trimText } from './text';

// The numbers of the form's legal terms, read from its texts the same way by
// the record, the month figures and the settings versions.

/** The share of the form: the label's, or the typed one of "other" (0 when it reads as none). */
export function formShare(form: { percentLabel: string; percentText: string }): number {
  return form.percentLabel === 'other' ? (shareOfText(form.percentText) ?? 0) : shareFraction(form.percentLabel);
}

/** The fixed sum of the form's multiple and minimum, rounded to the kopeck. */
export function subsistenceSum(form: Pick<SettingsForm, 'subsistenceMultiple' | 'subsistenceMinimum'>): number {
  return subsistenceAmount(parseMoney(form.subsistenceMultiple), parseMoney(form.subsistenceMinimum));
}

/** The fixed sum of the form: the multiple × the minimum when it is set in minimums, else the typed sum. */
export function fixedSumOf(form: Pick<SettingsForm, 'fixedInSubsistence' | 'fixedMonthlyAmount' | 'subsistenceMultiple' | 'subsistenceMinimum'>): number {
  return form.fixedInSubsistence ? subsistenceSum(form) : parseMoney(form.fixedMonthlyAmount);
}

/** The average wage at a date as the record holds it; null unless both are typed. */
export function averageWageOf(form: Pick<SettingsForm, 'averageWageAmount' | 'averageWageDate'>): { amount: number; date: string } | null {
  const amount = parseMoney(form.averageWageAmount);
  const date = trimText(form.averageWageDate);
  return amount > 0 && date !== '' ? { amount, date } : null;
}

/**
 * An agreement's penalty as typed, percent a day ("0,1", "0,1 %"); null when
 * nothing is typed, NaN when it reads as no number.
 */
export function penaltyPercentOf(text: string): number | null {
  const compact = trimText(text).replace(/\s*%$/, '');
  if (compact === '') return null;
  return /^\d+([.,]\d+)?$/.test(compact) ? Number(compact.replace(',', '.')) : NaN;
}
