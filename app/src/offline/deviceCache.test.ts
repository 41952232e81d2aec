/*
 * Runs the device cache against an in-memory IndexedDB, so saves, reads, claims and clears go
 * through transactions in Node. Helpers save through the cache with fixed times, which decide the
 * case that counts as oldest, then look into the tables for what is left. Logins and logouts go
 * through the session, whose listeners start a claim or a clear without handing back its promise,
 * so counts are taken after a read that waits its turn. The tables are shared by the tests and
 * emptied before each one.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaseDetails } from '../api/cases';
import type { Action, ActionImage, Case } from '../api/records';
import { type LoginAnswer, saveLoginRecord } from '../session/loginRecord';
import { session } from '../session/session';
import { installTestPlatform } from '../testing/testPlatform';
import { offlineDb } from './db';
import { CACHE_LIMITS, deviceCache } from './deviceCache';

const ORG = '7';
const answer = (fields: Pick<LoginAnswer, 'token' | 'id' | 'orgId'>): LoginAnswer => ({
  username: 'u',
  name: 'n',
  address: null,
  phone: null,
  orgName: null,
  admin: null,
  full: null,
  ...fields,
});
const caseOf = (id: number): Case => ({ id, name: `case ${id}`, phone: null, state: 0 });
const actionOf = (id: number, caseId: number): Action => ({
  id,
  customerId: caseId,
  description: `action ${id}`,
  date: '1403/02/18',
  price: '1,000',
  amount: null,
  imageCount: 1,
  images: [],
});
const detailsOf = (caseId: number): CaseDetails => ({
  actions: [actionOf(caseId * 10, caseId)],
  people: [{ userId: 900 + caseId, fullName: 'Sara', orgId: 8, email: null }],
});
/**
 * The first byte is the id, so one case's picture can be told from another's: case 4 gives 4, 1,
 * 2.
 */
const thumbnail = (id: number): ActionImage[] => [
  { imageData: new Uint8Array([id, 1, 2]), status: 'unchanged', uploadStatus: 'idle', id },
];

/** Opens cases `from`..`to` in that order, one millisecond apart, each with its one action's thumbnails. */
async function openCases(from: number, to: number, startAt = 1000) {
  for (let caseId = from; caseId <= to; caseId++) {
    // Details go first, because thumbnails are stored when the case's row exists. The times grow
    // with the case id, so case 4 is opened at 1004.
    await deviceCache.saveCaseDetails(ORG, caseId, detailsOf(caseId), startAt + caseId);
    await deviceCache.saveThumbnails(ORG, caseId, caseId * 10, thumbnail(caseId), startAt + caseId);
  }
}

const keptCases = async (from: number, to: number) => {
  const kept: number[] = [];
  for (let caseId = from; caseId <= to; caseId++) {
    // Looks into the table itself, because a read through the cache would set `openedAt` and
    // change which case is dropped next.
    if (await (await offlineDb()).caseDetails.get([ORG, caseId])) kept.push(caseId);
  }
  return kept;
};
const keptThumbnailActions = async () =>
  (await (await offlineDb()).thumbnails.toArray()).map((row) => row.actionId).sort((a, b) => a - b);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function fillEverything() {
  await deviceCache.saveCaseList(ORG, 0, [caseOf(1)], 500);
  await deviceCache.saveCaseList(ORG, 1, [caseOf(2)], 500);
  await openCases(1, 3);
  // Written straight into the table: the cache has no call that adds a waiting photo.
  await (await offlineDb()).outbox.add({
    key: 'k1',
    userId: '41',
    orgId: ORG,
    actionId: 10,
    bytes: new Uint8Array([1]),
    createdAt: 1,
    failure: null,
  });
}

async function everythingCached() {
  // A read through the cache takes its turn after every claim and clear announced before it.
  await deviceCache.caseList(ORG, 0);
  const db = await offlineDb();
  return {
    caseLists: await db.caseLists.count(),
    caseDetails: await db.caseDetails.count(),
    thumbnails: await db.thumbnails.count(),
    outbox: await db.outbox.count(),
  };
}

beforeEach(async () => {
  installTestPlatform({ id: '41', orgId: ORG });
  await Promise.all((await offlineDb()).tables.map((table) => table.clear()));
});

