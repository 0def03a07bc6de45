import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { AppContext } from './context';
import type { AppState } from './state';

const AppReactContext = createContext<AppContext | null>(null);

/** Hands the one AppContext to every screen under it. */
export function AppProvider({ context, children }: { context: AppContext; children: ReactNode }) {
  return <AppReactContext.Provider value={context}>{children}</AppReactContext.Provider>;
}

/** The AppContext that screens pass to operations: `savePayment(useAppContext())`. */
export function useAppContext(): AppContext {
  const ctx = useContext(AppReactContext);
  if (!ctx) throw new Error('useAppContext outside AppProvider');
  return ctx;
}

/**
 * A slice of the application state; the component draws again when the
 * slice changes (compared by identity, so select single fields or stable objects).
 */
export function useAppState<T>(selector: (s: AppState) => T): T {
  return useStore(useAppContext().store, selector);
}
