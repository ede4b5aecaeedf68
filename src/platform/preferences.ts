import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** The phone's key-value store, as the app uses it: booleans only. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  open(): Promise<PreferencesStore>;
}

const store: PreferencesStore = {
  getBool: async (key) => {
    const { value } = await CapacitorPreferences.get({ key });
    return value === null ? undefined : value === 'true';
  },
  setBool: async (key, value) => CapacitorPreferences.set({ key, value: String(value) }),
  remove: async (key) => CapacitorPreferences.remove({ key }),
};

/** The same plugin on every platform; in a browser it keeps to local storage. */
export const capacitorPreferences: Preferences = { open: async () => store };
