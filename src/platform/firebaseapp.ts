import type { FirebaseApp } from 'firebase/app';
import type { Settings } from '../base/buildsettings.ts';
import { lateCode, type LateCode } from './loadlater.ts';
import sdkUrl from './firebasesdk.ts?chunkurl';

export type FirebaseSdk = typeof import('./firebasesdk.ts')['firebase'];

/** The SDK's code, loaded with the first use of authentication or the database. */
export const firebaseSdk: LateCode<FirebaseSdk> = lateCode(() => import('./firebasesdk.ts').then((m) => m.firebase), sdkUrl);

/** The one Firebase app of the run, created on first use. */
export function firebaseApp(sdk: FirebaseSdk, settings: Settings): FirebaseApp {
  return sdk.getApps()[0] ?? sdk.initializeApp(settings.firebase);
}
