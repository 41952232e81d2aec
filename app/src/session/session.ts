import { deviceCache } from '../offline/deviceCache';
import { LOGIN_RECORD_KEYS, preferences } from './preferences';

let token: string | null = null;

/** The signed-in user's session: the in-memory bearer token over the stored login record. */
export const session = {
  /** The bearer token every request reads when it builds its header; null until loaded. */
  get token(): string | null {
    return token;
  },

  async loadToken(): Promise<void> {
    token = await preferences.getString('token');
  },

  /**
   * Removes the whole login record and forgets the token, and drops what the device cached for the user;
   * the palette and the first-run flag stay.
   */
  async clear(): Promise<void> {
    await deviceCache.clear();
    for (const key of LOGIN_RECORD_KEYS) await preferences.remove(key);
    token = null;
  },
};
