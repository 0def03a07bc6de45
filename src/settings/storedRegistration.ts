import type { AppContext } from '../state/context';
import type { AppState } from '../state/state';
import { turnQueue } from '../state/turns';
import { serviceIdOf, type ServiceId } from '../values/ids';
import { isRecord } from '../values/storedText';
import { REGISTRATION_KEY } from './storageKeys';

/** The stored registration record; null for a text that is not a JSON object. */
export function parseStoredRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The service's id of the stored registration; null when nothing is stored,
 * the stored text holds no record, or the record has no id. A failing store
 * goes to the caller.
 */
export async function storedRegistrationId(ctx: AppContext): Promise<ServiceId | null> {
  const text = await ctx.platform.store.getItem(REGISTRATION_KEY);
  const record = text ? parseStoredRecord(text) : null;
  return serviceIdOf(record?.serverId) ?? null;
}

// Every read-and-write of the stored record takes its turn here, so that a
// switch of the reminder and a save or a restore never put back a record
// one of them read before the other wrote.
const recordTurns = turnQueue();

/** Runs `work` once every earlier turn on the stored record has ended; its outcome is the caller's. */
export function inRecordTurn<T>(ctx: AppContext, work: () => Promise<T>): Promise<T> {
  return recordTurns(ctx.store, work);
}

/** The two reminder fields of a record, as the reminder in force on this device has them. */
export function reminderInForce(state: AppState): { paymentReminderEnabled: boolean; paymentReminderDaysBefore: number | null } {
  return { paymentReminderEnabled: state.reminderDaysInForce !== null, paymentReminderDaysBefore: state.reminderDaysInForce };
}

/**
 * Writes the reminder in force into the stored record, leaving every other
 * field as it is; with no record stored there is nothing to write (the first
 * save stores it). A failing store goes to the caller.
 */
export function storeReminderInForce(ctx: AppContext): Promise<void> {
  return inRecordTurn(ctx, async () => {
    const text = await ctx.platform.store.getItem(REGISTRATION_KEY);
    const record = text ? parseStoredRecord(text) : null;
    if (!record) return;
    const fields = reminderInForce(ctx.store.getState());
    if (record.paymentReminderEnabled === fields.paymentReminderEnabled && record.paymentReminderDaysBefore === fields.paymentReminderDaysBefore) return;
    await ctx.platform.store.setItem(REGISTRATION_KEY, JSON.stringify({ ...record, ...fields }));
  });
}
