import type { KeyValueStore } from '../platform/types';
import type { AppStore } from './state';

/** The store and the phone's key-value store, which keep the flag. */
export interface SessionFlagContext {
  store: AppStore;
  platform: { store: KeyValueStore };
}

/** Kept on the phone once the service refused its session, until a restore gives it a new one. */
export const SESSION_ENDED_KEY = 'tovlen.sessionEnded.v1';

/**
 * The service answered 401: this device's session has ended (another device
 * of the account ended it, or it ran out). Said at once, and kept so that
 * the next start says it too. A store that cannot keep it changes nothing else.
 */
export function markSessionEnded(ctx: SessionFlagContext): void {
  if (ctx.store.getState().sessionEnded) return;
  ctx.store.setState({ sessionEnded: true });
  void ctx.platform.store.setItem(SESSION_ENDED_KEY, 'ended').catch(() => undefined);
}

/** A restore gave the device a session again. */
export async function clearSessionEnded(ctx: SessionFlagContext): Promise<void> {
  if (!ctx.store.getState().sessionEnded) return;
  ctx.store.setState({ sessionEnded: false });
  try {
    await ctx.platform.store.setItem(SESSION_ENDED_KEY, '');
  } catch {
    // the next refusal marks it again; the next success of a restore clears it
  }
}

/** At start: whether an earlier run was refused its session. */
export async function readSessionEnded(ctx: SessionFlagContext): Promise<void> {
  if ((await ctx.platform.store.getItem(SESSION_ENDED_KEY)) === 'ended') ctx.store.setState({ sessionEnded: true });
}
