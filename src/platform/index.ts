import { Capacitor } from '@capacitor/core';
import type { Settings } from '../base/buildsettings.ts';
import { admobBannerAds, placeholderBannerAds, type BannerAds } from './ads.ts';
import { firebaseAuthentication, type Authentication } from './auth.ts';
import { firebaseDatabase, type RealtimeDatabase } from './database.ts';
import { browserConnectivity, type Connectivity } from './connectivity.ts';
import { consoleDebugLog, type DebugLog } from './debuglog.ts';
import { nativeFileOffer, webFileOffer, type FileOffer } from './fileoffer.ts';
import { firstDrawGate, type FirstDraw } from './firstdraw.ts';
import { browserDeviceStore, nativeDeviceStore, type DeviceStore } from './devicestore.ts';
import { fetchHttp, type Http } from './http.ts';
import { nativeImagePicker, webImagePicker, type ImagePicker } from './imagepicker.ts';
import { nativeLauncher, webLauncher, type Launcher } from './launcher.ts';
import { localPush } from './localpush.ts';
import { capacitorPreferences, type Preferences } from './preferences.ts';
import { nativePush, webPushUnavailable, type PushMessaging } from './push.ts';
import type { ErrorReporting } from '../base/report.ts';
import { sentryBrowserReporting, sentryCapacitorReporting } from './reporting.ts';
import { nativeShare, webShare, type ShareSheet } from './share.ts';
import type { SocialSignIn } from './socialsignin.ts';
import { browserSystemBack, nativeSystemBack, type SystemBack } from './systemback.ts';

export type OperatingSystem = 'ios' | 'android' | 'web';

/** Every outside service the app talks to, picked once at start. */
export interface Platform {
  readonly os: OperatingSystem;
  readonly log: DebugLog;
  readonly http: Http;
  readonly auth: Authentication;
  /** The default realtime database; the SDK handle behind it is created on first use. */
  readonly database: RealtimeDatabase;
  /** The push-messaging client; on phones the plugin, on the local stack its stand-in. */
  readonly push: PushMessaging;
  readonly preferences: Preferences;
  readonly ads: BannerAds;
  readonly reporting: ErrorReporting;
  readonly launcher: Launcher;
  readonly share: ShareSheet;
  /** Hands a file (a calendar event) to the phone: the share sheet, or a download in a browser. */
  readonly fileOffer: FileOffer;
  readonly imagePicker: ImagePicker;
  readonly socialSignIn: SocialSignIn;
  readonly systemBack: SystemBack;
  /** What the app showed last, kept on the phone for a start without network. */
  readonly deviceStore: DeviceStore;
  readonly connectivity: Connectivity;
  /** What waits for the first screen to be drawn (see `FirstDraw`). */
  readonly firstDraw: FirstDraw;
}

/** The account choosers load with the first sign-in; the feed a visitor opens needs none of them. */
function lazySocialSignIn(settings: Settings, native: boolean): SocialSignIn {
  let picked: Promise<SocialSignIn> | undefined;
  const adapter = () => {
    picked ??= import('./socialsignin.adapters.ts').then((m) => m.pickSocialSignIn(settings, native));
    return picked;
  };
  return {
    chooseGoogleAccount: async (scopes) => (await adapter()).chooseGoogleAccount(scopes),
    facebookLogin: async (permissions) => (await adapter()).facebookLogin(permissions),
    signOutGoogle: async () => (await adapter()).signOutGoogle(),
  };
}

export function pickPlatform(settings: Settings): Platform {
  const native = Capacitor.isNativePlatform();
  const os = Capacitor.getPlatform() as OperatingSystem;
  const log = consoleDebugLog;
  const firstDraw = firstDrawGate();
  return {
    os: os === 'ios' || os === 'android' ? os : 'web',
    log,
    http: fetchHttp,
    auth: firebaseAuthentication(settings, firstDraw.done),
    database: firebaseDatabase(settings, firstDraw.done),
    push: native ? nativePush() : settings.localStack ? localPush(settings.localStack.pushUrl) : webPushUnavailable(log),
    preferences: capacitorPreferences,
    ads: native ? admobBannerAds(log) : placeholderBannerAds(log),
    reporting: native ? sentryCapacitorReporting : sentryBrowserReporting,
    launcher: native ? nativeLauncher : webLauncher,
    share: native ? nativeShare : webShare,
    fileOffer: native ? nativeFileOffer : webFileOffer,
    imagePicker: native ? nativeImagePicker : webImagePicker,
    socialSignIn: lazySocialSignIn(settings, native),
    systemBack: native ? nativeSystemBack : browserSystemBack,
    deviceStore: native ? nativeDeviceStore : browserDeviceStore,
    connectivity: browserConnectivity,
    firstDraw,
  };
}
