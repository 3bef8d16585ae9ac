import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Bloc } from './bloc';

/**
 * A context for one long-lived holder. Looking it up outside its provider is a programming error,
 * so it throws instead of handing back a default.
 */
export function createHolderContext<T>(name: string) {
  const Context = createContext<T | null>(null);
  function Provider({ value, children }: { value: T; children: ReactNode }) {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }
  function useHolder(): T {
    const value = useContext(Context);
    if (value === null) throw new Error(`${name} looked up outside its provider`);
    return value;
  }
  return { Provider, useHolder };
}

/** Redraws the calling component on every state the holder publishes. */
export function useBlocState<S>(bloc: Pick<Bloc<never, S>, 'state' | 'subscribe'>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}
