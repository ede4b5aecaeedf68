import { startTransition, useEffect, useState } from 'react';
import { lateCode, type LateCode } from '../platform/loadlater.ts';
import movingUrl from './moving.ts?chunkurl';

/**
 * Code a screen's first frame can do without (a carousel, the pager), in a module of its
 * own that is loaded once, when first asked for, and read at once after it has arrived. A failed
 * load (no network, first visit) is tried again at the next ask and when the network returns
 * (see platform/loadlater.ts).
 */
export type Later<M> = LateCode<M>;

export function later<M>(importer: () => Promise<M>, url?: string): Later<M> {
  return lateCode(importer, url);
}

/**
 * The module once `ask` is true and it has arrived; until then undefined, and the caller draws
 * its still form.
 */
export function useLater<M>(module: Later<M>, ask: boolean): M | undefined {
  const [, arrived] = useState(0);
  useEffect(() => {
    if (!ask || module.now !== undefined) return;
    // A transition: the live form is built in short slices, and the page answers taps meanwhile.
    return module.whenLoaded(() => startTransition(() => arrived((n) => n + 1)));
  }, [module, ask]);
  return ask ? module.now : undefined;
}

/** Carousels and the pager (see moving.ts). */
export const moving: Later<typeof import('./moving.ts')['moving']> = later(() => import('./moving.ts').then((m) => m.moving), movingUrl);
