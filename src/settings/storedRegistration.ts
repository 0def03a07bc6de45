import type { AppContext } from '../state/context';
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
