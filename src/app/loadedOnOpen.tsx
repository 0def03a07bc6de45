import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../screens/ActionButton';
import { colors, spacing, type } from '../values/theme';

// A screen whose code is fetched when it is first opened: the web export puts
// each such `import()` into a chunk of its own, so the main screen's start
// neither fetches nor parses it. Once loaded the screen opens at once.

export interface ScreenOnOpen<P> {
  Screen: ComponentType<P>;
  /** Fetches the code now; resolves when it is there, rejects when it cannot be fetched. */
  preload: () => Promise<void>;
}

export const SCREEN_LOADING_TEXT = 'Загрузка...';
export const SCREEN_FAILED_TEXT = 'Экран не загрузился: нет связи с сервером. Проверьте интернет и повторите.';

function Loading() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{SCREEN_LOADING_TEXT}</Text>
    </View>
  );
}

/** What a failed fetch of a screen's code rejects with, told apart from the screen's own errors. */
class ScreenLoadError extends Error {}

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // the loaded screen's own fault goes on to whoever handles it above
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.box}>
        <Text role="alert" style={styles.text}>
          {SCREEN_FAILED_TEXT}
        </Text>
        <ActionButton title="Повторить" kind="primary" onPress={this.props.onRetry} />
      </View>
    );
  }
}

/**
 * The component `load` gives, loaded on its first render (or `preload`). A
 * failed fetch shows why with "Повторить", which fetches again; an error of
 * the loaded screen itself goes on up.
 */
export function loadedOnOpen<P extends object>(load: () => Promise<ComponentType<P>>): ScreenOnOpen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw new ScreenLoadError(error instanceof Error ? error.message : String(error));
      },
    );
    return loading;
  };
  // Once the code is there the thenable answers at once, so a new lazy
  // component (after a failure) renders without a loading frame.
  // (React reads a lazy component's promise by its `then` alone.)
  const makeLazy = () =>
    lazy(() => {
      if (loaded === undefined) return start().then((screen) => ({ default: screen }));
      const screen = loaded;
      const answered = { then: (resolve: (m: { default: ComponentType<P> }) => void) => resolve({ default: screen }) };
      return answered as unknown as Promise<{ default: ComponentType<P> }>;
    });
  let Lazy = makeLazy();

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = makeLazy();
      setAttempt((a) => a + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<Loading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return { Screen, preload: () => start().then(() => undefined) };
}

const styles = StyleSheet.create({
  box: {
    paddingVertical: spacing.lg,
    gap: spacing.md,
  },
  text: {
    fontSize: type.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
