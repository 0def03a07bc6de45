/*
 * Runs `loadedOnOpen` through real renders: loading, a failed fetch with retry, preloading, and an
 * error thrown by the loaded component itself. Three of the tests take their `load` from
 * `fetches`, so the test decides when and how each fetch ends. Each test makes a `Screen` of its
 * own, because the loaded code and the running fetch live in the closure of one `loadedOnOpen`
 * call and would carry over.
 */
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadedOnOpen, SCREEN_FAILED_TEXT, SCREEN_LOADING_TEXT } from './loadedOnOpen';

function Greeting({ name }: { name: string }) {
  return <Text>Здравствуйте, {name}</Text>;
}

/** A code fetch the test answers: each call waits until it is resolved or rejected. */
function fetches() {
  // Filled synchronously by the promise executor, in call order: `pending[0]` answers the first
  // `load`, `pending[1]` the one after a failure.
  const pending: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<typeof Greeting>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

/**
 * Stands above the screen as an outer error boundary, to show which errors `LoadFailure` passes
 * on.
 */
class Caught extends Component<{ children: ReactNode }, { message: string | null }> {
  state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  render() {
    return this.state.message === null ? this.props.children : <Text>поймано: {this.state.message}</Text>;
  }
}

describe('a screen loaded when first opened', () => {
  test('shows the loading text until its code is there, then opens at once on every later render', async () => {
    const { load, pending } = fetches();
    const { Screen } = loadedOnOpen(load);
    const first = render(<Screen name="Анна" />);
    expect(screen.getByText(SCREEN_LOADING_TEXT)).toBeTruthy();
    await act(async () => pending[0].resolve(Greeting));
    expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();
    first.unmount();

    // A new mount has fresh state but shares the resolved lazy component, so the name shows
    // without waiting and `load` stays at one call.
    render(<Screen name="Игорь" />);
    expect(screen.getByText('Здравствуйте, Игорь')).toBeTruthy();
    expect(screen.queryByText(SCREEN_LOADING_TEXT)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch says so; "Повторить" fetches again and shows the screen', async () => {
    const { load, pending } = fetches();
    const { Screen } = loadedOnOpen(load);
    render(<Screen name="Анна" />);
    await act(async () => pending[0].reject(new Error('Failed to fetch')));
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText(SCREEN_LOADING_TEXT)).toBeTruthy();
    // The failure cleared the kept promise; otherwise the retry's new lazy component would get the
    // same rejection and the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(Greeting));
    expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });

  test('preload fetches once, ahead of the render, and tells of a failure', async () => {
    const { load, pending } = fetches();
    const { Screen, preload } = loadedOnOpen(load);
    const failed = preload();
    pending[0].reject(new Error('Failed to fetch'));
    await expect(failed).rejects.toThrow('Failed to fetch');

    const done = preload();
    pending[1].resolve(Greeting);
    await done;
    render(<Screen name="Анна" />);
    expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("the loaded screen's own error is not taken for a failed fetch", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('сломано');
    };
    const { Screen, preload } = loadedOnOpen<object>(() => Promise.resolve(Broken));
    // With the code already loaded, the error can only come from rendering `Broken`; it is no
    // `ScreenLoadError`, so `LoadFailure` throws it again.
    await preload();
    render(
      <Caught>
        <Screen />
      </Caught>,
    );
    expect(screen.getByText('поймано: сломано')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });
});
