import type { AppConfig, Platform } from '../platform/types';
import { markSessionEnded } from './sessionEnd';
import { createAppStore, type AppStore } from './state';

export type { AppConfig };

/** What every operation works with: the one store, the platform and the settings. */
export interface AppContext {
  store: AppStore;
  platform: Platform;
  config: AppConfig;
  /** Re-entry guards that must hold before any state change is drawn. */
  guards: {
    savingRegistration: boolean;
    /** The pull of other devices' changes: whether one runs, and when the last began (ms). */
    pull: { running: boolean; lastAt: number | null };
  };
  /** The service refused this device's session (a 401): marked in the store and kept for the next start. */
  sessionRefused(): void;
}

/** The context of one run: a fresh store dated by the platform's clock. */
export function createAppContext<P extends Platform>(platform: P, config: AppConfig): AppContext & { platform: P } {
  const ctx: AppContext & { platform: P } = {
    store: createAppStore(platform.clock.now()),
    platform,
    config,
    guards: { savingRegistration: false, pull: { running: false, lastAt: null } },
    sessionRefused: () => markSessionEnded(ctx),
  };
  return ctx;
}
