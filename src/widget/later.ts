import { startTransition, useEffect, useState } from 'react';

/**
 * Code a screen's first frame can do without (a carousel, a virtual list), in a module of its
 * own that is loaded once, when first asked for, and read at once after it has arrived.
 */
export interface Later<M> {
  /** The module, once it has arrived. */
  readonly now: M | undefined;
  /** Loads it; a failed load (no network, first visit) is tried again at the next ask. */
  load(): Promise<M>;
}

export function later<M>(importer: () => Promise<M>): Later<M> {
  let now: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get now() { return now; },
    load() {
      loading ??= importer().then(
        (m) => (now = m),
        (e: unknown) => { loading = undefined; throw e; },
      );
      return loading;
    },
  };
}

/**
 * The module once `ask` is true and it has arrived; until then undefined, and the caller draws
 * its still form. Not arrived for want of a network, it is asked for again when the network returns.
 */
export function useLater<M>(module: Later<M>, ask: boolean): M | undefined {
  const [, arrived] = useState(0);
  useEffect(() => {
    if (!ask || module.now !== undefined) return;
    let left = false;
    const stop = () => window.removeEventListener('online', tryLoad);
    function tryLoad() {
      // A transition: the live form is built in short slices, and the page answers taps meanwhile.
      void module.load().then(() => { stop(); if (!left) startTransition(() => arrived((n) => n + 1)); }, () => {});
    }
    window.addEventListener('online', tryLoad);
    tryLoad();
    return () => { left = true; stop(); };
  }, [module, ask]);
  return ask ? module.now : undefined;
}

/** Carousels, the pager and virtual lists (see moving.ts). */
export const moving: Later<typeof import('./moving.ts')> = later(() => import('./moving.ts'));
