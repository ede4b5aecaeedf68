import type { FirebaseApp } from 'firebase/app';
import type { Settings } from '../base/buildsettings.ts';

/** The one Firebase app of the run, created on first use; its code loads with the SDK that needs it. */
export async function firebaseApp(settings: Settings): Promise<FirebaseApp> {
  const { getApps, initializeApp } = await import('firebase/app');
  return getApps()[0] ?? initializeApp(settings.firebase);
}
