/*
 * Tests the photo outbox on its device store, with IndexedDB held in memory and a scripted upload
 * in place of the service. `outboxWith` builds each outbox from a store that counts its running
 * calls, a list of answers, a counting clock and counting keys. The tests then compare the rows in
 * memory, the rows in the database and the uploads the script recorded. The outboxes share one
 * database, so a second one built within a test stands for the app after a restart, and the table
 * is emptied before each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddImageOutcome } from '../api/imageRequests';
import type { Owner } from './db';
import { offlineDb } from './db';
import {
  type Compress,
  createPhotoOutbox,
  deviceOutboxStore,
  type OutboxStore,
  type PhotoOutbox,
  randomKey,
  type WaitingPhoto,
} from './photoOutbox';

/**
 * Stored rows carry both ids, and a pass sends only rows on which both match the current owner.
 */
const OWNER: Owner = { userId: '41', orgId: '7' };

/**
 * The device's outbox store, and a wait for the moment the outbox has nothing left to do but wait for an
 * upload: none of the store's calls still running, and every continuation queued behind them run.
 */
function watchedStore() {
  // Calls begun and not yet settled, summed over the five wrapped methods.
  let running = 0;
  // Keeps the arguments and result type of the method it wraps. The methods are handed over
  // detached from their object, which works because none of them uses `this`.
  const watched =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      running++;
      try {
        // The `await` matters: with a bare `return call(...)` the `finally` would run at once and
        // count the call as ended while it was still under way.
        return await call(...args);
      } finally {
        // In `finally`, so that a rejected call counts down too; otherwise `idle` would loop
        // forever.
        running--;
      }
    };
  const store: OutboxStore = {
    all: watched(deviceOutboxStore.all),
    get: watched(deviceOutboxStore.get),
    add: watched(deviceOutboxStore.add),
    update: watched(deviceOutboxStore.update),
    delete: watched(deviceOutboxStore.delete),
  };
  const idle = async () => {
    // Waits at least one turn before it looks at the count. Promise continuations run before a
    // `setImmediate` callback, so a store call that one of them starts is already counted.
    do await new Promise((resolve) => setImmediate(resolve));
    while (running > 0);
  };
  return { store, idle };
}

/**
 * An upload that answers from a script, one answer per call, and records what it was given. Each one ends
 * only once the outbox has nothing else left to do, so that anything that would run beside it does.
 */
function scriptedUpload(answers: AddImageOutcome[], outboxIdle: () => Promise<void>) {
  const calls: { key: string; actionId: number; bytes: number[] }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const upload = async (photo: WaitingPhoto): Promise<AddImageOutcome> => {
    // Recorded before the wait, so a call shows up even while its answer is outstanding. The bytes
    // are copied into a plain array, which later changes cannot touch and `toEqual` can compare
    // with a literal.
    calls.push({ key: photo.key, actionId: photo.actionId, bytes: Array.from(photo.bytes) });
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
    // Holds the upload open until the store is quiet. A second upload started beside it would
    // raise `running` to 2 before this one counts down.
    await outboxIdle();
    running--;
    // Answers go out in the order of the calls, whichever photo is sent. Once the script is empty
    // each further call finds no connection, so a test with `[]` never gets a photo stored.
    return answers.shift() ?? offline;
  };
  // `mostAtOnce` is a function because a plain number would be copied here, while it is still 0.
  return { upload, calls, mostAtOnce: () => mostAtOnce };
}

/**
 * Passing null as `owner` means nobody is logged in; leaving it out gives `OWNER`. Without
 * `compress` the outbox has no compression at all, and photos kept as picked stay as they are.
 */
function outboxWith(answers: AddImageOutcome[], owner: Owner | null = OWNER, compress?: Compress) {
  const { store, idle } = watchedStore();
  const script = scriptedUpload(answers, idle);
  // Each reading is one later than the last (100, 101, ...), so photos added without a `pickedAt`
  // sort in the order they were added.
  let clock = 100;
  // Counts from 1 in each outbox, so a second outbox that added a photo while `key-1` is still
  // stored would clash with it. The restart tests add photos only through the first.
  let key = 0;
  const outbox = createPhotoOutbox({
    owner: async () => owner,
    upload: script.upload,
    now: () => clock++,
    newKey: () => `key-${++key}`,
    store,
    ...(compress ? { compress } : {}),
  });
  return { outbox, idle, ...script };
}

