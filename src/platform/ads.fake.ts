/*
 * Plays the banner service in memory: calls and requests are recorded in order, the loaded event
 * fires before `show` resolves, and disposing only raises a counter.
 */
import type { BannerAds, BannerRequest } from './ads.ts';

export class FakeBannerAds implements BannerAds {
  readonly calls: string[] = [];
  readonly shown: BannerRequest[] = [];
  disposed = 0;
  initialize = async (appId: string) => { this.calls.push(`initialize ${appId}`); };
  show = async (request: BannerRequest) => {
    this.calls.push(`show ${request.adUnitId}`);
    this.shown.push(request);
    request.onEvent('bannerAdLoaded');
    return { dispose: async () => { this.disposed += 1; } };
  };
}
