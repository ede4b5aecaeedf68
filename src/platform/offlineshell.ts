import { Capacitor } from '@capacitor/core';

/**
 * Puts into the worker's caches the pictures this page fetched before the worker took it over:
 * on the very first visit the feed's pictures load before the worker is installed, and without
 * this the next start with no network would show the feed without them.
 */
function keepEarlierPictures(picturePrefixes: readonly string[]): void {
  const seen = performance.getEntriesByType('resource').map((e) => e.name);
  for (const url of new Set(seen)) {
    // no-cors, as an <img> asks for them: the worker stores the same opaque answer it will serve.
    if (picturePrefixes.some((p) => url.startsWith(p))) void fetch(url, { mode: 'no-cors' });
  }
}

/**
 * In a browser, the service worker that keeps the app and its last answers for use without a
 * network. The phone shells have their files on the phone already and register none.
 */
export function registerOfflineShell(picturePrefixes: readonly string[], firstDrawn: Promise<void>): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const firstVisit = !startedFromOfflineShell();
  if (firstVisit) {
    navigator.serviceWorker.addEventListener('controllerchange', () => keepEarlierPictures(picturePrefixes), { once: true });
  }
  // After the page has loaded and the first screen is drawn: the worker's first download (the
  // whole app) must not compete with the first screen.
  const loaded = document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  void Promise.all([loaded, firstDrawn])
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => registerSW({ immediate: true }));
}

/**
 * Whether this start came from the worker's caches. The browser then stores the app's compiled
 * code in a task of its own right after the app's script has run (tens of milliseconds on a slow
 * phone), which the first screen would otherwise wait behind.
 */
export function startedFromOfflineShell(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
}
