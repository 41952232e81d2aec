import { platform } from '../platform';

/** Every preference key the app uses. */
export type PrefKey =
  | 'token'
  | 'id'
  | 'username'
  | 'name'
  | 'orgId'
  | 'address'
  | 'phone'
  | 'admin'
  | 'full'
  | 'displayMode'
  | 'themeSet'
  | 'isFirstRun';

// The bearer token is a secret: it goes to the secret store (Keystore-backed on Android), never the plain file.
const store = (key: PrefKey) => (key === 'token' ? platform().secrets : platform().prefs);

/** Typed access over the text-only store; a missing or unreadable value yields the caller's default. */
export const Prefs = {
  async getString(key: PrefKey): Promise<string | null> {
    return store(key).get(key);
  },
  async getInt(key: PrefKey, fallback: number): Promise<number> {
    const raw = await store(key).get(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return fallback;
    return Number(raw);
  },
  async getBool(key: PrefKey, fallback: boolean): Promise<boolean> {
    const raw = await store(key).get(key);
    return raw === 'true' ? true : raw === 'false' ? false : fallback;
  },
  setString: (key: PrefKey, value: string) => store(key).set(key, value),
  setInt: (key: PrefKey, value: number) => store(key).set(key, String(Math.trunc(value))),
  setBool: (key: PrefKey, value: boolean) => store(key).set(key, value ? 'true' : 'false'),
  remove: (key: PrefKey) => store(key).remove(key),
};