const stored = (photoId: number): AddImageOutcome => ({ kind: 'ok', value: photoId });
const offline: AddImageOutcome = { kind: 'connectionError', cause: 'no answer' };
const refused: AddImageOutcome = { kind: 'failed', message: 'Add image failed: 500 - broken' };
const unsupported: AddImageOutcome = {
  kind: 'unsupported',
  message: 'Add image failed: 415 - not a picture',
};
/**
 * Has the same kind as `unsupported` above, so the outbox treats both alike; only the message
 * differs.
 */
const tooLarge: AddImageOutcome = {
  kind: 'unsupported',
  message: 'Add image refused: 413 - The photo is larger than the service accepts (10 MiB).',
};
const storageFull: AddImageOutcome = {
  kind: 'storageFull',
  message: 'Add image refused: 507 - The storage is full.',
};
/**
 * A function, as the pause length is what the pause tests measure with their timers.
 */
const busy = (retryAfterMs: number): AddImageOutcome => ({
  kind: 'busy',
  retryAfterMs,
  message: 'Add image later: 429 - Too many uploads.',
});
/**
 * Read from the database, not from the rows in memory, and sorted so that the table's own order
 * plays no part.
 */
const keysLeft = async () => (await (await offlineDb()).outbox.toArray()).map((row) => row.key).sort();

beforeEach(async () => {
  await (await offlineDb()).outbox.clear();
});

