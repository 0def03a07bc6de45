import type { AppConfig, Platform } from '../platform/types';
import type { AppStore } from './state';

export type { AppConfig };

/** What every operation works with: the one store, the platform and the settings. */
export interface AppContext {
  store: AppStore;
  platform: Platform;
  config: AppConfig;
  /** Re-entry guards that must hold before any state change is drawn. */
  guards: { savingRegistration: boolean };
}
