/*
 * Checks how many photos wait per action, as the outbox counts them for its current owner. One
 * test puts rows into the database before the outbox module is loaded and reads them back as
 * different owners; the other uses a store in memory with scripted upload answers, and follows the
 * counts through adds, deliveries and a removal while it tallies the reads of the store.
 */
import 'fake-indexeddb/auto';
import { Dexie } from 'dexie';
import { describe, expect, it } from 'vitest';
import type { OutboxRow } from './db';

/**
 * The digits of the key become the creation time, so k1 is the oldest.
 */
const row = (key: string, userId: string, orgId: string, actionId: number): OutboxRow => ({
  key,
  userId,
  orgId,
  actionId,
  bytes: new Uint8Array([1, 2, 3]),
  createdAt: Number(key.slice(1)),
  failure: null,
});

// Waiting photos of two users in two organisations, left on the device by an earlier run of the app.
const rows = [
  row('k1', '41', '7', 12),
  row('k2', '41', '7', 12),
  row('k3', '41', '7', 13),
  row('k4', '41', '8', 12),
  row('k5', '42', '7', 12),
  row('k6', '4', '17', 12),
];

describe('waiting photos left by an earlier run', () => {
  it('are counted per owner and action, and still read in full', async () => {
    const earlier = new Dexie('karvelo-offline');
    earlier.version(1).stores({
      owner: 'slot',
      caseLists: '[orgId+list]',
      caseDetails: '[orgId+caseId], [orgId+openedAt]',
      thumbnails: '[orgId+actionId], [orgId+caseId]',
      outbox: 'key, [userId+actionId], createdAt',
    });
    await earlier.table('outbox').bulkAdd(rows);
    earlier.close();

    // Loaded after the rows are stored and the first connection is closed, so the outbox meets
    // rows it did not add itself.
    const { createPhotoOutbox } = await import('./photoOutbox');
    const outboxOf = (userId: string, orgId: string) =>
      createPhotoOutbox({
        owner: async () => ({ userId, orgId }),
        upload: async () => ({ kind: 'connectionError', cause: 'no answer' }),
      });
    // Hand-counted from the rows above: "4"/"17" must not pass for "41"/"7".
    expect(Object.fromEntries(await outboxOf('41', '7').counts())).toEqual({ 12: 2, 13: 1 });
    expect(Object.fromEntries(await outboxOf('41', '8').counts())).toEqual({ 12: 1 });
    expect(Object.fromEntries(await outboxOf('42', '7').counts())).toEqual({ 12: 1 });
    expect(await outboxOf('43', '7').counts()).toEqual(new Map());
    // k4 of organisation 8 and k5 of user 42 are for action 12 too, yet stay out.
    const waiting = await outboxOf('41', '7').waitingFor(12);
    expect(waiting.map((photo) => [photo.key, Array.from(photo.bytes)])).toEqual([
      ['k1', [1, 2, 3]],
      ['k2', [1, 2, 3]],
    ]);
  });
});

describe('the counts after changes', () => {
  it('follow every add, upload and removal without another read of the store', async () => {
    const { memoryOutboxStore } = await import('../testing/outboxStore');
    const { createPhotoOutbox } = await import('./photoOutbox');
    const store = memoryOutboxStore();
    let reads = 0;
    // Kept before `store.all` is replaced, or the wrapper would call itself without end.
    const all = store.all;
    store.all = () => {
      reads++;
      return all();
    };
    // The first upload is stored and the second gets no answer, so k1 leaves the store and k3
    // stays.
    const answers: ('stored' | 'offline')[] = ['stored', 'offline'];
    let key = 0;
    const outbox = createPhotoOutbox({
      owner: async () => ({ userId: '41', orgId: '7' }),
      upload: async () =>
        answers.shift() === 'stored'
          ? { kind: 'ok', value: 9 }
          : { kind: 'connectionError', cause: 'no answer' },
      newKey: () => `k${++key}`,
      store,
    });
    for (const actionId of [12, 12, 13]) await outbox.add(actionId, new Uint8Array([1]));
    expect(Object.fromEntries(await outbox.counts())).toEqual({ 12: 2, 13: 1 });
    await outbox.deliver('k1');
    await outbox.deliver('k3');
    expect(Object.fromEntries(await outbox.counts())).toEqual({ 12: 1, 13: 1 });
    // k2 is the last photo of action 12; with it gone the action leaves the map instead of staying
    // at 0.
    await outbox.remove('k2');
    expect(Object.fromEntries(await outbox.counts())).toEqual({ 13: 1 });
    expect([...store.rows.keys()]).toEqual(['k3']);
    // The three calls of `counts` and the changes between them share one read.
    expect(reads).toBe(1);
  });
});
