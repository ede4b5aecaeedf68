/**
 * The screens loaded when first opened share chunks (the Ionic components, the carousel, the
 * virtual list). A browser keeps a module address that failed to load failed for the life of the
 * page, so once a chunk failed while a screen loaded (the network dropped, or the phone was
 * offline before the code was cached), every later load of a screen that imports it fails too,
 * network or not. Only a fresh page cures it: a screen load that fails again, after an earlier
 * failure and with the browser online, reloads the app once and names the screen to open after
 * the reload. At most one reload for each failed address in a session, and none while offline.
 */
export const OPEN_AFTER_RELOAD = 'kestrune:open-after-reload';
const RELOADED_FOR = 'kestrune:reloaded-for:';

export interface ScreenLoadDeps {
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly online: () => boolean;
  readonly reload: () => void;
}

const browser: ScreenLoadDeps = {
  get storage() { return sessionStorage; },
  online: () => navigator.onLine,
  reload: () => location.reload(),
};

/** The address in the browser's message for a module that failed to load, if it names one. */
function failedAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /\b(?:https?:\/\/|\/)\S+/.exec(message)?.[0];
}

export type ScreenLoadGuard = <A extends unknown[], T>(name: string, load: (...args: A) => Promise<T>) => (...args: A) => Promise<T>;

/**
 * Wraps a screen's load. A failure rejects as before (the caller tells the member), unless the
 * reload is due: then the load never settles, as the page goes.
 * @param name what to open after the reload (a destination's name, or `home` for the home feed)
 */
export function screenLoadGuard(deps: ScreenLoadDeps = browser): ScreenLoadGuard {
  let failedBefore = false;
  return (name, load) => async (...args) => {
    try {
      return await load(...args);
    } catch (error) {
      const mark = RELOADED_FOR + (failedAddress(error) ?? name);
      if (failedBefore && deps.online() && deps.storage.getItem(mark) === null) {
        deps.storage.setItem(mark, '1');
        deps.storage.setItem(OPEN_AFTER_RELOAD, name);
        deps.reload();
        return new Promise(() => {});
      }
      failedBefore = true;
      throw error;
    }
  };
}

/** The one guard of the app's screens: a failure of any of them makes the next failing one reload. */
export const guardScreenLoad: ScreenLoadGuard = screenLoadGuard();

/** The screen named by the reload that started this page, once: it is forgotten as it is read. */
export function takeOpenAfterReload(storage: Pick<Storage, 'getItem' | 'removeItem'> = browser.storage): string | undefined {
  const name = storage.getItem(OPEN_AFTER_RELOAD);
  if (name === null) return undefined;
  storage.removeItem(OPEN_AFTER_RELOAD);
  return name;
}
