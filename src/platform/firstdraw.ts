/**
 * The first screen is drawn before anything it does not need: the SDKs' code and the lists no
 * first screen shows wait for it, so they take neither the network nor the main thread from it.
 */
export interface FirstDraw {
  /** The first screen says so once its first frame is on screen; later calls change nothing. */
  drawn(): void;
  /** Settles once the first screen is drawn, or after a moment if no screen says so. */
  readonly done: Promise<void>;
}

/** How long the work waits at most: a first screen that never says it is drawn holds nothing back. */
export const FIRST_DRAW_LATEST_MS = 1500;

export function firstDrawGate(latest = FIRST_DRAW_LATEST_MS): FirstDraw {
  let open!: () => void;
  const done = new Promise<void>((resolve) => { open = resolve; });
  const fallback = setTimeout(() => open(), latest);
  return {
    drawn() {
      clearTimeout(fallback);
      open();
    },
    done,
  };
}

/** Already open: for the tests and for anything started after the first screen. */
export const alreadyDrawn: FirstDraw = { drawn() {}, done: Promise.resolve() };
