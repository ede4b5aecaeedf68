import {
  connectDatabaseEmulator, get, getDatabase, onChildAdded, onChildChanged, push, ref, set, update,
  type Database,
} from 'firebase/database';
import type { Settings } from '../settings.ts';
import { firebaseApp } from './firebaseapp.ts';

export type Unsubscribe = () => void;
export type ChildListener = (key: string, value: unknown) => void;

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
}

export function firebaseDatabase(settings: Settings): RealtimeDatabase {
  let handle: Database | undefined;
  const db = (): Database => {
    if (handle === undefined) {
      handle = getDatabase(firebaseApp(settings));
      const local = settings.localStack;
      if (local) connectDatabaseEmulator(handle, local.databaseHost, local.databasePort);
    }
    return handle;
  };
  const at = (path: string) => ref(db(), path);
  return {
    read: async (path) => (await get(at(path))).val() ?? undefined,
    set: async (path, value) => set(at(path), value),
    update: async (path, values) => update(at(path), values),
    push: async (path, value) => {
      const child = push(at(path));
      await set(child, value);
      return child.key ?? '';
    },
    onChildAdded: (path, listener, onCancel) =>
      onChildAdded(at(path), (snap) => listener(snap.key ?? '', snap.val()), onCancel),
    onChildChanged: (path, listener, onCancel) =>
      onChildChanged(at(path), (snap) => listener(snap.key ?? '', snap.val()), onCancel),
  };
}
