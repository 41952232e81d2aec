import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Owner } from './db';
import { offlineDb } from './db';
import {
  createPhotoOutbox,
  type Delivery,
  deviceOutboxStore,
  type OutboxStore,
  randomKey,
  type WaitingPhoto,
} from './photoOutbox';

const OWNER: Owner = { userId: '41', orgId: '7' };

/**
 * The device's outbox store, and a wait for the moment the outbox has nothing left to do but wait for an
 * upload: none of the store's calls still running, and every continuation queued behind them run.
 */
function watchedStore() {
  let running = 0;
  const watched =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      running++;
      try {
        return await call(...args);
      } finally {
        running--;
      }
    };
  const store: OutboxStore = {
    all: watched(deviceOutboxStore.all),
    get: watched(deviceOutboxStore.get),
    add: watched(deviceOutboxStore.add),
    setFailure: watched(deviceOutboxStore.setFailure),
    delete: watched(deviceOutboxStore.delete),
  };
  const idle = async () => {
    do await new Promise((resolve) => setImmediate(resolve));
    while (running > 0);
  };
  return { store, idle };
}

/**
 * An upload that answers from a script, one answer per call, and records what it was given. Each one ends
 * only once the outbox has nothing else left to do, so that anything that would run beside it does.
 */
function scriptedUpload(answers: Delivery[], outboxIdle: () => Promise<void>) {
  const calls: { key: string; actionId: number; bytes: number[] }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const upload = async (photo: WaitingPhoto): Promise<Delivery> => {
    calls.push({ key: photo.key, actionId: photo.actionId, bytes: Array.from(photo.bytes) });
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
    await outboxIdle();
    running--;
    return answers.shift() ?? { kind: 'offline' };
  };
  return { upload, calls, mostAtOnce: () => mostAtOnce };
}

function outboxWith(answers: Delivery[], owner: Owner | null = OWNER) {
  const { store, idle } = watchedStore();
  const script = scriptedUpload(answers, idle);
  let clock = 100;
  let key = 0;
  const outbox = createPhotoOutbox({
    owner: async () => owner,
    upload: script.upload,
    now: () => clock++,
    newKey: () => `key-${++key}`,
    store,
  });
  return { outbox, idle, ...script };
}

const stored = (photoId: number): Delivery => ({ kind: 'stored', photoId });
const offline: Delivery = { kind: 'offline' };
const refused: Delivery = { kind: 'refused', message: 'Add image failed: 500 - broken' };
const keysLeft = async () => (await (await offlineDb()).outbox.toArray()).map((row) => row.key).sort();

beforeEach(async () => {
  await (await offlineDb()).outbox.clear();
});

