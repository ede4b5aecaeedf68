/*
 * Keeps preferences in a map, with one object serving as both opener and store, so `open` returns
 * itself. Every method call is logged in `calls` in order; the constructor's initial values go in
 * unlogged.
 */
import type { Preferences, PreferencesStore } from './preferences.ts';

export class FakePreferences implements Preferences, PreferencesStore {
  readonly values = new Map<string, boolean>();
  readonly calls: string[] = [];
  constructor(initial: Readonly<Record<string, boolean>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  open = async () => { this.calls.push('open'); return this; };
  getBool = async (key: string) => { this.calls.push(`get ${key}`); return this.values.get(key); };
  setBool = async (key: string, value: boolean) => { this.calls.push(`set ${key} ${value}`); this.values.set(key, value); };
  remove = async (key: string) => { this.calls.push(`remove ${key}`); this.values.delete(key); };
}
