import { isMonth, type MonthSettings, type SettingsVersion } from '../../ledger/monthLedger';
import type { AppContext } from '../state/context';
import { isRecord } from '../values/storedText';
import { SETTINGS_VERSIONS_KEY } from './storageKeys';

// The phone's settings versions by the month each takes effect from, as the
// service keeps them, so that both figure every past month with the
// settings of that month. Each save that changes what a month accrues adds
// one; nothing is ever taken out.

export type { SettingsVersion } from '../../ledger/monthLedger';

const TEXTS = ['calculationType', 'openingBalanceType', 'openingBalanceMode'] as const;
const NUMBERS = ['fixedMonthlyAmount', 'percentShare', 'openingBalanceAmount', 'openingBalanceMonthlyAmount'] as const;

/** The settings of a stored or received version; null when a field is of the wrong type. */
function readMonthSettings(value: unknown): MonthSettings | null {
  if (!isRecord(value)) return null;
  for (const key of TEXTS) if (typeof value[key] !== 'string') return null;
  for (const key of NUMBERS) if (typeof value[key] !== 'number' || !Number.isFinite(value[key])) return null;
  const fixedIncome = value.fixedIncome;
  if (fixedIncome !== undefined && fixedIncome !== null && (typeof fixedIncome !== 'number' || !Number.isFinite(fixedIncome))) return null;
  return {
    calculationType: value.calculationType as string,
    fixedMonthlyAmount: value.fixedMonthlyAmount as number,
    percentShare: value.percentShare as number,
    fixedIncome: typeof fixedIncome === 'number' ? fixedIncome : null,
    openingBalanceType: value.openingBalanceType as string,
    openingBalanceAmount: value.openingBalanceAmount as number,
    openingBalanceMode: value.openingBalanceMode as string,
    openingBalanceMonthlyAmount: value.openingBalanceMonthlyAmount as number,
  };
}

/** The versions of a stored text or a received list, in their order; entries that are not versions are dropped. */
export function readSettingsVersions(value: unknown): SettingsVersion[] {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(parsed)) return [];
  const versions: SettingsVersion[] = [];
  for (const entry of parsed) {
    if (!isRecord(entry)) continue;
    const fromMonth = entry.fromMonth ?? entry.from_month;
    const settings = readMonthSettings(entry.settings);
    if (isMonth(fromMonth) && settings) versions.push({ fromMonth, settings });
  }
  return versions;
}

/** Whether two settings make every month accrue alike. */
export function sameSettings(a: MonthSettings, b: MonthSettings): boolean {
  return (
    TEXTS.every((key) => a[key] === b[key]) && NUMBERS.every((key) => a[key] === b[key]) && (a.fixedIncome ?? null) === (b.fixedIncome ?? null)
  );
}

/**
 * The versions after a save of `settings` from month `fromMonth`: unchanged
 * when they already end with the same settings; a phone that kept none yet
 * first keeps the settings it had (`before`, from the account's first month)
 * so that the months before the change keep them.
 */
export function versionsAfterSave(
  held: readonly SettingsVersion[],
  before: MonthSettings | null,
  firstMonth: string,
  fromMonth: string,
  settings: MonthSettings,
): SettingsVersion[] {
  const list = held.length === 0 && before !== null ? [{ fromMonth: firstMonth, settings: before }] : [...held];
  const last = list[list.length - 1];
  if (last && sameSettings(last.settings, settings)) return list;
  return [...list, { fromMonth, settings }];
}

/** Stores the versions, then puts them into the state; a failed write goes to the caller. */
export async function storeSettingsVersions(ctx: AppContext, versions: SettingsVersion[]): Promise<void> {
  await ctx.platform.store.setItem(SETTINGS_VERSIONS_KEY, JSON.stringify(versions));
  ctx.store.setState({ settingsVersions: versions });
}
