/*
 * Drives the device-cached reads against an in-memory IndexedDB, handing each read a stub request
 * so the test decides what the service answers. Most tests fill the cache with a successful read,
 * then read again with a chosen outcome and check what comes back as kept. A read does not wait
 * for its own save, so the tests that expect kept data also depend on a later read seeing the
 * write started before it. This import comes first because its side effect installs the IndexedDB
 * globals that the modules after it use.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ThumbnailsOutcome } from '../api/actions';
import type { CaseListOutcome } from '../api/cases';
import type { ActionImage, Case } from '../api/records';
import { installTestPlatform } from '../testing/testPlatform';
import { connectivity } from './connectivity';
import { offlineDb } from './db';
import { readCaseDetails, readCaseList, readThumbnails } from './reads';

const cases: Case[] = [{ id: 2, name: 'Pump', phone: '0912', state: 0 }];
/**
 * The single byte repeats the id, so `thumb(70)` and `thumb(71)` differ in their image data as
 * well as their id. Ids above 255 would wrap in the byte.
 */
const thumb = (id: number): ActionImage => ({
  imageData: new Uint8Array([id]),
  status: 'unchanged',
  uploadStatus: 'idle',
  id,
});
/**
 * One shared object, so a test can check by identity that a read hands the outcome on untouched.
 */
const noAnswer: CaseListOutcome = { kind: 'connectionError', cause: new TypeError('Failed to fetch') };

// The database and `connectivity` are module-wide and outlive a test: kept rows or a lost
// connection would otherwise leak into the next one. The stored `orgId` is what the reads file
// their data under.
beforeEach(async () => {
  installTestPlatform({ id: '41', orgId: '7' });
  await Promise.all((await offlineDb()).tables.map((table) => table.clear()));
  connectivity.regained();
});

describe('reads through the device cache', () => {
  it('gives the kept case list, and the connection error, when a later read finds no connection', async () => {
    await readCaseList(true, async () => ({ kind: 'ok', value: cases }));
    const read = await readCaseList(true, async () => noAnswer);
    expect(read.outcome).toBe(noAnswer);
    // The second request carried no cases, so these can only have come from the first read's save.
    expect(read.kept?.value).toEqual(cases);
    expect(connectivity.online).toBe(false);
  });

  it.each<[string, CaseListOutcome]>([
    ['401', { kind: 'tokenExpired' }],
    ['a server error', { kind: 'serverError', status: 500 }],
  ])('gives nothing kept for %s: the service answered', async (_, outcome) => {
    await readCaseList(true, async () => ({ kind: 'ok', value: cases }));
    // The read above already left the connection marked as present; marking it lost here makes the
    // final `true` prove that the failed answer itself restored it.
    connectivity.lost();
    const read = await readCaseList(true, async () => outcome);
    expect(read).toEqual({ outcome, kept: null });
    expect(connectivity.online).toBe(true);
  });

  it('keeps the two lists apart', async () => {
    await readCaseList(false, async () => ({ kind: 'ok', value: cases }));
    // Finished cases are kept as list 1 and active ones as list 0, so filling list 1 must leave a
    // read of list 0 with null.
    expect((await readCaseList(true, async () => noAnswer)).kept).toBeNull();
    // Shows that the save did happen, so the null above is not just an empty cache.
    expect((await readCaseList(false, async () => noAnswer)).kept?.value).toEqual(cases);
  });

  it.each<[string, ThumbnailsOutcome]>([
    ['no connection', { kind: 'connectionError', cause: null }],
    ['a 401', { kind: 'serverError', status: 401 }],
    ['a 403', { kind: 'serverError', status: 403 }],
    ['a server error', { kind: 'serverError', status: 500 }],
  ])('gives no thumbnails of an action never opened, for %s', async (_, outcome) => {
    const details = { actions: [], people: [] };
    // Thumbnails are kept with their case, so the case is saved before them.
    await readCaseDetails(2, async () => ({ kind: 'ok', value: details }));
    await readThumbnails(2, 20, async () => ({ kind: 'ok', value: [thumb(70)] }));
    // Action 20 has a copy and action 21 has none; with no connection the lookup runs and finds
    // nothing, and must not fall back to the neighbour's photos.
    expect(await readThumbnails(2, 21, async () => outcome)).toEqual({ outcome, kept: null });
  });

  it.each<[string, ThumbnailsOutcome]>([
    ['a 401', { kind: 'serverError', status: 401 }],
    ['a 403', { kind: 'serverError', status: 403 }],
    ['a server error', { kind: 'serverError', status: 500 }],
  ])('gives no kept thumbnails for %s: the service answered', async (_, outcome) => {
    await readCaseDetails(2, async () => ({ kind: 'ok', value: { actions: [], people: [] } }));
    await readThumbnails(2, 20, async () => ({ kind: 'ok', value: [thumb(70)] }));
    // The same action 20 that was just kept, so null here comes from the kind of outcome and not
    // from a missing copy.
    expect(await readThumbnails(2, 20, async () => outcome)).toEqual({ outcome, kept: null });
  });

  it('keeps no thumbnails read without their case, but gives those kept before', async () => {
    await readCaseDetails(2, async () => ({ kind: 'ok', value: { actions: [], people: [] } }));
    await readThumbnails(2, 20, async () => ({ kind: 'ok', value: [thumb(70)] }));
    // With a null case the save step returns without writing. Had it written, photo 71 would have
    // taken the place of photo 70 under action 20.
    await readThumbnails(null, 20, async () => ({ kind: 'ok', value: [thumb(71)] }));
    const lost = { kind: 'connectionError' as const, cause: null };
    // The lookup goes by organisation and action alone, which is why it still works without a
    // case.
    expect((await readThumbnails(null, 20, async () => lost)).kept?.value).toEqual([thumb(70)]);
  });

  it('gives the kept actions, people and thumbnails of an opened case', async () => {
    const details = { actions: [], people: [{ userId: 5, fullName: 'Sara', orgId: 8, email: null }] };
    const images = [
      { imageData: new Uint8Array([7]), status: 'unchanged' as const, uploadStatus: 'idle' as const, id: 70 },
    ];
    await readCaseDetails(2, async () => ({ kind: 'ok', value: details }));
    await readThumbnails(2, 20, async () => ({ kind: 'ok', value: images }));
    const lost = { kind: 'connectionError' as const, cause: null };
    expect((await readCaseDetails(2, async () => lost)).kept?.value).toEqual(details);
    expect((await readThumbnails(2, 20, async () => lost)).kept?.value).toEqual(images);
  });
});
