import { platform } from '../platform';

/** The login record: written at login or sign-up, removed at logout. */
export const LOGIN_RECORD_KEYS = [
  'token',
  'id',
  'username',
  'name',
  'orgId',
  'address',
  'phone',
  'admin',
  'full',
  'displayMode',
  'orgName',
] as const;

/** Choices that belong to the device and outlive a logout. */
const DEVICE_KEYS = ['themeSet', 'isFirstRun'] as const;

export type LoginRecordKey = (typeof LOGIN_RECORD_KEYS)[number];

/** Every preference key the app uses. */
export type PreferenceKey = LoginRecordKey | (typeof DEVICE_KEYS)[number];

// The bearer token is a secret: it goes to the secret store (Keystore-backed on Android), never the plain file.
const store = (key: PreferenceKey) => (key === 'token' ? platform().secrets : platform().prefs);

/** Typed access over the text-only store; a missing or unreadable value yields the caller's default. */
export const preferences = {
  async getString(key: PreferenceKey): Promise<string | null> {
    return store(key).get(key);
  },
  async getInt(key: PreferenceKey, fallback: number): Promise<number> {
    const raw = await store(key).get(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return fallback;
    return Number(raw);
  },
  async getBool(key: PreferenceKey, fallback: boolean): Promise<boolean> {
    const raw = await store(key).get(key);
    return raw === 'true' ? true : raw === 'false' ? false : fallback;
  },
  setString: (key: PreferenceKey, value: string) => store(key).set(key, value),
  setInt: (key: PreferenceKey, value: number) => store(key).set(key, String(Math.trunc(value))),
  setBool: (key: PreferenceKey, value: boolean) => store(key).set(key, value ? 'true' : 'false'),
  remove: (key: PreferenceKey) => store(key).remove(key),
};
