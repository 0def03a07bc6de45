/*
 * Captures the handler that the foreground watcher registers with AppState and calls it by hand,
 * counting the returns it reports.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appStateForeground } from './foreground.native';

test('Android turning the app active from the background or inactive is a return; staying active is not', () => {
  let handler: ((state: AppStateStatus) => void) | null = null;
  const remove = jest.fn();
  // the preset's mock holds no state: the app starts in the foreground
  const held = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  // Must be set before `onReturn`, which reads currentState as its starting point: with another
  // value there, the first 'active' below would count as a return.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (state: AppStateStatus) => void;
    return { remove };
  });
  let returns = 0;
  const stop = appStateForeground.onReturn(() => (returns += 1));

  const to = (state: AppStateStatus) => handler!(state);
  to('active');
  expect(returns).toBe(0);
  to('background');
  to('active');
  to('inactive');
  to('active');
  // One return from the background and one from inactive.
  expect(returns).toBe(2);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  if (held) Object.defineProperty(AppState, 'currentState', held);
});
