/**
 * @jest-environment jsdom
 */
import { visibilityForeground } from './foreground.web';

/**
 * The state is set before the event goes out, because the listener reads document.visibilityState
 * when it is called. The property stays configurable so that the next call can define it again.
 */
function becomes(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('the page coming back into view is a return; going out of view is not; after the stop nothing is told', () => {
  let returns = 0;
  const stop = visibilityForeground.onReturn(() => (returns += 1));
  becomes('hidden');
  expect(returns).toBe(0);
  becomes('visible');
  expect(returns).toBe(1);
  stop();
  becomes('hidden');
  becomes('visible');
  expect(returns).toBe(1);
});
