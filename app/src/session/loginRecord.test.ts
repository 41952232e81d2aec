/*
 * Follows the login record through its life: stored from the service's answer, stopped at a value
 * of the wrong type, and cleared on logout. The test platform stands in for both stores and keeps
 * a journal of calls and a dump of contents; the tests use the journal for order and the dump for
 * the final state. `session` is one shared object that holds the token in memory, so it is cleared
 * before each saving test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/testPlatform';
import { saveLoginRecord, WrongValueTypeError } from './loginRecord';
import { session } from './session';

/**
 * `admin` and `full` are the opposite of what the saving tests put into the store beforehand, so a
 * write and a skipped write leave different values.
 */
const loginAnswer = {
  token: 'tok-1',
  username: 'sara@example.com',
  id: 7,
  name: 'Sara',
  orgId: 12,
  address: 'Tehran',
  phone: '0912',
  admin: true,
  full: false,
};

describe('saving the login record', () => {
  let stores: ReturnType<typeof installTestPlatform>;
  // The first platform only gives `session.clear` something to work on. The second is installed
  // afterwards, so the journals the tests read do not contain the removals made by that clearing.
  beforeEach(async () => {
    installTestPlatform();
    await session.clear();
    stores = installTestPlatform({ displayMode: '0', admin: 'false', full: 'true' });
  });

  it('writes the keys one after the other in the fixed order, the token into the secret store', async () => {
    await saveLoginRecord(loginAnswer, 'login');
    // The two stores keep separate journals, so these lists show the order within each store but
    // not between them; the next test covers the token coming first.
    expect(stores.secrets.journal).toEqual(['set token=tok-1']);
    expect(stores.prefs.journal).toEqual([
      'set username=sara@example.com',
      'set id=7',
      'set name=Sara',
      'set orgId=12',
      'set address=Tehran',
      'set phone=0912',
      'set admin=true',
      'set full=false',
      'set displayMode=1',
    ]);
    expect(stores.prefs.dump().token).toBeUndefined();
  });

  it('loads the new token into memory before anything else is stored', async () => {
    const seen: Array<string | null> = [];
    const original = stores.prefs.set;
    // The wrapper notes the token held in memory at the moment of each preference write and then
    // passes the write on, so the stores still fill as usual.
    stores.prefs.set = async (key, value) => {
      seen.push(session.token);
      await original(key, value);
    };
    await saveLoginRecord(loginAnswer, 'login');
    expect(seen.every((token) => token === 'tok-1')).toBe(true);
  });

  it('the sign-up variant leaves admin and full alone but still sets the display mode to 1', async () => {
    await saveLoginRecord(loginAnswer, 'signUp');
    expect(stores.prefs.dump()).toMatchObject({ admin: 'false', full: 'true', displayMode: '1' });
  });

  it('keeps keys that the answer lacks or holds as null', async () => {
    stores = installTestPlatform({ name: 'Old', admin: 'true' });
    await saveLoginRecord({ token: 't', username: 'a@b.c', name: null }, 'login');
    // `name` came as null and `admin` was absent from the answer; both keep their old values,
    // while `username` is written.
    expect(stores.prefs.dump()).toMatchObject({ name: 'Old', admin: 'true', username: 'a@b.c' });
  });

  it.each([
    ['username', 42],
    ['name', false],
    ['phone', { n: 1 }],
    ['admin', 'yes'],
  ])('stops at %s when it holds %j, keeping what was stored before it', async (key, value) => {
    const answer = { ...loginAnswer, [key]: value };
    await expect(saveLoginRecord(answer, 'login')).rejects.toBeInstanceOf(WrongValueTypeError);
    // The full write order is needed to work out what a failure leaves behind. For `phone`, at
    // index 5, the five keys from `username` to `address` must have been written and nothing after
    // them.
    const order = ['username', 'id', 'name', 'orgId', 'address', 'phone', 'admin', 'full', 'displayMode'];
    // A journal line such as "set id=7" is cut after its first four characters and before the
    // equals sign, leaving "id".
    const written = stores.prefs.journal.map((line) => line.slice(4, line.indexOf('=')));
    expect(written).toEqual(order.slice(0, order.indexOf(key)));
  });

  it('stores ids of any JSON type in their text form', async () => {
    await saveLoginRecord({ id: '31', orgId: 4.5 }, 'login');
    expect(stores.prefs.dump()).toMatchObject({ id: '31', orgId: '4.5' });
  });
});

describe('clearing the login record', () => {
  it('removes the record and the display mode, keeps the palette and the first-run flag, and forgets the token', async () => {
    const stores = installTestPlatform(
      {
        id: '1',
        username: 'u',
        name: 'n',
        orgId: '2',
        address: 'a',
        phone: 'p',
        admin: 'true',
        full: 'true',
        displayMode: '0',
        themeSet: '3',
        isFirstRun: 'false',
      },
      { token: 'secret' },
    );
    // The token is loaded into memory first, so the null further down shows that clearing reset it
    // and not that it was never there.
    await session.loadToken();
    expect(session.token).toBe('secret');
    await session.clear();
    expect(session.token).toBeNull();
    expect(stores.prefs.dump()).toEqual({ themeSet: '3', isFirstRun: 'false' });
    expect(stores.secrets.dump()).toEqual({});
  });
});

describe('logging out after a login', () => {
  it('leaves nothing of what the login stored but the device keys, whichever variant stored it', async () => {
    // Each variant gets its own stores, so what one leaves behind cannot hide or cause a failure
    // in the other. Only the two device keys seeded here may remain.
    for (const variant of ['login', 'signUp'] as const) {
      const stores = installTestPlatform({ themeSet: '2', isFirstRun: 'false' });
      await saveLoginRecord(loginAnswer, variant);
      await session.clear();
      expect(stores.prefs.dump()).toEqual({ themeSet: '2', isFirstRun: 'false' });
      expect(stores.secrets.dump()).toEqual({});
    }
  });
});
