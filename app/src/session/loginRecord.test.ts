/*
 * Runs saving and clearing of the login record against in-memory test stores, one for plain
 * preferences and one for secrets. Each test seeds the stores, calls saveLoginRecord or
 * session.clear, then compares what was written, in which order, and what the session holds. The
 * session is a module-wide object that outlives a test, so it is emptied before each one, and
 * listeners are removed once used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/testPlatform';
import { type LoginAnswer, saveLoginRecord } from './loginRecord';
import { type SessionOwner, session } from './session';

const loginAnswer: LoginAnswer = {
  token: 'tok-1',
  username: 'sara@example.com',
  id: '7',
  name: 'Sara',
  orgId: '12',
  address: 'Tehran',
  phone: '0912',
  admin: true,
  full: false,
  orgName: 'Tak Workshop',
};

/**
 * A base for answers with gaps: a test spreads it and fills in just the fields it is about.
 */
const none: LoginAnswer = {
  token: null,
  username: null,
  id: null,
  name: null,
  orgId: null,
  address: null,
  phone: null,
  admin: null,
  full: null,
  orgName: null,
};

describe('saving the login record', () => {
  let stores: ReturnType<typeof installTestPlatform>;
  beforeEach(async () => {
    // The clear runs on a throwaway platform, so the token and owner of an earlier test go without
    // its removals touching the seeded stores installed next.
    installTestPlatform();
    await session.clear();
    stores = installTestPlatform({ displayMode: '0', admin: 'false', full: 'true' });
  });

  it('writes the keys one after the other in the fixed order, the token into the secret store', async () => {
    await saveLoginRecord(loginAnswer, 'login');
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
      'set orgName=Tak Workshop',
      'set displayMode=1',
    ]);
    expect(stores.prefs.dump().token).toBeUndefined();
  });

  it('holds the new token in memory before anything else is stored, without reading it back', async () => {
    const seen: Array<string | null> = [];
    const tokenReads: string[] = [];
    const read = stores.secrets.get;
    // Notes each key read from the secret store and still answers as before, so a read-back of the
    // token would show up without changing the outcome.
    stores.secrets.get = async (key) => {
      tokenReads.push(key);
      return read(key);
    };
    const original = stores.prefs.set;
    stores.prefs.set = async (key, value) => {
      // Taken before the write goes through, so it shows what a request sent at that moment would
      // carry.
      seen.push(session.token);
      await original(key, value);
    };
    await saveLoginRecord(loginAnswer, 'login');
    // Six text keys, two flags, orgName and displayMode make 10; without this count, the next
    // check would also pass on an empty list.
    expect(seen).toHaveLength(10);
    expect(seen.every((token) => token === 'tok-1')).toBe(true);
    expect(tokenReads).toEqual([]);
  });

  // The seeded flags are the opposite of the answer's (admin true, full false), so writing either
  // one would show.
  it('the sign-up variant leaves admin and full alone but still sets the display mode to 1', async () => {
    await saveLoginRecord(loginAnswer, 'signUp');
    expect(stores.prefs.dump()).toMatchObject({ admin: 'false', full: 'true', displayMode: '1' });
  });

  it('keeps keys that the answer holds as null', async () => {
    // Preferences look up the platform on each call, so installing another one here replaces the
    // stores from beforeEach.
    stores = installTestPlatform({ name: 'Old', admin: 'true' });
    await saveLoginRecord({ ...none, token: 't', username: 'a@b.c' }, 'login');
    expect(stores.prefs.dump()).toMatchObject({ name: 'Old', admin: 'true', username: 'a@b.c' });
  });

  it('forgets a stored organisation name when the answer has none, so it never names another organisation', async () => {
    stores = installTestPlatform({ orgName: 'Old Workshop', name: 'Old' });
    await saveLoginRecord({ ...none, token: 't' }, 'login');
    expect(stores.prefs.dump().orgName).toBeUndefined();
    expect(stores.prefs.dump().name).toBe('Old');
  });

  it('begins the session for the stored user once the record is stored', async () => {
    stores = installTestPlatform({ orgId: '5' });
    const began: Array<[SessionOwner, string | undefined]> = [];
    // displayMode is the last key written, so finding '1' at this moment shows that the record was
    // complete before the listener ran.
    const stop = session.onBegin((owner) => began.push([owner, stores.prefs.dump().displayMode]));
    await saveLoginRecord({ ...none, token: 't', id: '9' }, 'login');
    stop();
    // The answer gave no orgId, so '5' comes from the store: the owner is read back after saving,
    // not taken from the answer.
    expect(began).toEqual([[{ userId: '9', orgId: '5' }, '1']]);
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
        orgName: 'o',
        themeSet: '3',
        isFirstRun: 'false',
      },
      { token: 'secret' },
    );
    // Fills the in-memory token first; otherwise the later null check would hold even if clear
    // left memory alone.
    await session.loadToken();
    expect(session.token).toBe('secret');
    let ends = 0;
    const stop = session.onEnd(() => ends++);
    await session.clear();
    stop();
    expect(ends).toBe(1);
    expect(session.token).toBeNull();
    expect(stores.prefs.dump()).toEqual({ themeSet: '3', isFirstRun: 'false' });
    expect(stores.secrets.dump()).toEqual({});
  });
});

describe('logging out after a login', () => {
  // A key that saveLoginRecord writes but LOGIN_RECORD_KEYS lacks would stay behind after clear
  // and fail here.
  it('leaves nothing of what the login stored but the device keys, whichever variant stored it', async () => {
    for (const variant of ['login', 'signUp'] as const) {
      const stores = installTestPlatform({ themeSet: '2', isFirstRun: 'false' });
      await saveLoginRecord(loginAnswer, variant);
      await session.clear();
      expect(stores.prefs.dump()).toEqual({ themeSet: '2', isFirstRun: 'false' });
      expect(stores.secrets.dump()).toEqual({});
    }
  });
});