describe('the photo outbox', () => {
  it('writes the photo, with a key of its own, before anything is uploaded', async () => {
    const { outbox, calls } = outboxWith([]);
    const photo = await outbox.add(12, new Uint8Array([0xff, 0xd8, 1]));
    // `add` only writes the photo and puts it in line; without a `deliver` or `flush` nothing goes
    // up.
    expect(calls).toEqual([]);
    const row = await (await offlineDb()).outbox.get(photo.key);
    expect(row).toMatchObject({ key: 'key-1', userId: '41', orgId: '7', actionId: 12, failure: null });
    expect(Array.from(row?.bytes ?? [])).toEqual([0xff, 0xd8, 1]);
  });

  it('forgets a photo once the service has stored it, and tells who listens the new id', async () => {
    const { outbox } = outboxWith([stored(555)]);
    const heard: [string, number][] = [];
    // The -1 stands in for a missing id, so an event sent without one would fail the comparison
    // below.
    outbox.onStored((photo) => heard.push([photo.key, photo.photoId ?? -1]));
    const photo = await outbox.add(12, new Uint8Array([1]));
    expect(await outbox.deliver(photo.key)).toEqual(stored(555));
    expect(await keysLeft()).toEqual([]);
    expect(heard).toEqual([['key-1', 555]]);
  });

  it.each([
    { answer: offline, status: 'waiting', failure: null },
    { answer: refused, status: 'refused', failure: 'Add image failed: 500 - broken' },
    { answer: storageFull, status: 'storageFull', failure: 'Add image refused: 507 - The storage is full.' },
  ])('keeps a photo whose upload ended $answer.kind as $status', async ({ answer, status, failure }) => {
    // The three outcomes differ in what the device notes: no connection leaves `failure` null, a
    // refusal notes its message, and a full storage also notes a `state`. Without that `state` the
    // row would read back as `refused` after a restart.
    const { outbox } = outboxWith([answer]);
    const photo = await outbox.add(12, new Uint8Array([1]));
    await outbox.deliver(photo.key);
    expect(await outbox.waitingFor(12)).toMatchObject([{ key: photo.key, status, failure }]);
    expect((await (await offlineDb()).outbox.get(photo.key))?.failure).toBe(failure);
    // and so it reads the row again after a restart
    expect(await outboxWith([]).outbox.waitingFor(12)).toMatchObject([{ key: photo.key, status, failure }]);
  });

  it.each([
    ['413, larger than the service takes', tooLarge],
    ['415, no picture the service knows', unsupported],
  ])(
    'takes a photo refused with %s off the device, marks it unsupported and never sends it again',
    async (_, answer) => {
      // The second answer is there to be left over: if the photo went up again it would be taken,
      // and `calls` would hold two entries.
      const { outbox, calls } = outboxWith([answer, stored(9)]);
      const photo = await outbox.add(12, new Uint8Array([1]));
      await outbox.deliver(photo.key);
      // The row stays in memory for the tile, while `kept: false` says the device no longer has
      // it. That flag is also what leaves it out of `counts` below.
      expect(outbox.rows.get()).toMatchObject([{ key: photo.key, status: 'unsupported', kept: false }]);
      expect(await keysLeft()).toEqual([]);
      expect(await outbox.deliver(photo.key)).toBeNull();
      await outbox.flush();
      expect(calls).toHaveLength(1);
      expect(await outbox.counts()).toEqual(new Map());
    },
  );

  // The id 0 is among the cases because it is falsy: a truthiness test on the id would take a
  // stored photo for one without an id.
  it.each<[AddImageOutcome, string, number | null, string | null]>([
    [stored(57), 'stored', 57, null],
    [stored(0), 'stored', 0, null],
    [{ kind: 'connectionError', cause: new TypeError('Failed to fetch') }, 'waiting', null, null],
    [
      { kind: 'failed', message: 'Add image failed: 401 - expired' },
      'refused',
      null,
      'Add image failed: 401 - expired',
    ],
    [unsupported, 'unsupported', null, 'Add image failed: 415 - not a picture'],
  ])('an upload answered %o leaves the photo %s', async (answer, status, photoId, failure) => {
    const { outbox } = outboxWith([answer]);
    const photo = await outbox.add(12, new Uint8Array([1]));
    expect(await outbox.deliver(photo.key)).toEqual(answer);
    expect(outbox.rows.get()).toMatchObject([{ key: photo.key, status, photoId, failure }]);
  });

  it.each([
    [null, 'waiting'],
    ['Add image failed: 500 - broken', 'refused'],
  ])('reads a row an earlier build left with failure %s as %s', async (failure, status) => {
    // Written straight to the table, without a `state`, before the outbox first reads it. The
    // status must then come from `failure` alone: null gives `waiting`, a message gives `refused`.
    await (await offlineDb()).outbox.add({
      key: 'old',
      ...OWNER,
      actionId: 12,
      bytes: new Uint8Array([7]),
      createdAt: 5,
      failure,
    });
    const { outbox } = outboxWith([]);
    expect(await outbox.waitingFor(12)).toMatchObject([{ key: 'old', status, failure, kept: true }]);
  });

  it('uploads the waiting photos oldest first, one at a time, and stops at the first without a connection', async () => {
    // The third answer ends the pass, so `key-4` is never tried. `key-3` was tried but not stored,
    // so both remain on the device.
    const { outbox, calls, mostAtOnce } = outboxWith([stored(1), stored(2), offline]);
    for (const actionId of [12, 13, 12, 14]) await outbox.add(actionId, new Uint8Array([actionId]));
    await outbox.flush();
    expect(calls.map((call) => call.key)).toEqual(['key-1', 'key-2', 'key-3']);
    expect(mostAtOnce()).toBe(1);
    expect(await keysLeft()).toEqual(['key-3', 'key-4']);
  });

  it('leaves a refused photo to the retry mark, and sends it again when asked', async () => {
    // Answers follow the calls: `refused` goes to `key-1`, 7 to `key-2`, and 8 to `key-1` when it
    // is sent again.
    const { outbox, calls } = outboxWith([refused, stored(7), stored(8)]);
    await outbox.add(12, new Uint8Array([1]));
    await outbox.add(12, new Uint8Array([2]));
    await outbox.deliver('key-1');
    // A refused photo is not in line, so the pass steps over `key-1` and sends `key-2`. Only a
    // direct `deliver` takes it up again.
    await outbox.flush();
    expect(calls.map((call) => call.key)).toEqual(['key-1', 'key-2']);
    expect(await outbox.deliver('key-1')).toEqual(stored(8));
    expect(await keysLeft()).toEqual([]);
  });

  it('sends a photo once when two passes reach it at the same time', async () => {
    const { outbox, calls } = outboxWith([stored(1)]);
    const photo = await outbox.add(12, new Uint8Array([1]));
    // The first `deliver` notes its upload before it returns, so the second gets the same promise,
    // and a pass that reaches the photo meanwhile waits for that upload too.
    await Promise.all([outbox.deliver(photo.key), outbox.deliver(photo.key), outbox.flush(), outbox.flush()]);
    expect(calls.map((call) => call.key)).toEqual(['key-1']);
  });

  it('finds the waiting photos again after a restart and sends them with their first key', async () => {
    const before = outboxWith([offline]);
    await before.outbox.add(12, new Uint8Array([9, 9]));
    await before.outbox.flush();
    const after = outboxWith([stored(31)]);
    await after.outbox.flush();
    // Key and bytes both come from the database here, as the second outbox was never given the
    // photo.
    expect(after.calls).toEqual([{ key: 'key-1', actionId: 12, bytes: [9, 9] }]);
    expect(await keysLeft()).toEqual([]);
  });

  it('counts the waiting photos by action, and drops one the user deleted', async () => {
    const { outbox } = outboxWith([]);
    const heard: string[] = [];
    // Takes a snapshot of the whole list at each change, so the test sees the order of the changes
    // as well as their result.
    outbox.subscribe(() =>
      heard.push(
        outbox.rows
          .get()
          .map((row) => `${row.key}:${row.status}`)
          .join(' '),
      ),
    );
    for (const actionId of [12, 13]) await outbox.add(actionId, new Uint8Array([1]));
    await outbox.remove('key-1');
    expect(Object.fromEntries(await outbox.counts())).toEqual({ 13: 1 });
    // Each `add` makes two changes, the row reserved and then filled, and the removal makes the
    // fifth. `uploading` also covers photos in line, which is why it appears although nothing was
    // sent.
    expect(heard).toEqual([
      'key-1:compressing',
      'key-1:uploading',
      'key-1:uploading key-2:compressing',
      'key-1:uploading key-2:uploading',
      'key-2:uploading',
    ]);
  });

  it("never sends another user's waiting photos", async () => {
    const theirs = outboxWith([]);
    await theirs.outbox.add(12, new Uint8Array([1]));
    // Only the user differs and the organisation is the same, so a check on the organisation alone
    // would let the photo through.
    const mine = outboxWith([stored(1)], { userId: '42', orgId: '7' });
    await mine.outbox.flush();
    expect(mine.calls).toEqual([]);
    expect(await mine.outbox.counts()).toEqual(new Map());
  });

  it('refuses a photo while nobody is logged in', async () => {
    const { outbox } = outboxWith([], null);
    // The owner is checked before a row is reserved, so the refused photo leaves no `compressing`
    // row behind to stop later passes.
    await expect(outbox.add(12, new Uint8Array([1]))).rejects.toThrow(/Nobody is logged in/);
  });

  it('stops a pass before a photo still being compressed, and goes on once its bytes come', async () => {
    const { outbox, calls } = outboxWith([stored(1), stored(2), stored(3)]);
    await outbox.add(12, new Uint8Array([1]));
    // Takes its place in line now, with no bytes yet. The photo added next is ready sooner but
    // must not overtake it.
    const compressing = outbox.reserve(12);
    await outbox.add(12, new Uint8Array([3]));
    await outbox.flush();
    expect(calls.map((call) => call.key)).toEqual(['key-1']);
    // `fill` starts a pass without waiting for it; the `flush` after it gives the test something
    // to wait for.
    await outbox.fill(compressing.key, new Uint8Array([2]));
    await outbox.flush();
    expect(calls.map((call) => [call.key, call.bytes])).toEqual([
      ['key-1', [1]],
      ['key-2', [2]],
      ['key-3', [3]],
    ]);
  });

  it.each([
    ['the app will not decode it', (outbox: PhotoOutbox, key: string) => outbox.unsupported(key)],
    ['its file could not be read', (outbox: PhotoOutbox, key: string) => void outbox.remove(key)],
  ])('sends the photos in line behind one still being compressed once %s', async (_, settle) => {
    const { outbox, calls } = outboxWith([stored(2)]);
    const odd = outbox.reserve(12);
    await outbox.add(12, new Uint8Array([2]));
    await outbox.flush();
    expect(calls).toEqual([]);
    // Both ways start a pass before they give control back, so `idle` below finds one under way
    // although no test code calls `flush` again.
    settle(outbox, odd.key);
    await outbox.idle();
    expect(calls.map((call) => call.key)).toEqual(['key-2']);
  });

  it('never sends a photo the app will not decode, nor lets it hold up the others', async () => {
    const { outbox, calls } = outboxWith([stored(1)]);
    const odd = outbox.reserve(12);
    await outbox.add(12, new Uint8Array([2]));
    outbox.unsupported(odd.key);
    await outbox.flush();
    expect(calls.map((call) => call.key)).toEqual(['key-2']);
    expect(await outbox.deliver(odd.key)).toBeNull();
    // The odd photo was never written to the device, so it does not count as waiting.
    expect(await outbox.counts()).toEqual(new Map());
  });

  it('sends the photos in the order they were picked, not written', async () => {
    const { outbox, calls } = outboxWith([stored(1), stored(2), stored(3)]);
    // The times run against the order of adding, and 20.5 shows that they need not be whole
    // numbers. Each photo's byte gives its expected place, since the keys follow the order of
    // adding instead.
    await outbox.add(12, new Uint8Array([3]), { pickedAt: 30 });
    await outbox.add(12, new Uint8Array([1]), { pickedAt: 10 });
    await outbox.add(12, new Uint8Array([2]), { pickedAt: 20.5 });
    await outbox.flush();
    expect(calls.map((call) => call.bytes)).toEqual([[1], [2], [3]]);
  });

  it('gives the id of a photo deleted while its upload ran, which the service stored after all', async () => {
    const { outbox } = outboxWith([stored(88), refused]);
    const heard: number[] = [];
    outbox.onStored((photo) => heard.push(photo.photoId ?? -1));
    const stray = await outbox.add(12, new Uint8Array([5]));
    // Not awaited, so that the photo is removed while its upload is still open.
    const upload = outbox.deliver(stray.key);
    // `remove` drops the row at once but resolves only after the running upload has ended, which
    // is how it can hand back 88. With the row gone no listener is told, so this return value is
    // the only word of the id.
    expect(await outbox.remove(stray.key)).toBe(88);
    await upload;
    const kept = await outbox.add(12, new Uint8Array([6]));
    const failing = outbox.deliver(kept.key);
    // The upload was refused, so the service holds nothing to delete and the result is null.
    expect(await outbox.remove(kept.key)).toBeNull();
    await failing;
    expect([heard, outbox.rows.get(), await keysLeft()]).toEqual([[], [], []]);
  });

  it('lets go of the stored photos once their screen has closed, and keeps the ones still waiting', async () => {
    const { outbox } = outboxWith([stored(1), offline]);
    for (const byte of [1, 2]) await outbox.add(12, new Uint8Array([byte]));
    await outbox.flush();
    expect(outbox.rows.get().map((row) => row.status)).toEqual(['stored', 'waiting']);
    // Drops `key-1`, which is stored. `key-2` is still waiting, and its row has to stay for a
    // later pass to find it.
    outbox.forget();
    expect(outbox.rows.get().map((row) => row.key)).toEqual(['key-2']);
  });

  it('makes keys of 32 hex digits that differ', () => {
    // The set drops duplicates, so its size is 100 only if all the keys differ.
    const keys = new Set(Array.from({ length: 100 }, randomKey));
    expect(keys.size).toBe(100);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('a pause the service asks for (429)', () => {
  beforeEach(() => {
    // Only the two timeout functions are faked. `setImmediate` has to stay real, because the
    // scripted upload waits on it and would otherwise never answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends nothing until the pause is over, then the photo and those behind it by themselves', async () => {
    const { outbox, calls } = outboxWith([busy(12_000), stored(1), stored(2)]);
    for (const byte of [1, 2]) await outbox.add(12, new Uint8Array([byte]));
    await outbox.flush();
    // The pass ended at the first photo, so the second was not tried and is still in line as
    // `uploading`.
    expect(outbox.rows.get().map((row) => row.status)).toEqual(['later', 'uploading']);
    // a new pass within the pause (a new pick, the network's return) sends nothing either
    await outbox.flush();
    // One millisecond short of the 12,000 asked for; the single step further down completes it and
    // fires the timer.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(calls.map((call) => call.key)).toEqual(['key-1']);
    await vi.advanceTimersByTimeAsync(1);
    await outbox.idle();
    // `key-1` appears twice: once for the call answered with the pause, and once for the call that
    // stored it.
    expect(calls.map((call) => call.key)).toEqual(['key-1', 'key-1', 'key-2']);
    expect(await keysLeft()).toEqual([]);
  });
});

describe('a photo kept as picked, as no compression worker could run', () => {
  const noWorker: Compress = () => Promise.reject(new Error('the compression worker could not start'));
  // Adds 100 to each byte, so compressed bytes can be told from the picked ones: [1, 2] becomes
  // [101, 102].
  const compressed: Compress = async (bytes) => ({ kind: 'compressed', bytes: bytes.map((b) => b + 100) });

  async function keptAsPicked(compress: Compress | undefined, answers: AddImageOutcome[], bytes = [1, 2]) {
    const made = outboxWith(answers, OWNER, compress);
    const row = made.outbox.reserve(12);
    await made.outbox.toCompress(row.key, new Uint8Array(bytes));
    // `toCompress` starts a pass without waiting for it. After this wait that pass has ended, so
    // callers see what became of the photo.
    await made.outbox.idle();
    return { ...made, key: row.key };
  }

  it('waits on the device with the file as picked while no worker can run, and holds up the photos behind it', async () => {
    const { outbox, calls, key } = await keptAsPicked(noWorker, [stored(1)]);
    await outbox.add(12, new Uint8Array([3]));
    await outbox.flush();
    expect(calls).toEqual([]);
    // The photo behind is ready to go, but the pass stops at the first one because its compression
    // failed, and so `calls` stays empty.
    expect(outbox.rows.get().map((row) => row.status)).toEqual(['toCompress', 'uploading']);
    const row = await (await offlineDb()).outbox.get(key);
    expect([Array.from(row?.bytes ?? []), row?.state]).toEqual([[1, 2], 'toCompress']);
    expect(await outbox.waitingFor(12)).toMatchObject([
      { key, status: 'toCompress' },
      { status: 'uploading' },
    ]);
  });

  it('is compressed and sent by the next pass once a worker runs, after a restart too', async () => {
    // Leaves a row marked `toCompress` in the database; the outbox built next has a working
    // compression and finds it there.
    await keptAsPicked(noWorker, []);
    const later = outboxWith([stored(5)], OWNER, compressed);
    await later.outbox.flush();
    expect(later.calls).toEqual([{ key: 'key-1', actionId: 12, bytes: [101, 102] }]);
    expect(await keysLeft()).toEqual([]);
  });

  it('keeps the compressed bytes on the device in place of the file as picked when the upload finds no connection', async () => {
    const { outbox, key } = await keptAsPicked(compressed, [offline]);
    expect(outbox.rows.get()).toMatchObject([{ key, status: 'waiting' }]);
    const row = await (await offlineDb()).outbox.get(key);
    // The mark is cleared along with the change of bytes. If it stayed, a restart would read the
    // row as `toCompress` and compress the photo a second time.
    expect([Array.from(row?.bytes ?? []), row?.state]).toEqual([[101, 102], undefined]);
  });

  it.each<[string, Compress, number]>([
    [
      'a file that does not decode, within the limit, goes up as picked',
      async (b) => ({ kind: 'unchanged', bytes: b }),
      1,
    ],
    ['a file the app will not decode never goes up', async (b) => ({ kind: 'unsupported', bytes: b }), 0],
    [
      'a file that does not decode, over the service’s 10 MiB, never goes up',
      async () => ({ kind: 'unchanged', bytes: new Uint8Array(10 * 1024 * 1024 + 1) }),
      0,
    ],
  ])('%s', async (_, compress, uploads) => {
    // One answer is enough, as at most one upload is expected. The oversized case returns
    // 10,485,761 bytes, one more than 10 MiB, so it fails on size although its kind alone would
    // let it go up.
    const { outbox, calls, key } = await keptAsPicked(compress, [stored(3)]);
    expect(calls).toHaveLength(uploads);
    if (uploads === 0) {
      expect(outbox.rows.get()).toMatchObject([{ key, status: 'unsupported', kept: false }]);
      expect(await keysLeft()).toEqual([]);
    } else expect(calls[0]?.bytes).toEqual([1, 2]);
  });
});
