import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** Text kept on the phone between runs, by key: what the app showed last, for a start without network. */
export interface DeviceStore {
  read(key: string): Promise<string | null>;
  /** The same, at once, where the store can answer without waiting (a browser's local storage). */
  readNow?(key: string): string | null;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** On a phone the preferences plugin, which the system does not clear as it may a web view's storage. */
export const nativeDeviceStore: DeviceStore = {
  read: async (key) => (await CapacitorPreferences.get({ key })).value,
  write: async (key, value) => CapacitorPreferences.set({ key, value }),
  remove: async (key) => CapacitorPreferences.remove({ key }),
};

/** In a browser, local storage read directly: no plugin chunk stands between the start and the stored feed. */
export const browserDeviceStore: DeviceStore = {
  read: async (key) => localStorage.getItem(key),
  readNow: (key) => localStorage.getItem(key),
  write: async (key, value) => { localStorage.setItem(key, value); },
  remove: async (key) => { localStorage.removeItem(key); },
};
