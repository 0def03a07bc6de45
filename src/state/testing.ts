import { createFakePlatform, type FakeOptions, type FakePlatform } from '../platform/fakes';
import type { SettingsForm } from '../values/settingsForm';
import { createAppContext, type AppContext } from './context';

export const TEST_BASE = 'https://service.test';

export interface FakeContext extends AppContext {
  platform: FakePlatform;
}

/** A context with a fresh store and fake platform, for operation tests. */
export function createFakeContext(options: FakeOptions = {}): FakeContext {
  return createAppContext(createFakePlatform(options), { serviceBaseAddress: TEST_BASE });
}

/** A payer's settings that pass every check, with fixed support. */
export const VALID_PAYER_FORM: Partial<SettingsForm> = {
  accountRole: 'payer',
  ownName: 'Иван',
  ownPhone: '89001234567',
  ownEmail: 'ivan@example.ru',
  counterpartyName: 'Анна',
  counterpartyPhone: '+7 900 765-43-21',
  counterpartyEmail: 'anna@example.ru',
  children: [{ id: 'child_1', name: 'Маша', birthDate: '2019-04-01' }],
  calculationType: 'fixed',
  fixedMonthlyAmount: '25000',
  dueDay: '10',
};

/** A promise the test settles itself. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
