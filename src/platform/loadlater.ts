/**
 * Code loaded when first needed (an SDK, a carousel), not with the app.
 *
 * A browser keeps the failure of a module's address for as long as the page lives: once a load
 * failed (the network dropped during a first visit), `import()` of the same address fails again
 * even with the network back. So a failed load is forgotten, and the next try, at the next call
 * or when the network returns, asks for the chunk's own address (scripts/chunkurl.ts) with a
 * query the browser has not seen. That loads everything the chunk holds; the chunk must
 * therefore hold all of its code that is not already loaded with the app. The build may give a
 * chunk other exports than its module's, so a late module hands over what it offers itself
 * with a `late-module` event on the window (`lateModuleRan`), as its last statement: an event,
 * not a call into this module, so that the chunk imports nothing the app has not loaded already.
 */
export interface LateCode<M> {
  /** The module, once it has arrived. */
  readonly now: M | undefined;
  /**
   * Loads it, or returns the load under way. A failed load rejects, and every caller of the same
   * run of failures gets the same error object, so that it is reported once; the next call tries again.
   */
  load(): Promise<M>;
  /**
   * Calls `arrived` once the module is there: at once when it is, else when a load succeeds, however
   * many fail first (it is tried again when the network returns). Never rejects. Returns the cancel.
   */
  whenLoaded(arrived: (module: M) => void): () => void;
  /** The module once it has arrived, as `whenLoaded`: however many loads fail first, it never rejects. */
  arrived(): Promise<M>;
}

export interface LateCodeOptions {
  /** Where the `online` event comes from. */
  readonly connection?: Pick<EventTarget, 'addEventListener'>;
  /** Loads a module from an address; the browser's `import()` by default. */
  readonly importUrl?: (url: string) => Promise<unknown>;
}

/** The event a late module ran with: its address and what it offers. */
export const LATE_MODULE_EVENT = 'kestrune:late-module';
export interface LateModuleDetail { readonly address: string; readonly module: unknown }

// What each late module handed over, by the address it ran from.
const ran = new Map<string, unknown>();
globalThis.addEventListener?.(LATE_MODULE_EVENT, (event) => {
  const { address, module } = (event as CustomEvent<LateModuleDetail>).detail;
  ran.set(address, module);
});

/** What a late module's last statement does (there written out, so as to import nothing). */
export function lateModuleRan(address: string, module: unknown): void {
  globalThis.dispatchEvent(new CustomEvent<LateModuleDetail>(LATE_MODULE_EVENT, { detail: { address, module } }));
}

type FailureReport = (error: unknown) => void;
let reportFailure: FailureReport = () => {};

/** Where the first failure of each late load goes (the app's report step); set once at start. */
export function reportLateLoadFailuresTo(report: FailureReport): void {
  reportFailure = report;
}

/**
 * @param first the import as written (`() => import('./x.ts').then((m) => m.offered)`): the first
 *   try, which lets the build load what the chunk needs beside it (its styles)
 * @param url the chunk's address (`import url from './x.ts?chunkurl'`); without it every try
 *   repeats `first`
 */
export function lateCode<M>(first: () => Promise<M>, url?: string, options: LateCodeOptions = {}): LateCode<M> {
  const importUrl = options.importUrl ?? ((address: string) => import(/* @vite-ignore */ address));
  let now: M | undefined;
  let loading: Promise<M> | undefined;
  let tries = 0;
  // The error of the present run of failures: reported once, handed to every caller until a load succeeds.
  let failure: { readonly error: unknown } | undefined;
  const waiting = new Set<(module: M) => void>();

  const attempt = async (): Promise<M> => {
    const n = tries++;
    if (n === 0 || url === undefined) return first();
    const address = new URL(`${url}${url.includes('?') ? '&' : '?'}retry=${n}`, globalThis.location?.href).href;
    await importUrl(address);
    if (!ran.has(address)) throw new Error(`${address} loaded without handing over what it offers (lateModuleRan)`);
    return ran.get(address) as M;
  };
  const load = (): Promise<M> => {
    if (now !== undefined) return Promise.resolve(now);
    loading ??= attempt().then(
      (module) => {
        now = module;
        loading = undefined;
        failure = undefined;
        const waits = [...waiting];
        waiting.clear();
        // Each on its own: a fault in one (an unhandled rejection of its own) leaves the others attached.
        for (const wait of waits) void Promise.resolve(module).then(wait);
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        if (failure === undefined) {
          failure = { error };
          reportFailure(error);
        }
        throw failure.error;
      },
    );
    return loading;
  };
  (options.connection ?? window).addEventListener('online', () => {
    if (now === undefined && failure !== undefined) load().catch(() => {});
  });
  return {
    get now() { return now; },
    load,
    whenLoaded(arrived) {
      if (now !== undefined) {
        arrived(now);
        return () => {};
      }
      // Its own function each time: the same one given twice is two waits, each with its cancel.
      const wait = (module: M) => arrived(module);
      waiting.add(wait);
      load().catch(() => {});
      return () => { waiting.delete(wait); };
    },
    arrived() {
      return new Promise<M>((resolve) => { this.whenLoaded(resolve); });
    },
  };
}
