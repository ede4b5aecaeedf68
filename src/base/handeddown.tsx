import { createContext, use, type ReactElement, type ReactNode } from 'react';

/** A value the root hands down: its provider, and the hook that reads it. */
export interface HandedDown<T> {
  readonly Provider: (props: { value: T; children: ReactNode }) => ReactElement;
  /** The value of the nearest provider above; throws plainly where there is none. */
  readonly useValue: () => T;
}

/**
 * One value handed down from the root to every screen (the model, the report step, the
 * destinations table, how a card opens its news page), in place of a context, a provider and a
 * hook written out for each. `name` names the provider in the error a missing one raises.
 */
export function handedDown<T>(name: string): HandedDown<T> {
  const Context = createContext<T | null>(null);
  Context.displayName = name;
  return {
    Provider: ({ value, children }) => <Context value={value}>{children}</Context>,
    useValue: () => {
      const value = use(Context);
      if (value === null) throw new Error(`${name}: used outside its provider`);
      return value;
    },
  };
}
