/*
 * Assembles a complete platform for tests from fakes, using those the caller passes in and filling
 * the gaps with defaults. The smaller services are object literals built here: a test sets their
 * answer fields beforehand and reads their recorded calls afterwards. Their state belongs to one
 * call of the builder, so two platforms built without shared parts do not see each other's
 * records.
 */
import { FakeBannerAds } from './ads.fake.ts';
import { FakeConnectivity } from './connectivity.fake.ts';
import { alreadyDrawn } from './firstdraw.ts';
import { MemoryDeviceStore } from './devicestore.fake.ts';
import { FakeAuthentication } from './auth.fake.ts';
import { FakeDatabase } from './database.fake.ts';
import { FakeHttp } from './http.fake.ts';
import { FakeLauncher } from './launcher.fake.ts';
import { FakePreferences } from './preferences.fake.ts';
import { FakePush } from './push.fake.ts';
import { FakeReporting } from './reporting.fake.ts';
import type { Platform } from './index.ts';
import type { OfferedFile } from './fileoffer.ts';
import type { ShareContent } from './share.ts';
import type { FacebookLoginResult, GoogleAccountResult } from './socialsignin.ts';
import type { PickedFile } from './http.ts';
import type { SystemBack } from './systemback.ts';

/** A whole platform of fakes, each reachable by its own type for assertions. */
export interface FakePlatform extends Platform {
  readonly log: ((line: string) => void) & { lines: string[] };
  readonly http: FakeHttp;
  readonly auth: FakeAuthentication;
  readonly database: FakeDatabase;
  readonly push: FakePush;
  readonly preferences: FakePreferences;
  readonly ads: FakeBannerAds;
  readonly reporting: FakeReporting;
  readonly launcher: FakeLauncher;
  readonly share: { shared: ShareContent[]; available: boolean; share(c: ShareContent): Promise<boolean> };
  readonly fileOffer: { offered: OfferedFile[]; offerFile(file: OfferedFile): Promise<void> };
  /**
   * The answer is not used up: each pick gives the same file or null, or throws the same error,
   * until a test changes `next`.
   */
  readonly imagePicker: { next: PickedFile | null | Error; pickFromGallery(): Promise<PickedFile | null> };
  readonly deviceStore: MemoryDeviceStore;
  readonly connectivity: FakeConnectivity;
  readonly socialSignIn: {
    google: GoogleAccountResult | Error;
    facebook: FacebookLoginResult;
    calls: string[];
    chooseGoogleAccount(scopes: readonly string[]): Promise<GoogleAccountResult>;
    facebookLogin(permissions: readonly string[]): Promise<FacebookLoginResult>;
    signOutGoogle(): Promise<void>;
  };
  readonly systemBack: SystemBack & { exits: number; press(): void };
}

/**
 * A part that needs preparing, such as a database with initial data, is built first and passed in.
 * The services not named here, such as ads and reporting, are made anew and reached through the
 * result.
 */
export function fakePlatform(parts: Partial<Pick<FakePlatform, 'http' | 'auth' | 'database' | 'push' | 'preferences' | 'launcher' | 'deviceStore' | 'connectivity' | 'firstDraw'>> & { os?: Platform['os'] } = {}): FakePlatform {
  const lines: string[] = [];
  // The function and its `lines` property share one array, so logged lines show up on `log.lines`
  // at once.
  const log = Object.assign((line: string) => { lines.push(line); }, { lines });
  const share = {
    shared: [] as ShareContent[],
    available: true,
    // When unavailable it answers false and records nothing, so `shared` holds just the content
    // that went through.
    async share(c: ShareContent) { if (!share.available) return false; share.shared.push(c); return true; },
  };
  const imagePicker = {
    next: null as PickedFile | null | Error,
    async pickFromGallery() { const n = imagePicker.next; if (n instanceof Error) throw n; return n; },
  };
  // By default no Google account is chosen and the Facebook login is cancelled, so a test of a
  // successful sign-in must set the result first.
  const socialSignIn = {
    google: { account: null } as GoogleAccountResult | Error,
    facebook: { status: 'cancelledByUser' } as FacebookLoginResult,
    calls: [] as string[],
    async chooseGoogleAccount(scopes: readonly string[]) {
      // Recorded before the error is thrown, so a failed attempt also appears in `calls`, as
      // "google a,b" for the scopes a and b.
      socialSignIn.calls.push(`google ${scopes.join(',')}`);
      if (socialSignIn.google instanceof Error) throw socialSignIn.google;
      return socialSignIn.google;
    },
    async facebookLogin(permissions: readonly string[]) { socialSignIn.calls.push(`facebook ${permissions.join(',')}`); return socialSignIn.facebook; },
    async signOutGoogle() { socialSignIn.calls.push('google signOut'); },
  };
  const backListeners = new Set<() => void>();
  const systemBack = {
    leavesApp: true,
    exits: 0,
    exitApp() { systemBack.exits += 1; },
    // Being a set, it holds a listener added twice once, and one unsubscribe removes it.
    onBackButton(listener: () => void) { backListeners.add(listener); return () => { backListeners.delete(listener); }; },
    // Runs over a copy, so a listener added during a press waits for the next one.
    press() { for (const l of [...backListeners]) l(); },
  };
  // `offerFile` finds its list through `this` and must be called on `fileOffer`; the other
  // literals refer to themselves by variable and also work when their methods are passed around
  // alone.
  return {
    os: parts.os ?? 'android',
    log,
    http: parts.http ?? new FakeHttp(),
    auth: parts.auth ?? new FakeAuthentication(),
    database: parts.database ?? new FakeDatabase(),
    push: parts.push ?? new FakePush(),
    preferences: parts.preferences ?? new FakePreferences(),
    ads: new FakeBannerAds(),
    reporting: new FakeReporting(),
    launcher: parts.launcher ?? new FakeLauncher(),
    share,
    fileOffer: { offered: [] as OfferedFile[], async offerFile(file: OfferedFile) { this.offered.push(file); } },
    imagePicker,
    socialSignIn,
    systemBack,
    deviceStore: parts.deviceStore ?? new MemoryDeviceStore(),
    connectivity: parts.connectivity ?? new FakeConnectivity(),
    firstDraw: parts.firstDraw ?? alreadyDrawn,
  };
}