describe('the device cache', () => {
  it('gives back a case list with the time it was saved, per list and per organisation', async () => {
    await deviceCache.saveCaseList(ORG, 0, [caseOf(3), caseOf(1)], 1_700_000_000_000);
    await deviceCache.saveCaseList(ORG, 1, [caseOf(2)], 1_700_000_100_000);
    expect(await deviceCache.caseList(ORG, 0)).toEqual({
      value: [caseOf(3), caseOf(1)],
      savedAt: 1_700_000_000_000,
    });
    expect(await deviceCache.caseList(ORG, 1)).toEqual({ value: [caseOf(2)], savedAt: 1_700_000_100_000 });
    expect(await deviceCache.caseList('8', 0)).toBeNull();
  });

  it('gives back an opened case and its thumbnails byte for byte', async () => {
    await openCases(4, 4);
    expect(await deviceCache.caseDetails(ORG, 4)).toEqual({ value: detailsOf(4), savedAt: 1004 });
    const saved = await deviceCache.thumbnails(ORG, 40);
    expect(Array.from(saved?.value[0]?.imageData ?? [])).toEqual([4, 1, 2]);
    expect(await deviceCache.caseDetails('8', 4)).toBeNull();
  });

  it(`keeps the ${CACHE_LIMITS.cases} most recently opened cases with their thumbnails, and drops the rest`, async () => {
    // Cases 1 to 55 are opened at 1001 to 1055; the bound of 50 drops the five oldest, leaving
    // cases 6 to 55 and actions 60 to 550.
    await openCases(1, 55);
    expect(await keptCases(1, 55)).toEqual(range(6, 55));
    expect(await keptThumbnailActions()).toEqual(range(6, 55).map((caseId) => caseId * 10));
  });

  it('counts reading a case as opening it', async () => {
    await openCases(1, 50);
    // Moves case 1 from 1001 to 5000, so when case 51 comes at 5051 the oldest is case 2 at 1002,
    // and that one goes.
    await deviceCache.caseDetails(ORG, 1, 5000);
    await openCases(51, 51, 5000);
    expect(await keptCases(1, 51)).toEqual([1, ...range(3, 51)]);
    expect(await keptThumbnailActions()).toEqual([1, ...range(3, 51)].map((caseId) => caseId * 10));
  });

  it('keeps no thumbnails of an action whose case was never opened', async () => {
    // Case 99 has no row, so the save ends without storing the thumbnails and without an error.
    await deviceCache.saveThumbnails(ORG, 99, 990, thumbnail(99), 1);
    expect(await deviceCache.thumbnails(ORG, 990)).toBeNull();
  });

  it('drops the lists, cases and thumbnails at logout, and keeps the waiting photos of the user', async () => {
    await fillEverything();
    await session.clear();
    expect(await everythingCached()).toEqual({ caseLists: 0, caseDetails: 0, thumbnails: 0, outbox: 1 });
    expect(await deviceCache.caseList(ORG, 0)).toBeNull();
  });

  it.each([
    {
      who: 'the same user again',
      id: 41,
      orgId: 7,
      left: { caseLists: 2, caseDetails: 3, thumbnails: 3, outbox: 1 },
    },
    {
      who: 'another user',
      id: 42,
      orgId: 7,
      left: { caseLists: 0, caseDetails: 0, thumbnails: 0, outbox: 1 },
    },
    {
      who: 'the same user id in another organisation',
      id: 41,
      orgId: 9,
      left: { caseLists: 0, caseDetails: 0, thumbnails: 0, outbox: 1 },
    },
  ])('a login as $who keeps only what is theirs', async ({ id, orgId, left }) => {
    // Records the first owner: without an owner row a claim drops nothing, and another user's
    // login would leave the lists and cases in place.
    await deviceCache.claim({ userId: '41', orgId: ORG });
    await fillEverything();
    // The claim compares both ids with the stored '41' and '7'; a difference in either one empties
    // the three cache tables.
    await saveLoginRecord(answer({ token: 't', id: String(id), orgId: String(orgId) }), 'login');
    expect(await everythingCached()).toEqual(left);
  });

  it('claims for a login made before it was first loaded', async () => {
    await deviceCache.claim({ userId: '41', orgId: ORG });
    await fillEverything();
    // Later imports build new module instances, so the login below happens before the new cache
    // has a listener and must be picked up from `session.owner` at load.
    vi.resetModules();
    const fresh = await import('../session/session');
    fresh.session.begin({ userId: '42', orgId: ORG });
    const late = await import('./deviceCache');
    // Read through the new instance first: it has its own queue, and the old cache used by
    // `everythingCached` would not wait for the new one's claim.
    expect(await late.deviceCache.caseList(ORG, 0)).toBeNull();
    expect(await everythingCached()).toEqual({ caseLists: 0, caseDetails: 0, thumbnails: 0, outbox: 1 });
  });

  it("drops the cache but keeps the first user's waiting photo through another user's login and logout", async () => {
    await deviceCache.claim({ userId: '41', orgId: ORG });
    await fillEverything();
    await session.clear();
    // The logout leaves the owner row, so this claim still compares 42 with 41; neither it nor the
    // clear touches the outbox table.
    await saveLoginRecord(answer({ token: 't', id: '42', orgId: '7' }), 'login');
    expect(await everythingCached()).toEqual({ caseLists: 0, caseDetails: 0, thumbnails: 0, outbox: 1 });
    await session.clear();
    await saveLoginRecord(answer({ token: 't2', id: '41', orgId: '7' }), 'login');
    expect(await everythingCached()).toEqual({ caseLists: 0, caseDetails: 0, thumbnails: 0, outbox: 1 });
  });
});
