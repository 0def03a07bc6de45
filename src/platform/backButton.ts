import { BackHandler } from 'react-native';

/**
 * Calls `handler` on the system's back (Android's gesture or button; the
 * web has none); a handler that returns false lets the system go back,
 * which leaves the app. Returns the removal.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
