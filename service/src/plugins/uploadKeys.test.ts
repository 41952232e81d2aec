/*
 * Uploads photos to a running test service and checks when an Idempotency-Key turns a repeated
 * upload into the answer of an earlier one. Each test makes new actions, sends uploads through one
 * helper and then reads the action's thumbnail list, so that both the answer and what was really
 * stored are compared. Most tests share one service and one user; since keys are remembered per
 * user, each of them needs key strings no other test uses. Tests about a key's age start a service
 * of their own on a manual clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../testing/manualClock.ts';
import {
  jpeg,
  type LoginAnswer,
  photoForm,
  startTestService,
  startWithCase,
  type TestService,
} from '../testing/testService.ts';

let service: TestService;
let user: LoginAnswer;
let colleague: LoginAnswer;
let caseId: number;

beforeAll(async () => {
  ({ service, user, caseId } = await startWithCase());
  colleague = await service.signUp();
});
afterAll(() => service.stop());

/**
 * The defaults for `as` and `to` are evaluated at each call, so they pick up what beforeAll
 * assigned. A user signed up on another service must be passed together with that service, because
 * the token belongs to it. Without a key the header is left out altogether rather than sent empty.
 */
async function upload(actionId: number, bytes: Buffer, key?: string, as = user, to = service) {
  return to.send('PUT', `/service/single/images/${actionId}/add`, {
    token: as.token,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
    body: photoForm(bytes, actionId, 'file'),
  });
}

/** The ids of the photos the service holds for the action, read through its thumbnail list. */
async function storedPhotos(actionId: number, as = user, at = service): Promise<number[]> {
  const answer = await at.send('GET', `/service/single/thumbnails/${actionId}`, {
    token: as.token,
    headers: { accept: '*/*' },
  });
  return (answer.json() as { id: number }[]).map((photo) => photo.id);
}

