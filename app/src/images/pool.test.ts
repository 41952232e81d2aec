/*
 * Runs the compression pool against workers driven by hand: a job stays open until the test ends
 * it, so each test sets the order in which jobs end and can look at the pool in between. A fake
 * worker stores the job it is posted, and its answer or crash goes back through the handlers the
 * pool installed, which settle the caller's promise and let the next job start. Photos given as
 * bytes reach a free worker at once. Photos given as a reader function arrive only after their
 * read resolves, so those tests await the read before they look at a worker.
 */
import { describe, expect, it } from 'vitest';
import type { Compression, CompressionKind } from './compress';
import {
  CompressionPool,
  type CompressReply,
  type CompressRequest,
  PoolDisposedError,
  UnreadableError,
  type WorkerLike,
  WorkerUnavailableError,
} from './pool';

/** Workers that hold every job until the test finishes it, and count how many run at once. */
function fakeWorkers() {
  // Holds the workers in order of creation and keeps the ended ones, so a replacement appears at
  // the next index and never shifts the earlier ones.
  const workers: FakeWorker[] = [];
  // Shared by all workers of one fake, so the peak counts jobs across the whole pool and not per
  // worker.
  let running = 0;
  let peak = 0;
  class FakeWorker implements WorkerLike {
    onmessage: ((event: MessageEvent<CompressReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    job: CompressRequest | null = null;
    terminated = false;
    postMessage(message: CompressRequest) {
      // Guards the rule that a worker holds one job at a time; a pool that queued inside a worker
      // would fail here.
      if (this.job) throw new Error('a worker was given a second job before the first ended');
      this.job = message;
      running++;
      peak = Math.max(peak, running);
    }
    /** Answers its job with the bytes reversed as `kind`, or an error. */
    finish(error?: string, kind: CompressionKind = 'compressed') {
      const job = this.job!;
      // Cleared before the reply goes out, because the pool can post the next job to this worker
      // from inside onmessage, and postMessage throws while a job is still set.
      this.job = null;
      running--;
      // The view reverses the posted buffer in place and sends that same buffer back. Photo 1,
      // bytes 1 2 3, returns as 3 2 1, which shows both that it went through a worker and which
      // photo it was.
      const reply: CompressReply = error
        ? { id: job.id, error }
        : { id: job.id, kind, bytes: new Uint8Array(job.bytes).reverse().buffer };
      this.onmessage?.({ data: reply } as MessageEvent<CompressReply>);
    }
    /** Dies with `message`, or, without one, as a script that did not load: a bare event. */
    crash(message: string | null = 'out of memory') {
      this.job = null;
      running--;
      // With null the event has no message at all, which is how the pool tells a script that did
      // not load from a worker that failed while running.
      this.onerror?.(
        (message === null ? { preventDefault() {} } : { message, preventDefault() {} }) as ErrorEvent,
      );
    }
    /**
     * Only records the call. A job still held stays set and counted, so a worker stopped in
     * mid-job goes on showing as busy.
     */
    terminate() {
      this.terminated = true;
    }
  }
  return {
    workers,
    create: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    // Returns a new array, so a loop over it ends each job once even when the pool refills those
    // workers meanwhile.
    busy: () => workers.filter((w) => w.job !== null),
    peak: () => peak,
  };
}

const photo = (n: number) => Uint8Array.of(n, n + 1, n + 2);

describe('the compression pool', () => {
  it.each([1, 2, 3])(
    'with room for %i runs thirty photos, never more at once, and answers each',
    async (size) => {
      const fake = fakeWorkers();
      const pool = new CompressionPool(fake.create, size);
      // All thirty calls are made before any job ends, so the pool has to queue what exceeds its
      // size.
      const results = Array.from({ length: 30 }, (_, i) => pool.compress(photo(i)));
      let finished = 0;
      while (finished < 30) {
        expect(fake.busy().length).toBeLessThanOrEqual(size);
        expect(pool.running).toBe(fake.busy().length);
        // There is no await in this loop, so the pool must refill a worker within finish(). The
        // first busy worker is always the one ended: with size 3, worker 0 goes through photos 0
        // and 3 to 29 while photos 1 and 2 wait in the others until last.
        const worker = fake.busy()[0]!;
        worker.finish();
        finished++;
      }
      // Workers are reused: with size 1 a single worker does all thirty, so the default share of
      // photos per worker is not used up here.
      expect(fake.workers).toHaveLength(size);
      expect(fake.peak()).toBe(size);
      expect(pool.peakRunning).toBe(size);
      // The results stand in the order of the calls, although with size 2 or 3 the jobs ended in
      // another order.
      expect((await Promise.all(results)).map((r) => [...r.bytes])).toEqual(
        Array.from({ length: 30 }, (_, i) => [...photo(i)].reverse()),
      );
    },
  );

  it.each<CompressionKind>(['compressed', 'unchanged', 'unsupported'])(
    'hands on a worker’s answer "%s" with its bytes',
    async (kind) => {
      const fake = fakeWorkers();
      const pool = new CompressionPool(fake.create, 1);
      const result = pool.compress(photo(1));
      fake.workers[0]!.finish(undefined, kind);
      const { kind: answered, bytes } = await result;
      expect([answered, ...bytes]).toEqual([kind, 3, 2, 1]);
    },
  );

  it('sends a copy, so the caller keeps the bytes it shows', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    const bytes = photo(7);
    const result = pool.compress(bytes);
    // Overwrites the worker's buffer. If it were shared with the caller, the last check would read
    // zeros.
    new Uint8Array(fake.workers[0]!.job!.bytes).fill(0);
    fake.workers[0]!.finish();
    await result;
    expect([...bytes]).toEqual([7, 8, 9]);
  });

  it('reads a photo only when a worker is free for it or it is next in line, and hands its bytes over without a copy', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    const reads: number[] = [];
    const given: Uint8Array[] = [];
    /** Each read as the pool started it: awaited after the pool's own reaction, which sends the bytes. */
    const reading = new Map<number, Promise<Uint8Array>>();
    const reader = (n: number) => () => {
      reads.push(n);
      const bytes = photo(n);
      given.push(bytes);
      const read = Promise.resolve(bytes);
      reading.set(n, read);
      return read;
    };
    const results = [1, 2, 3, 4, 5].map((n) => pool.compress(reader(n)));
    await Promise.all([reading.get(1), reading.get(2)]);
    // two in the workers, one ahead for each
    expect(reads).toEqual([1, 2, 3, 4]);
    // transferred: the reader's buffer is the worker's now
    expect(fake.workers[0]!.job!.bytes).toBe(given[0]!.buffer);
    // Frees worker 0 for photo 3, which was read ahead. That leaves a place in line, so photo 5 is
    // read now.
    fake.workers[0]!.finish();
    await reading.get(3);
    expect(reads).toEqual([1, 2, 3, 4, 5]);
    expect(fake.workers[0]!.job!.bytes).toBe(given[2]!.buffer);
    // Ends photos 3 and 2. Photos 4 and 5 then take both workers and are ended by the second loop.
    for (const w of fake.busy()) w.finish();
    await Promise.all([reading.get(4), reading.get(5)]);
    for (const w of fake.busy()) w.finish();
    expect((await Promise.all(results)).map((r) => [...r.bytes])).toEqual(
      [1, 2, 3, 4, 5].map((n) => [n + 2, n + 1, n]),
    );
  });

  it('fails a photo that cannot be read as unreadable, and gives its worker to the next', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 1);
    const gone = pool.compress(async () => {
      throw new Error('NotFoundError');
    });
    const read = Promise.resolve(photo(1));
    const next = pool.compress(() => read);
    await expect(gone).rejects.toBeInstanceOf(UnreadableError);
    // awaited after the pool's own reaction to the read, which sends it
    await read;
    fake.workers[0]!.finish();
    expect([...(await next).bytes]).toEqual([3, 2, 1]);
    // A failed read is not a worker's failure, so the same worker serves the next photo and no
    // replacement is started.
    expect(fake.workers).toHaveLength(1);
  });

  it('sends nothing for a photo still being read when the pool is disposed', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 1);
    let release!: (bytes: Uint8Array) => void;
    // The executor runs at once, so release is set before the pool asks for the bytes.
    const read = new Promise<Uint8Array>((resolve) => (release = resolve));
    const job = pool.compress(() => read);
    pool.dispose();
    // The read must end after dispose(): the bytes then arrive at a pool that has already failed
    // the job.
    release(photo(1));
    await expect(job).rejects.toBeInstanceOf(PoolDisposedError);
    // awaited after the pool's own reaction to the read: the moment it would have sent the bytes
    await read;
    expect(fake.workers[0]!.job).toBeNull();
  });

  it('hands on the tile of a compressed photo', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 1);
    const result = pool.compress(photo(1));
    const worker = fake.workers[0]!;
    const { id } = worker.job!;
    // Answered by hand because finish() sends no tile. The job is cleared first, as finish() does
    // it.
    worker.job = null;
    worker.onmessage?.({
      data: { id, kind: 'compressed', bytes: photo(5).buffer, tile: photo(9).buffer },
    } as MessageEvent<CompressReply>);
    const out = await result;
    // The check on the kind lets the type system see the tile; any other kind gives false and
    // fails the comparison.
    expect(out.kind === 'compressed' && [...out.tile]).toEqual([9, 10, 11]);
  });

  it('fails only the job of a worker that died or answered an error, and goes on with the rest', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    const [a, b, c, d] = [1, 2, 3, 4].map((n) => pool.compress(photo(n))) as [
      Promise<Compression>,
      Promise<Compression>,
      Promise<Compression>,
      Promise<Compression>,
    ];
    // Takes photo 1 down with its worker. The replacement joins the end of the list, so index 1 is
    // still the worker with photo 2.
    fake.workers[0]!.crash();
    await expect(a).rejects.toThrow('out of memory');
    fake.workers[1]!.finish('not decodable');
    await expect(b).rejects.toThrow('not decodable');
    expect(fake.workers[0]!.terminated).toBe(true);
    // Photos 3 and 4 are running now: both places were filled again, after the crash and after the
    // error answer alike.
    expect(fake.busy()).toHaveLength(2);
    for (const w of fake.busy()) w.finish();
    expect([...(await c).bytes]).toEqual([5, 4, 3]);
    expect([...(await d).bytes]).toEqual([6, 5, 4]);
    // A crashed worker no longer counts as running, so its replacement does not push the peak
    // above two.
    expect(fake.peak()).toBeLessThanOrEqual(2);
  });

  it('tells a worker that could not start from one that failed: the photo may be fine', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 1);
    const [a, b] = [1, 2].map((n) => pool.compress(photo(n))) as [Promise<Compression>, Promise<Compression>];
    fake.workers[0]!.crash(null);
    await expect(a).rejects.toBeInstanceOf(WorkerUnavailableError);
    // With room for one, the second worker is the replacement that took photo 2. Its event has a
    // message, so this counts as a failure of the job.
    fake.workers[1]!.crash('out of memory');
    await expect(b).rejects.not.toBeInstanceOf(WorkerUnavailableError);
  });

  it('when disposed, stops its workers and fails what is running, what waits and what comes later', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    // Two photos run and the third waits, so dispose() meets both kinds of job.
    const jobs = [1, 2, 3].map((n) => pool.compress(photo(n)));
    pool.dispose();
    for (const job of jobs) await expect(job).rejects.toBeInstanceOf(PoolDisposedError);
    await expect(pool.compress(photo(4))).rejects.toBeInstanceOf(PoolDisposedError);
    expect(fake.workers.every((w) => w.terminated)).toBe(true);
    // Neither the waiting photo nor the late call started another worker.
    expect(fake.workers).toHaveLength(2);
  });

  it('when finished, compresses what it was given, then stops its workers; it takes nothing new', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    const jobs = [1, 2, 3].map((n) => pool.compress(photo(n)));
    // Photo 3 is still waiting here. Unlike dispose(), finish() lets it run, so no worker may be
    // stopped yet.
    pool.finish();
    await expect(pool.compress(photo(4))).rejects.toBeInstanceOf(PoolDisposedError);
    expect(fake.workers.some((w) => w.terminated)).toBe(false);
    while (fake.busy().length > 0) {
      fake.busy()[0]!.finish();
    }
    // photo n comes back reversed: its first byte is n + 2
    expect((await Promise.all(jobs)).map((r) => r.bytes[0])).toEqual([3, 4, 5]);
    // Both are stopped once the queue is empty; photo 3 ran in one of them, without a third
    // worker.
    expect(fake.workers.map((w) => w.terminated)).toEqual([true, true]);
    expect(pool.running).toBe(0);
  });

  it('when finished with nothing to do, stops its workers at once', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    const first = pool.compress(photo(1));
    fake.workers[0]!.finish();
    await first;
    // An idle worker is kept for later photos; only finish() ends it here.
    expect(fake.workers[0]!.terminated).toBe(false);
    pool.finish();
    expect(fake.workers[0]!.terminated).toBe(true);
  });

  it('replaces a worker after its share of photos, ending it so that its memory comes back at once', async () => {
    const fake = fakeWorkers();
    // The third argument is the share, two photos per worker. Five photos then need three workers:
    // 1 and 2, 3 and 4, then 5. The last has done only one, so it is still alive.
    const pool = new CompressionPool(fake.create, 1, 2);
    const results = [1, 2, 3, 4, 5].map((n) => pool.compress(photo(n)));
    while (fake.busy().length > 0) {
      fake.busy()[0]!.finish();
    }
    expect(fake.workers.map((w) => w.terminated)).toEqual([true, true, false]);
    expect((await Promise.all(results)).map((r) => r.bytes[0])).toEqual([3, 4, 5, 6, 7]);
    // A replacement gets its first job only after the old worker's last one has ended.
    expect(fake.peak()).toBe(1);
  });

  it('refuses a size below one', () => {
    // The constructor itself throws, so the call is wrapped in a function for toThrow to catch it.
    expect(() => new CompressionPool(fakeWorkers().create, 0)).toThrow(RangeError);
  });
});
