import type { Platform } from '../platform/index.ts';
import type { Topic } from './dbpaths.ts';

/**
 * Brings the push topics in line with the mute switches, key by key in the order given: a stored
 * false unsubscribes, true or a switch never set subscribes. The requests are not waited for.
 */
export async function applyTopicRule(platform: Pick<Platform, 'push' | 'preferences'>, keys: readonly Topic[]): Promise<void> {
  const store = await platform.preferences.open();
  for (const key of keys) {
    const unmuted = await store.getBool(key);
    void (unmuted === false ? platform.push.unsubscribe(key) : platform.push.subscribe(key));
  }
}
