/*
 * Passes each read, write and removal straight to the Capacitor plugin and keeps no state of its
 * own, so a rejection from the plugin reaches the caller unchanged.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { Preferences } from './preferences.port';

/** The phone's own settings store, through the Capacitor plugin. */
export class NativePreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    return (await CapacitorPreferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
}
