// The Firebase SDK as one chunk of its own: the app, authentication and the realtime database
// load together, after the first screen (see firebaseapp.ts). One chunk, so that a load that
// failed can be asked again as a whole (see loadlater.ts and the chunk's group in vite.config.ts).
import { getApps, initializeApp } from 'firebase/app';
import * as authSdk from 'firebase/auth';
import * as databaseSdk from 'firebase/database';

export const firebase = { getApps, initializeApp, authSdk, databaseSdk };
// Handed over as lateModuleRan in loadlater.ts does, without importing it (the chunk shares nothing).
dispatchEvent(new CustomEvent('kestrune:late-module', { detail: { address: import.meta.url, module: firebase } }));