describe('the photo outbox', () => {
  it('writes the photo, with a key of its own, before anything is uploaded', async () => {
    const { outbox, calls } = outboxWith([]);
    const photo = await outbox.add(12, new Uint8Array([0xff, 0xd8, 1]));
    expect(calls).toEqual([]);
    const row = await (await offlineDb()).outbox.get(photo.key);
    expect(row).toMatchObject({ key: 'key-1', userId: '41', orgId: '7', actionId: 12, failure: null });
    expect(Array.from(row?.bytes ?? [])).toEqual([0xff, 0xd8, 1]);
  });

  it('forgets a photo once the service has stored it, and tells who listens the new id', async () => {
    const { outbox } = outboxWith([stored(555)]);
    const heard: [string, number][] = [];
    outbox.onStored((photo, id) => heard.push([photo.key, id]));
    const photo = await outbox.add(12, new Uint8Array([1]));
    expect(await outbox.deliver(photo.key)).toEqual(stored(555));
    expect(await keysLeft()).toEqual([]);
    expect(heard).toEqual([['key-1', 555]]);
  });

  it.each([
    { answer: offline, failure: null },
    { answer: refused, failure: 'Add image failed: 500 - broken' },
  ])('keeps a photo whose upload ended $answer.kind', async ({ answer, failure }) => {
    const { outbox } = outboxWith([answer]);
    const photo = await outbox.add(12, new Uint8Array([1]));
    await outbox.deliver(photo.key);
    expect(await outbox.waitingFor(12)).toMatchObject([{ key: photo.key, failure }]);
  });

  it('uploads the waiting photos oldest first, one at a time, and stops at the first without a connection', async () => {
    const { outbox, calls, mostAtOnce } = outboxWith([stored(1), stored(2), offline]);
    for (const actionId of [12, 13, 12, 14]) await outbox.add(actionId, new Uint8Array([actionId]));
    await outbox.flush();
    expect(calls.map((call) => call.key)).toEqual(['key-1', 'key-2', 'key-3']);
    expect(mostAtOnce()).toBe(1);
    expect(await keysLeft()).toEqual(['key-3', 'key-4']);
  });

  it('leaves a refused photo to the retry mark, and sends it again when asked', async () => {
    const { outbox, calls } = outboxWith([refused, stored(7), stored(8)]);
    await outbox.add(12, new Uint8Array([1]));
    await outbox.add(12, new Uint8Array([2]));
    await outbox.deliver('key-1');
    await outbox.flush();
    expect(calls.map((call) => call.key)).toEqual(['key-1', 'key-2']);
    expect(await outbox.deliver('key-1')).toEqual(stored(8));
    expect(await keysLeft()).toEqual([]);
  });

  it('sends a photo once when two passes reach it at the same time', async () => {
    const { outbox, calls } = outboxWith([stored(1)]);
    const photo = await outbox.add(12, new Uint8Array([1]));
    await Promise.all([outbox.deliver(photo.key), outbox.deliver(photo.key), outbox.flush(), outbox.flush()]);
    expect(calls.map((call) => call.key)).toEqual(['key-1']);
  });

  it('finds the waiting photos again after a restart and sends them with their first key', async () => {
    const before = outboxWith([offline]);
    await before.outbox.add(12, new Uint8Array([9, 9]));
    await before.outbox.flush();
    const after = outboxWith([stored(31)]);
    await after.outbox.flush();
    expect(after.calls).toEqual([{ key: 'key-1', actionId: 12, bytes: [9, 9] }]);
    expect(await keysLeft()).toEqual([]);
  });

  it('counts the waiting photos by action, and drops one the user deleted', async () => {
    const { outbox } = outboxWith([]);
    const changes: number[] = [];
    outbox.subscribe(() => changes.push(1));
    for (const actionId of [12, 13, 12]) await outbox.add(actionId, new Uint8Array([1]));
    await outbox.remove('key-1');
    expect(Object.fromEntries(await outbox.counts())).toEqual({ 12: 1, 13: 1 });
    expect(changes).toHaveLength(4);
  });

  it("never sends another user's waiting photos", async () => {
    const theirs = outboxWith([]);
    await theirs.outbox.add(12, new Uint8Array([1]));
    const mine = outboxWith([stored(1)], { userId: '42', orgId: '7' });
    await mine.outbox.flush();
    expect(mine.calls).toEqual([]);
    expect(await mine.outbox.counts()).toEqual(new Map());
  });

  it('refuses a photo while nobody is logged in', async () => {
    const { outbox } = outboxWith([], null);
    await expect(outbox.add(12, new Uint8Array([1]))).rejects.toThrow(/Nobody is logged in/);
  });

  it('stops a pass before a photo held by its screen, and goes on once it is released', async () => {
    const { outbox, calls } = outboxWith([stored(1), stored(2), stored(3)]);
    await outbox.add(12, new Uint8Array([1]));
    const held = await outbox.add(12, new Uint8Array([2]), { held: true });
    await outbox.add(12, new Uint8Array([3]));
    await outbox.flush();
    expect(calls.map((call) => call.key)).toEqual(['key-1']);
    outbox.release([held.key]);
    await outbox.flush();
    expect(calls.map((call) => call.key)).toEqual(['key-1', 'key-2', 'key-3']);
  });

  it('sends the photos in the order they were picked, not written', async () => {
    const { outbox, calls } = outboxWith([stored(1), stored(2), stored(3)]);
    await outbox.add(12, new Uint8Array([3]), { pickedAt: 30 });
    await outbox.add(12, new Uint8Array([1]), { pickedAt: 10 });
    await outbox.add(12, new Uint8Array([2]), { pickedAt: 20.5 });
    await outbox.flush();
    expect(calls.map((call) => call.bytes)).toEqual([[1], [2], [3]]);
  });

  it('sends a photo through the upload it is given, and a pass reaching it meanwhile takes that answer', async () => {
    const { outbox, calls, idle } = outboxWith([]);
    const photo = await outbox.add(12, new Uint8Array([5]));
    const own: string[] = [];
    const heard: number[] = [];
    outbox.onStored((_, id) => heard.push(id));
    const mine = outbox.deliver(photo, async (p) => {
      own.push(p.key);
      await idle();
      return stored(88);
    });
    const pass = outbox.flush();
    expect(await mine).toEqual(stored(88));
    await pass;
    expect([own, calls, heard]).toEqual([['key-1'], [], [88]]);
    expect(await keysLeft()).toEqual([]);
  });

  it('makes keys of 32 hex digits that differ', () => {
    const keys = new Set(Array.from({ length: 100 }, randomKey));
    expect(keys.size).toBe(100);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
