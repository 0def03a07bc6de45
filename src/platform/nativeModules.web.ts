import type { NativeModulesSet } from './types';

// A browser has neither SMS nor scheduled reminders: the flows take their
// "module missing" paths.
export function linkedNativeModules(): NativeModulesSet {
  return {};
}
