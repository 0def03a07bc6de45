import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fakes';
import type { AppContext } from './context';
import { createAppStore } from './state';

export const TEST_BASE = 'https://service.test';

export interface FakeContext extends AppContext {
  platform: FakePlatform;
}

/** A context with a fresh store and fake platform, for operation tests. */
export function createFakeContext(options: FakeOptions = {}): FakeContext {
  const platform = createFakePlatform(options);
  return {
    store: createAppStore(platform.clock.now()),
    platform,
    config: { serviceBaseAddress: TEST_BASE },
    guards: { savingRegistration: false },
  };
}
