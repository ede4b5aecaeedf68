import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The installable web app: its manifest and a service worker that keeps the app itself (every
 * screen, loaded or not yet) and serves the backend's answers when the network is gone. The phone
 * shells carry the same files but never register the worker (src/platform/offlineshell.ts).
 *
 * @param backendUrl the backend base URL, ending in "/"
 * @param thumbnailHost where the video cards' pictures come from
 */
export function offlineShell(backendUrl: string, thumbnailHost: string): PluginOption {
  const backend = escape(backendUrl);
  return VitePWA({
    // The page registers the worker itself, and only in a browser.
    injectRegister: false,
    // The icons are among the files precached below already.
    includeManifestIcons: false,
    // A new version waits until the app is closed instead of reloading it under the member's fingers.
    registerType: 'prompt',
    manifest: {
      name: 'Kestrune',
      short_name: 'Kestrune',
      description: 'The official app of the Kestrune supporters\' club',
      lang: 'en',
      // No "dir": its default, auto, gives each of the manifest's texts the direction of its own
      // content, as the club's Arabic needs; a fixed "ltr" would set Arabic names backwards.
      start_url: '.',
      scope: '.',
      display: 'standalone',
      // No lock: a member who holds the phone sideways, or a tablet on a stand, gets the app that way.
      orientation: 'any',
      theme_color: '#1A1E21',
      background_color: '#0D0F0E',
      icons: [
        { src: 'assets/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell and every lazily loaded screen, with the splash video and the fonts: the app opens with no network.
      globPatterns: ['**/*.{js,css,html,json,png,svg,gif,woff2,mp4}'],
      navigateFallback: 'index.html',
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // One file: the worker's handlers must be in place when its script first runs, with no loader in between.
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          // Pictures never change under a name: the stored copy is shown first. Opaque answers
          // (a cross-origin <img>) are kept too; the count and age bound the space they take.
          urlPattern: new RegExp(`^(${backend}storage/|${escape(thumbnailHost)}/)`),
          handler: 'CacheFirst',
          options: {
            cacheName: 'kestrune-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
        {
          // Reads from the backend: the network's answer whenever there is one, the last one otherwise.
          // A member's own feed has the member's id in its address, so no member gets another's answer.
          urlPattern: new RegExp(`^${backend}api/`),
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: 'kestrune-reads',
            networkTimeoutSeconds: 8,
            expiration: { maxEntries: 200, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
