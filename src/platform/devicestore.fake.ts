/*
 * Keeps texts in a map that tests can fill and inspect directly; a missing key reads as null.
 */
import type { DeviceStore } from './devicestore.ts';

/** The same in memory, for tests. */
export class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, string>();
  read = async (key: string) => this.values.get(key) ?? null;
  write = async (key: string, value: string) => { this.values.set(key, value); };
  remove = async (key: string) => { this.values.delete(key); };
}
