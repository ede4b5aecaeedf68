// The floor: the smallest honest app on our stack (Ionic page stack, a list with pull-to-refresh
// and load-more, a toast, Firebase auth and database), to measure the app against in the same run.
import '@ionic/react/css/core.css';
import {
  IonApp, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonItem, IonLabel, IonNav, IonPage, IonRefresher,
  IonRefresherContent, IonToast, setupIonicReact,
} from '@ionic/react';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, onAuthStateChanged } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const params = new URLSearchParams(location.search);
/**
 * Without `n` there are 20 rows; text that is no number gives NaN, which `Array.from` below takes
 * as length 0.
 */
const count = Number(params.get('n') ?? 20);
const authUrl = params.get('auth') ?? 'http://127.0.0.1:9099';
const [dbHost, dbPort] = (params.get('db') ?? '127.0.0.1:9000').split(':');

const app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-kestrune', appId: '1:0:web:0', databaseURL: `http://${dbHost}:${dbPort}?ns=demo-kestrune` });
const auth = getAuth(app);
// Both emulator connections are made while the module loads, before `ListPage`'s effects first use
// `auth` and `db`: the SDK wants them set before any other call.
connectAuthEmulator(auth, authUrl, { disableWarnings: true });
const db = getDatabase(app);
connectDatabaseEmulator(db, dbHost!, Number(dbPort));

function ListPage() {
  const [signedIn, setSignedIn] = useState(false);
  const [chat, setChat] = useState<unknown>(null);
  // Each subscribe call returns its own unsubscribe function, which the effect hands to React as
  // cleanup.
  useEffect(() => onAuthStateChanged(auth, (u) => setSignedIn(u !== null)), []);
  useEffect(() => onValue(ref(db, 'settings/chat'), (s) => setChat(s.val())), []);
  return h(IonPage, null, h(IonContent, null,
    h(IonRefresher, { slot: 'fixed', onIonRefresh: (e) => void e.detail.complete() }, h(IonRefresherContent)),
    Array.from({ length: count }, (_, i) => h(IonItem, { key: i, className: 'floor-item' }, h(IonLabel, null, `Item ${i + 1}`))),
    h(IonInfiniteScroll, { onIonInfinite: (e) => void e.target.complete() }, h(IonInfiniteScrollContent)),
    h(IonToast, { isOpen: false, message: `${signedIn} ${String(chat)}` }),
  ));
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(h(IonApp, null, h(IonNav, { root: () => h(ListPage) })));
