import type { Database, DataSnapshot } from 'firebase/database';
import type { Settings } from '../base/buildsettings.ts';
import { firebaseApp, firebaseSdk, type FirebaseSdk } from './firebaseapp.ts';
import type { LateCode } from './loadlater.ts';

export type Unsubscribe = () => void;
export type ChildListener = (key: string, value: unknown) => void;
/** The whole value at a path: undefined when nothing is stored there. */
export type ValueListener = (value: unknown) => void;

/** The realtime database as the app uses it. Paths are relative to the root ("users/<uid>/..."). */
export interface RealtimeDatabase {
  /** The value at the path; undefined when nothing is stored there. */
  read(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Writes the given keys into the node and leaves its other keys alone. */
  update(path: string, values: Readonly<Record<string, unknown>>): Promise<void>;
  /** Creates a child with a new time-ordered key, then writes the record into it. */
  push(path: string, value: unknown): Promise<string>;
  onChildAdded(path: string, listener: ChildListener, onCancel?: (error: Error) => void): Unsubscribe;
  onChildChanged(path: string, listener: ChildListener, onCancel?: (error: Error) => void): Unsubscribe;
  onChildRemoved(path: string, listener: ChildListener, onCancel?: (error: Error) => void): Unsubscribe;
  /** The value now and after every change, whether the node is changed, created or removed. */
  onValue(path: string, listener: ValueListener, onCancel?: (error: Error) => void): Unsubscribe;
  /** A new time-ordered child key, made on this device without a round trip. */
  newKey(path: string): Promise<string>;
  /**
   * Calls `listener` once the database has sent what the path holds (all its children, or that it
   * is empty); never while the phone has no connection. Nothing of the value is read, so it costs
   * little beside child listeners on the same path. Returns the unsubscribe.
   */
  whenLoaded(path: string, listener: () => void): Unsubscribe;
  /**
   * Child events of a window of the path's children in key order: the newest `last` of them (a
   * child pushed out of the window by a newer one is reported removed, as one deleted), or every
   * child from the key `from` on (every child with no `from`). `loaded` is called once the database has sent the window.
   */
  onWindow(path: string, window: ChildWindow, events: WindowEvents): Unsubscribe;
  /** Once: the newest `limit` children before the key `before` in key order, oldest first. */
  readBefore(path: string, before: string, limit: number): Promise<Array<readonly [string, unknown]>>;
}

/** The newest `last` children, or every child from the key `from` on (every child without it). */
export type ChildWindow = { readonly last: number } | { readonly from?: string };

export interface WindowEvents {
  readonly added: ChildListener;
  readonly changed: ChildListener;
  readonly removed: ChildListener;
  readonly loaded: () => void;
}

/**
 * The SDK is loaded with the first call, not with the app, like the authentication SDK. A load
 * that failed (no network on a first visit) is tried again at the next call or when the network
 * returns; calls and listeners wait for it, and go on once the code has come.
 */
export function firebaseDatabase(settings: Settings, firstDrawn: Promise<void> = Promise.resolve(), sdkCode: LateCode<FirebaseSdk> = firebaseSdk): RealtimeDatabase {
  type Loaded = { sdk: FirebaseSdk['databaseSdk']; db: Database };
  let loaded: Loaded | undefined;
  const open = (sdk: FirebaseSdk): Loaded => {
    if (loaded !== undefined) return loaded;
    const db = sdk.databaseSdk.getDatabase(firebaseApp(sdk, settings));
    const local = settings.localStack;
    if (local) sdk.databaseSdk.connectDatabaseEmulator(db, local.databaseHost, local.databasePort);
    loaded = { sdk: sdk.databaseSdk, db };
    return loaded;
  };
  const load = async (): Promise<Loaded> => {
    await firstDrawn;
    return open(await sdkCode.arrived());
  };
  /** Runs `start` once the code is there (a first draw and a load away, or at once); returns the cancel. */
  const whenOpen = (start: (loaded: Loaded) => void): (() => void) => {
    let cancel: (() => void) | undefined;
    let left = false;
    void firstDrawn.then(() => {
      if (!left) cancel = sdkCode.whenLoaded((sdk) => start(open(sdk)));
    });
    return () => {
      left = true;
      cancel?.();
    };
  };
  // A listener asked for before the SDK has loaded is attached once it has; leaving before that
  // attaches nothing.
  const listen = (
    attach: (sdk: Loaded['sdk'], db: Database, onSnap: (snap: DataSnapshot) => void) => () => void,
    listener: (snap: DataSnapshot) => void,
  ): Unsubscribe => {
    let detach: (() => void) | undefined;
    let left = false;
    const stopWaiting = whenOpen(({ sdk, db }) => {
      if (!left) detach = attach(sdk, db, listener);
    });
    return () => {
      left = true;
      stopWaiting();
      detach?.();
    };
  };
  const child = (listener: ChildListener) => (snap: DataSnapshot) => listener(snap.key ?? '', snap.val());
  return {
    read: async (path) => {
      const { sdk, db } = await load();
      return (await sdk.get(sdk.ref(db, path))).val() ?? undefined;
    },
    set: async (path, value) => {
      const { sdk, db } = await load();
      await sdk.set(sdk.ref(db, path), value);
    },
    update: async (path, values) => {
      const { sdk, db } = await load();
      await sdk.update(sdk.ref(db, path), values);
    },
    push: async (path, value) => {
      const { sdk, db } = await load();
      const child = sdk.push(sdk.ref(db, path));
      await sdk.set(child, value);
      return child.key ?? '';
    },
    onChildAdded: (path, listener, onCancel) =>
      listen((sdk, db, onSnap) => sdk.onChildAdded(sdk.ref(db, path), onSnap, onCancel), child(listener)),
    onChildChanged: (path, listener, onCancel) =>
      listen((sdk, db, onSnap) => sdk.onChildChanged(sdk.ref(db, path), onSnap, onCancel), child(listener)),
    onChildRemoved: (path, listener, onCancel) =>
      listen((sdk, db, onSnap) => sdk.onChildRemoved(sdk.ref(db, path), onSnap, onCancel), child(listener)),
    onValue: (path, listener, onCancel) =>
      listen((sdk, db, onSnap) => sdk.onValue(sdk.ref(db, path), onSnap, onCancel), (snap) => listener(snap.val() ?? undefined)),
    whenLoaded: (path, listener) =>
      listen((sdk, db, onSnap) => sdk.onValue(sdk.ref(db, path), onSnap, { onlyOnce: true }), () => listener()),
    onWindow: (path, window, events) => {
      const detach: Array<() => void> = [];
      let left = false;
      const stopWaiting = whenOpen(({ sdk, db }) => {
        if (left) return;
        const bound = 'last' in window ? [sdk.limitToLast(window.last)] : window.from === undefined ? [] : [sdk.startAt(window.from)];
        const q = sdk.query(sdk.ref(db, path), sdk.orderByKey(), ...bound);
        const child = (listener: ChildListener) => (snap: DataSnapshot) => listener(snap.key ?? '', snap.val());
        // One listen on the wire: the SDK serves the four from the same query.
        detach.push(
          sdk.onChildAdded(q, child(events.added)),
          sdk.onChildChanged(q, child(events.changed)),
          sdk.onChildRemoved(q, child(events.removed)),
          sdk.onValue(q, () => events.loaded(), { onlyOnce: true }),
        );
      });
      return () => {
        left = true;
        stopWaiting();
        for (const d of detach) d();
      };
    },
    readBefore: async (path, before, limit) => {
      const { sdk, db } = await load();
      const snap = await sdk.get(sdk.query(sdk.ref(db, path), sdk.orderByKey(), sdk.endBefore(before), sdk.limitToLast(limit)));
      const children: Array<readonly [string, unknown]> = [];
      snap.forEach((c) => { children.push([c.key ?? '', c.val()]); });
      return children;
    },
    newKey: async (path) => {
      const { sdk, db } = await load();
      return sdk.push(sdk.ref(db, path)).key ?? '';
    },
  };
}
