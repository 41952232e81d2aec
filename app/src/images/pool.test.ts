import { describe, expect, it } from 'vitest';
import {
  CompressionPool,
  type CompressReply,
  type CompressRequest,
  PoolDisposedError,
  type WorkerLike,
} from './pool';

/** Workers that hold every job until the test finishes it, and count how many run at once. */
function fakeWorkers() {
  const workers: FakeWorker[] = [];
  let running = 0;
  let peak = 0;
  class FakeWorker implements WorkerLike {
    onmessage: ((event: MessageEvent<CompressReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    job: CompressRequest | null = null;
    terminated = false;
    postMessage(message: CompressRequest) {
      if (this.job) throw new Error('a worker was given a second job before the first ended');
      this.job = message;
      running++;
      peak = Math.max(peak, running);
    }
    /** Answers its job with the bytes reversed, or an error. */
    finish(error?: string) {
      const job = this.job!;
      this.job = null;
      running--;
      const reply: CompressReply = error
        ? { id: job.id, error }
        : { id: job.id, bytes: new Uint8Array(job.bytes).reverse().buffer };
      this.onmessage?.({ data: reply } as MessageEvent<CompressReply>);
    }
    crash() {
      this.job = null;
      running--;
      this.onerror?.({ message: 'out of memory', preventDefault() {} } as ErrorEvent);
    }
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
    busy: () => workers.filter((w) => w.job !== null),
    peak: () => peak,
  };
}

const photo = (n: number) => Uint8Array.of(n, n + 1, n + 2);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the compression pool', () => {
  it.each([1, 2, 3])(
    'with room for %i runs thirty photos, never more at once, and answers each',
    async (size) => {
      const fake = fakeWorkers();
      const pool = new CompressionPool(fake.create, size);
      const results = Array.from({ length: 30 }, (_, i) => pool.compress(photo(i)));
      let finished = 0;
      while (finished < 30) {
        expect(fake.busy().length).toBeLessThanOrEqual(size);
        expect(pool.running).toBe(fake.busy().length);
        const worker = fake.busy()[0]!;
        worker.finish();
        finished++;
        await settle();
      }
      expect(fake.workers).toHaveLength(size);
      expect(fake.peak()).toBe(size);
      expect(pool.peakRunning).toBe(size);
      expect((await Promise.all(results)).map((r) => [...r])).toEqual(
        Array.from({ length: 30 }, (_, i) => [...photo(i)].reverse()),
      );
    },
  );

  it('sends a copy, so the caller keeps the bytes it shows', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    const bytes = photo(7);
    const result = pool.compress(bytes);
    new Uint8Array(fake.workers[0]!.job!.bytes).fill(0);
    fake.workers[0]!.finish();
    await result;
    expect([...bytes]).toEqual([7, 8, 9]);
  });

  it('fails only the job of a worker that died or answered an error, and goes on with the rest', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    const [a, b, c, d] = [1, 2, 3, 4].map((n) => pool.compress(photo(n))) as [
      Promise<Uint8Array>,
      Promise<Uint8Array>,
      Promise<Uint8Array>,
      Promise<Uint8Array>,
    ];
    fake.workers[0]!.crash();
    await expect(a).rejects.toThrow('out of memory');
    fake.workers[1]!.finish('not decodable');
    await expect(b).rejects.toThrow('not decodable');
    await settle();
    expect(fake.workers[0]!.terminated).toBe(true);
    expect(fake.busy()).toHaveLength(2);
    for (const w of fake.busy()) w.finish();
    expect([...(await c)]).toEqual([5, 4, 3]);
    expect([...(await d)]).toEqual([6, 5, 4]);
    expect(fake.peak()).toBeLessThanOrEqual(2);
  });

  it('when disposed, stops its workers and fails what is running, what waits and what comes later', async () => {
    const fake = fakeWorkers();
    const pool = new CompressionPool(fake.create, 2);
    const jobs = [1, 2, 3].map((n) => pool.compress(photo(n)));
    pool.dispose();
    for (const job of jobs) await expect(job).rejects.toBeInstanceOf(PoolDisposedError);
    await expect(pool.compress(photo(4))).rejects.toBeInstanceOf(PoolDisposedError);
    expect(fake.workers.every((w) => w.terminated)).toBe(true);
    expect(fake.workers).toHaveLength(2);
  });

  it('refuses a size below one', () => {
    expect(() => new CompressionPool(fakeWorkers().create, 0)).toThrow(RangeError);
  });
});
