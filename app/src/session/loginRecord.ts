import { preferences } from './preferences';
import { session } from './session';

export type SaveVariant = 'login' | 'signUp';

/** A login or sign-up answer, its values already of the types the record keeps; null where it gave none. */
export interface LoginAnswer {
  token: string | null;
  username: string | null;
  /** The user's id in its text form (12 becomes "12"). */
  id: string | null;
  name: string | null;
  /** The organisation's id in its text form. */
  orgId: string | null;
  address: string | null;
  phone: string | null;
  admin: boolean | null;
  full: boolean | null;
  /** The organisation's name; an older service sends none. */
  orgName: string | null;
}

/**
 * Saves the login record of a successful login or sign-up, one key after the other, the token first and
 * into memory as well; a key the answer gives as null keeps what was stored. Then the session begins.
 */
export async function saveLoginRecord(answer: LoginAnswer, variant: SaveVariant): Promise<void> {
  if (answer.token !== null) await session.keepToken(answer.token);
  for (const key of ['username', 'id', 'name', 'orgId', 'address', 'phone'] as const) {
    const value = answer[key];
    if (value !== null) await preferences.setString(key, value);
  }
  if (variant === 'login') {
    for (const key of ['admin', 'full'] as const) {
      const value = answer[key];
      if (value !== null) await preferences.setBool(key, value);
    }
  }
  // Unlike the other keys, a missing name is not kept from before: it would name another organisation.
  if (answer.orgName !== null) await preferences.setString('orgName', answer.orgName);
  else await preferences.remove('orgName');
  await preferences.setInt('displayMode', 1);
  // What the device holds for another user or organisation goes before this user's main screen opens.
  session.begin({
    userId: (await preferences.getString('id')) ?? '',
    orgId: (await preferences.getString('orgId')) ?? '',
  });
}
