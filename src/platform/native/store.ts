// The store port over Preferences, which the operating system keeps safe from the web view's
// storage eviction.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

/**
 * The store port is synchronous: every key is read into a mirror once, before the app starts, and
 * each change is written through to Preferences.
 */
export async function preferencesStore(): Promise<KeyValueStore> {
  const mirror = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) mirror.set(key, value);
    }),
  );
  const log = (what: string) => (error: unknown) => console.error(`store ${what} failed`, error);
  return {
    get: (key) => mirror.get(key) ?? null,
    set: (key, value) => {
      mirror.set(key, value);
      Preferences.set({ key, value }).catch(log('write'));
    },
    remove: (key) => {
      mirror.delete(key);
      Preferences.remove({ key }).catch(log('remove'));
    },
    clear: () => {
      mirror.clear();
      Preferences.clear().catch(log('clear'));
    },
    keys: () => [...mirror.keys()],
  };
}
