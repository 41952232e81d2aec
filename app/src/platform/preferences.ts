import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types';

/** The Capacitor preference store: SharedPreferences on Android, localStorage in the browser. */
export const capacitorPreferences: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
