import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Settings } from '../settings.ts';

/** The one Firebase app of the run, created on first use. */
export function firebaseApp(settings: Settings): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings.firebase);
}
