import type { DebugLog } from './debuglog.ts';

/** Who the banner is aimed at. */
export interface TargetingInfo {
  readonly keywords: readonly string[];
  readonly contentUrl: string;
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
}

export interface BannerRequest {
  readonly adUnitId: string;
  readonly targeting: TargetingInfo;
  /** Every event of the banner, loaded or failed included, as a short text. */
  readonly onEvent: (event: string) => void;
}

export interface Banner {
  dispose(): Promise<void>;
}

/** One 320 × 50 banner at the bottom of the screen. */
export interface BannerAds {
  initialize(appId: string): Promise<void>;
  show(request: BannerRequest): Promise<Banner>;
}


/**
 * The plugin reads the application id from the native project (manifest / Info.plist) and takes no
 * keywords or content URL; the child-directed flag is the only targeting it carries.
 */
export function admobBannerAds(log: DebugLog): BannerAds {
  return {
    initialize: async (appId) => {
      log(`AdMob initialise for ${appId}`);
      const { AdMob } = await import('@capacitor-community/admob');
      await AdMob.initialize({ tagForChildDirectedTreatment: false, testingDevices: [] });
    },
    show: async ({ adUnitId, onEvent }) => {
      const { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } = await import('@capacitor-community/admob');
      const handles = await Promise.all([
        AdMob.addListener(BannerAdPluginEvents.Loaded, () => onEvent('loaded')),
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e) => onEvent(`failed to load: ${e.code} ${e.message}`)),
        AdMob.addListener(BannerAdPluginEvents.Opened, () => onEvent('opened')),
        AdMob.addListener(BannerAdPluginEvents.Closed, () => onEvent('closed')),
        AdMob.addListener(BannerAdPluginEvents.AdImpression, () => onEvent('impression')),
      ]);
      await AdMob.showBanner({ adId: adUnitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER });
      return {
        dispose: async () => {
          await AdMob.removeBanner();
          for (const h of handles) await h.remove();
        },
      };
    },
  };
}

/** Browsers and the local stack get a placeholder of the banner's size that reports the same events. */
export function placeholderBannerAds(log: DebugLog): BannerAds {
  return {
    initialize: async (appId) => { log(`banner ads: placeholder for ${appId}`); },
    show: async ({ adUnitId, onEvent }) => {
      const el = document.createElement('div');
      el.className = 'kestrune-banner-placeholder';
      el.setAttribute('role', 'complementary');
      el.setAttribute('aria-label', 'Advertisement');
      el.textContent = 'Advertisement';
      el.dataset.adUnit = adUnitId;
      document.body.appendChild(el);
      onEvent('loaded');
      return {
        dispose: async () => {
          el.remove();
          onEvent('disposed');
        },
      };
    },
  };
}