describe('photo uploads with an Idempotency-Key', () => {
  it('stores one photo for the same key sent twice, and answers its id both times', async () => {
    const actionId = await service.newAction(user, caseId);
    const bytes = await jpeg();
    const first = await upload(actionId, bytes, 'k-3f9a');
    const again = await upload(actionId, bytes, 'k-3f9a');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.text).toBe(first.text);
    // The answer to an upload is the photo's id as plain text, hence the conversion before
    // comparing it with the list.
    expect(await storedPhotos(actionId)).toEqual([Number(first.text)]);
  });

  it('stores one photo for two overlapping uploads with one key', async () => {
    const actionId = await service.newAction(user, caseId);
    const bytes = await jpeg(1600, 1200);
    // Both requests are under way before either is answered, so both may pass the early lookup and
    // prepare their photo. The lookup repeated inside the `storeOnce` transaction is what lets the
    // later one find the other's row.
    const answers = await Promise.all([upload(actionId, bytes, 'k-same'), upload(actionId, bytes, 'k-same')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[1]?.text).toBe(answers[0]?.text);
    expect(await storedPhotos(actionId)).toHaveLength(1);
  });

  it.each([
    { what: 'two keys', keys: ['k-1', 'k-2'], stored: 2 },
    { what: 'no key', keys: [undefined, undefined], stored: 2 },
  ])('stores each upload with $what', async ({ keys, stored }) => {
    const actionId = await service.newAction(user, caseId);
    const bytes = await jpeg();
    // The bytes are the same each time, so this also shows that equal content alone never merges
    // two uploads; a key has to ask for it.
    for (const key of keys) expect((await upload(actionId, bytes, key)).status).toBe(200);
    expect(await storedPhotos(actionId)).toHaveLength(stored);
  });

  it("keeps one user's keys apart from another's", async () => {
    const mine = await service.newAction(user, caseId);
    const theirCase = await service.newCase(colleague);
    const theirs = await service.newAction(colleague, theirCase);
    const bytes = await jpeg();
    const a = await upload(mine, bytes, 'k-shared');
    // The row is looked up by user and key together. If the key alone counted, this upload would
    // meet the other user's row and be refused with 422, as it goes to another action.
    const b = await upload(theirs, bytes, 'k-shared', colleague);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.text).not.toBe(a.text);
    expect(await storedPhotos(theirs, colleague)).toEqual([Number(b.text)]);
  });

  it('answers 422 for a key used before for a photo of another action, and stores nothing', async () => {
    const first = await service.newAction(user, caseId);
    const second = await service.newAction(user, caseId);
    expect((await upload(first, await jpeg(), 'k-moved')).status).toBe(200);
    // The action is compared before the photo's digest, so the answer speaks of another action
    // whether or not the two pictures have equal bytes.
    const answer = await upload(second, await jpeg(), 'k-moved');
    expect(answer.status).toBe(422);
    expect(answer.text).toMatch(/another action/);
    expect(await storedPhotos(second)).toEqual([]);
  });

  it.each([
    { what: 'a space', key: 'k 1' },
    { what: '201 characters', key: 'k'.repeat(201) },
    { what: 'a byte outside ASCII', key: 'cl\u00e9' },
  ])('answers 400 for a key with $what, and stores nothing', async ({ key }) => {
    const actionId = await service.newAction(user, caseId);
    const answer = await upload(actionId, await jpeg(), key);
    expect(answer.status).toBe(400);
    expect(await storedPhotos(actionId)).toEqual([]);
  });

  // A browser asks first before a cross-origin PUT with this header, and sends the upload only if
  // the answer lists the header.
  it('lets a browser on another origin send the header', async () => {
    const preflight = await service.send('OPTIONS', '/service/single/images/1/add', {
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
  });
});

describe('the lifetime of an Idempotency-Key', () => {
  // 30 × 86,400,000 ms, written out here, so a change of the service's own lifetime makes these
  // cases fail.
  const THIRTY_DAYS_MS = 2_592_000_000;
  // Old keys are forgotten when a later keyed upload is stored, so one with another key comes in between.
  it.each([
    { what: 'is the same photo exactly 30 days later', laterMs: THIRTY_DAYS_MS, stored: 1 },
    { what: 'is a new photo once its 30 days have passed', laterMs: THIRTY_DAYS_MS + 1, stored: 2 },
  ])('a key sent again $what', async ({ laterMs, stored }) => {
    // The two cases differ by one millisecond, so time may move only where the test advances it.
    // Old rows go when `created_at` is less than now minus 30 days: at exactly 30 days the two are
    // equal and the key stays.
    const clock = manualClock();
    // The login must outlive the key.
    const timed = await startTestService({ clock, tokenTtlSeconds: 60 * 86_400 });
    try {
      const owner = await timed.signUp();
      const ownCase = await timed.newCase(owner);
      const [keyed, other] = [await timed.newAction(owner, ownCase), await timed.newAction(owner, ownCase)];
      const bytes = await jpeg();
      const first = await upload(keyed, bytes, 'k-aging', owner, timed);
      clock.advance(laterMs);
      // This goes to the other action, so the count for the first one below is not affected by it.
      expect((await upload(other, bytes, 'k-later', owner, timed)).status).toBe(200);
      const again = await upload(keyed, bytes, 'k-aging', owner, timed);
      expect([first.status, again.status]).toEqual([200, 200]);
      const photos = await storedPhotos(keyed, owner, timed);
      expect(photos).toHaveLength(stored);
      // Forgetting a key removes its row, not its photo: the first photo is still there in both
      // cases.
      expect(photos[0]).toBe(Number(first.text));
    } finally {
      await timed.stop();
    }
  });
});

describe('a key bound to what it stored', () => {
  it('answers 422 for the same key with other bytes, and keeps only the first photo', async () => {
    const actionId = await service.newAction(user, caseId);
    const first = await upload(actionId, await jpeg(640, 480), 'k-bytes');
    // Same user, key and action, so only the digest of the bytes can tell this upload from a
    // replay.
    const other = await upload(actionId, await jpeg(320, 240), 'k-bytes');
    expect(first.status).toBe(200);
    expect([other.status, other.text]).toEqual([
      422,
      'This Idempotency-Key was already used for another photo.',
    ]);
    expect(await storedPhotos(actionId)).toEqual([Number(first.text)]);
  });

  it('answers a replay within a day after its photo was deleted as it did, and stores nothing', async () => {
    const clock = manualClock();
    const timed = await startTestService({ clock });
    try {
      const owner = await timed.signUp();
      const actionId = await timed.newAction(owner, await timed.newCase(owner));
      const bytes = await jpeg();
      const first = await upload(actionId, bytes, 'k-deleted', owner, timed);
      expect(
        (
          await timed.send('DELETE', `/service/single/images/${actionId}/${first.text}`, {
            token: owner.token,
          })
        ).status,
      ).toBe(200);
      // Exactly 86,400,000 ms after the deletion. The key is dropped only when more than that has
      // passed, so this replay still gets the deleted photo's id.
      clock.advance(24 * 60 * 60 * 1000);
      const replay = await upload(actionId, bytes, 'k-deleted', owner, timed);
      expect([replay.status, replay.text]).toEqual([200, first.text]);
      expect(await storedPhotos(actionId, owner, timed)).toEqual([]);
      // A day and a moment later the key is forgotten: the same upload is a new photo.
      clock.advance(1);
      // One millisecond over the day, the lookup itself deletes the row and reports nothing, so
      // the upload is stored in the ordinary way. No other keyed upload is needed in between,
      // unlike for the 30 days.
      const late = await upload(actionId, bytes, 'k-deleted', owner, timed);
      expect(late.status).toBe(200);
      expect(late.text).not.toBe(first.text);
      expect(await storedPhotos(actionId, owner, timed)).toEqual([Number(late.text)]);
    } finally {
      await timed.stop();
    }
  });
});
