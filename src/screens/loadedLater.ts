import type { AppContext } from '../state/context';

// Code a screen runs only when a button is pressed (the save and what it
// sends, the deletion, the way to the history or the restore): the web
// export puts each `import()` into a chunk of its own, fetched once the
// screen shows and the runtime idles, so the screen's start neither fetches
// nor parses it. Once loaded, a press runs it at once, as a static import would.

export const LOAD_FAILED_TITLE = 'Действие недоступно';
export const LOAD_FAILED_MESSAGE = 'Не удалось загрузить приложение: нет связи с сервером. Проверьте интернет и повторите.';

export interface LoadedLater<M> {
  /** Runs `work` with the code: at once when it is loaded, else once it is; a failed fetch is told in an alert. */
  run: (ctx: AppContext, work: (code: M) => unknown) => void;
  /** Fetches the code now; rejects when it cannot be fetched. */
  preload: () => Promise<M>;
}

export function loadedLater<M>(load: () => Promise<M>): LoadedLater<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | null = null;
  const preload = () => {
    loading ??= load().then(
      (code) => (loaded = code),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const run = (ctx: AppContext, work: (code: M) => unknown) => {
    if (loaded !== undefined) {
      work(loaded);
      return;
    }
    preload().then(work, () => ctx.platform.alerts.alert(LOAD_FAILED_TITLE, LOAD_FAILED_MESSAGE));
  };
  return { run, preload };
}

/**
 * Fetches `later`'s code once the runtime idles (after the frame that shows
 * the screen); returns the cancel. A failed fetch is left for the first press.
 * Where the runtime has no idle time the first press fetches it.
 */
export function preloadWhenIdle(ctx: AppContext, later: LoadedLater<unknown>): () => void {
  const { idle } = ctx.platform;
  if (!idle) return () => undefined;
  return idle.whenIdle(() => void later.preload().catch(() => undefined));
}

/** Runs `work` once the runtime idles; at once where it has no idle time. */
export function whenIdle(ctx: AppContext, work: () => void): void {
  const { idle } = ctx.platform;
  if (idle) idle.whenIdle(work);
  else work();
}
