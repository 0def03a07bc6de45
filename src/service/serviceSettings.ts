import type { AppContext } from '../state/context';
import { readSettingsVersions, sameSettings, storeSettingsVersions } from '../accounting/settingsVersions';
import { formFieldsFromRecord } from '../settings/registrationRecord';
import { START_UP_DEFAULTS } from '../settings/settingsForm';
import { REGISTRATION_KEY } from '../settings/storageKeys';
import { inRecordTurn, parseStoredRecord } from '../settings/storedRegistration';
import type { HistoryReply } from '../api/client';

// The settings beside another device's: a history reply brings the account's
// latest settings record and its settings versions. Of two records the one
// saved last wins (each carries `savedAt`), as with the month incomes: the
// phone takes the service's when it was saved later than its own, so the
// card figures the months as the service does; a record of this phone saved
// later (a save the service has not got yet) stays. Never while the settings
// are open on this phone: what is typed there is not overwritten.

function savedAtMs(record: Record<string, unknown> | null): number {
  const at = typeof record?.savedAt === 'string' ? Date.parse(record.savedAt) : NaN;
  return Number.isNaN(at) ? -Infinity : at;
}

/** Takes in a settings save made on another device; tells whether it did. A failed write goes to the caller. */
export async function takeServiceSettings(ctx: AppContext, reply: Pick<HistoryReply, 'registration' | 'settingsVersions'>): Promise<boolean> {
  const service = reply.registration?.payload;
  if (!service) return false;
  const busy = () => {
    const s = ctx.store.getState();
    return s.screen === 'settings' || s.settingsOnEntry !== null || s.savingRegistration || ctx.guards.savingRegistration;
  };
  if (busy()) return false;
  const versions = reply.settingsVersions === null ? null : readSettingsVersions(reply.settingsVersions);
  return inRecordTurn(ctx, async () => {
    const text = await ctx.platform.store.getItem(REGISTRATION_KEY);
    const held = text ? parseStoredRecord(text) : null;
    if (!held || busy()) return false;
    const serviceAt = savedAtMs(service);
    const heldAt = savedAtMs(held);
    if (serviceAt < heldAt) return false;
    if (serviceAt === heldAt) {
      // the same save: only the months the versions begin in may differ (the service dated them)
      if (versions !== null && versions.length > 0 && !sameVersions(versions, ctx.store.getState().settingsVersions)) await storeSettingsVersions(ctx, versions);
      return false;
    }
    // this phone's own fields stay: its id and document address, and the reminder it has scheduled
    const record: Record<string, unknown> = {
      ...service,
      serverId: held.serverId,
      basisFileUrl: held.basisFileUrl,
      paymentReminderEnabled: held.paymentReminderEnabled,
      paymentReminderDaysBefore: held.paymentReminderDaysBefore,
    };
    await ctx.platform.store.setItem(REGISTRATION_KEY, JSON.stringify(record));
    if (versions !== null && versions.length > 0) await storeSettingsVersions(ctx, versions);
    const form = ctx.store.getState().form;
    const { fields, basisFileName } = formFieldsFromRecord(record, START_UP_DEFAULTS, { ownEmail: form.ownEmail, children: form.children });
    const sameBasis = basisFileName === null ? form.basisFile === null : form.basisFile?.name === basisFileName;
    ctx.store.setState((s) => ({
      form: {
        ...s.form,
        ...fields,
        ...(sameBasis ? {} : { basisFile: basisFileName ? { uri: '', name: basisFileName } : null }),
      },
    }));
    return true;
  });
}

function sameVersions(a: ReturnType<typeof readSettingsVersions>, b: ReturnType<typeof readSettingsVersions>): boolean {
  return a.length === b.length && a.every((v, i) => v.fromMonth === b[i].fromMonth && sameSettings(v.settings, b[i].settings));
}
