import { deviceCache } from '../offline/deviceCache';
import { type LoginRecordKey, preferences } from './preferences';
import { session } from './session';

export type SaveVariant = 'login' | 'signUp';

export class WrongValueTypeError extends Error {
  constructor(readonly key: string) {
    super(`The login answer's "${key}" has the wrong type`);
  }
}

function present(response: Record<string, unknown>, key: string): boolean {
  return key in response && response[key] !== null && response[key] !== undefined;
}

function asText(response: Record<string, unknown>, key: string): string {
  const value = response[key];
  if (typeof value !== 'string') throw new WrongValueTypeError(key);
  return value;
}

/** The text form of any JSON value: 12 → "12", "12" → "12". */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Saves the login record of a successful login or sign-up, one key after the other. A wrongly typed value
 * stops the save at that key with a `WrongValueTypeError`; the keys written before it stay.
 */
export async function saveLoginRecord(
  response: Record<string, unknown>,
  variant: SaveVariant,
): Promise<void> {
  if (present(response, 'token')) {
    await preferences.setString('token', asText(response, 'token'));
    await session.loadToken();
  }
  const steps: Array<[LoginRecordKey, 'text' | 'any']> = [
    ['username', 'text'],
    ['id', 'any'],
    ['name', 'text'],
    ['orgId', 'any'],
    ['address', 'text'],
    ['phone', 'text'],
  ];
  for (const [key, kind] of steps) {
    if (!present(response, key)) continue;
    await preferences.setString(key, kind === 'text' ? asText(response, key) : textForm(response[key]));
  }
  if (variant === 'login') {
    for (const key of ['admin', 'full'] as const) {
      if (!present(response, key)) continue;
      const value = response[key];
      if (typeof value !== 'boolean') throw new WrongValueTypeError(key);
      await preferences.setBool(key, value);
    }
  }
  await preferences.setInt('displayMode', 1);
  // What the device holds for another user or organisation goes before this user's main screen opens.
  await deviceCache.claim({
    userId: (await preferences.getString('id')) ?? '',
    orgId: (await preferences.getString('orgId')) ?? '',
  });
}
