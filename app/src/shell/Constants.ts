import { convertPersianNumbersToEnglish } from '../text/digits';
import { Prefs } from './prefs';

let token: string | null = null;

const RECORD_KEYS = [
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
] as const;

export const Constants = {
  /** The bearer token every request reads when it builds its header; null until loaded. */
  get token(): string | null {
    return token;
  },

  async loadToken(): Promise<void> {
    token = await Prefs.getString('token');
  },

  /** Removes the login record and the display mode; the palette and the first-run flag stay. */
  async clearToken(): Promise<void> {
    for (const key of RECORD_KEYS) await Prefs.remove(key);
    token = null;
  },

  convertPersianNumbersToEnglish,
};
