import type { EntryEffects } from '../accounts/entry';
import type { LoginAnswer } from '../api/records';

/** A login answer as the service gives one. */
export const loginAnswer: LoginAnswer = {
  token: 'tok',
  username: 'sara@example.com',
  id: '7',
  name: 'Sara',
  orgId: '3',
  address: null,
  phone: null,
  orgName: 'Tak Workshop',
  admin: true,
  full: false,
};

/**
 * The effects of letting a user in, recorded as lines in `seen`: "saved <token>", "main screen",
 * "failure <kind>". `close()` closes the screen that asked; `failSaving()` makes storing the record fail.
 */
export function recordedEntry(seen: string[]) {
  let open = true;
  let saveFails = false;
  const effects: EntryEffects = {
    async saveLoginRecord(answer) {
      if (saveFails) throw new Error('disk full');
      seen.push(`saved ${answer.token}`);
    },
    isOpen: () => open,
    openMainScreen: () => seen.push('main screen'),
    failure: (failure) => seen.push(`failure ${failure.kind}`),
  };
  return {
    effects,
    close: () => {
      open = false;
    },
    failSaving: () => {
      saveFails = true;
    },
  };
}
