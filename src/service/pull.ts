import type { AppContext } from '../state/context';
import { uploadKeptPayments } from '../accounting/keptUploads';
import { storedRegistrationId } from '../settings/storedRegistration';
import { fetchHistory, takeHistory } from './history';
import { loadLinked } from './linking';

// Every phone of the account stays current: at start and whenever the app
// comes back to the foreground, at most once a minute, the phone sends what
// it kept and asks the service what changed since its history cursor, and
// takes the payments, corrections, deletions, incomes and settings saved on
// other devices, and a linked account's payments waiting for an answer. A
// payment of this phone not yet sent is never replaced. A refused session
// (401) is marked by the client at once, so the main screen says so; without
// a reply nothing changes and the next return asks again.

/** The least time between two pulls. */
export const PULL_INTERVAL_MS = 60_000;

/** How often the history is asked for again when a save changed the list while the reply was on its way. */
const ATTEMPTS = 2;

/** Pulls what changed on other devices, unless a pull ran in the last minute or runs now; never fails. */
export async function pullAccountChanges(ctx: AppContext): Promise<void> {
  const state = ctx.store.getState();
  const pull = ctx.guards.pull;
  const now = ctx.platform.clock.now().getTime();
  if (!state.loaded || state.sessionEnded || pull.running) return;
  if (pull.lastAt !== null && now - pull.lastAt < PULL_INTERVAL_MS && now >= pull.lastAt) return;
  pull.running = true;
  try {
    // only an account the service knows has anything to pull
    if ((await storedRegistrationId(ctx)) === null) return;
    pull.lastAt = now;
    await uploadKeptPayments(ctx);
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const before = ctx.store.getState().payments;
      const fetched = await fetchHistory(ctx);
      // a save or an edit changed the list meanwhile: a list taken now could miss it
      if (ctx.store.getState().payments !== before) continue;
      await takeHistory(ctx, fetched);
      // a linked account's payments to answer come with the rest
      if (ctx.store.getState().linkedView?.linked) await loadLinked(ctx);
      return;
    }
  } catch {
    // no reply, or a store that failed: the next return to the foreground asks again
  } finally {
    pull.running = false;
  }
}

/** Pulls at start and on every return to the foreground; returns the way to stop. */
export function keepCurrent(ctx: AppContext): () => void {
  void pullAccountChanges(ctx);
  return ctx.platform.foreground.onReturn(() => void pullAccountChanges(ctx));
}
