/**
 * A bounded set of compression workers. Every job decodes a whole photo, and a 12-megapixel photo is
 * about 48 MB of pixels (twice that while it is drawn onto the canvas), so the number of workers is the
 * number of decoded photos in memory at once: a pick of thirty photos must not decode thirty at a time.
 */
import { ownBuffer } from './buffers';
import type { Compression, CompressionKind } from './compress';

export interface CompressRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type CompressReply =
  | { id: number; kind: CompressionKind; bytes: ArrayBuffer; tile?: ArrayBuffer }
  | { id: number; error: string };

/**
 * A photo's bytes, or how to read them. A reader is called only once a worker is free for the photo, so
 * that a pick of thirty files is never in memory all at once; the bytes it gives are handed to the
 * worker (transferred, not copied), so each call must give bytes of its own.
 */
export type PhotoSource = Uint8Array | (() => Promise<Uint8Array>);

/** The reader of a photo failed: the file could not be read (removed meanwhile, no permission). */
export class UnreadableError extends Error {
  constructor(cause: unknown) {
    super('the photo could not be read', { cause });
    this.name = 'UnreadableError';
  }
}

/** What the pool needs of a worker; a real `Worker` fits, and so does a test's stand-in. */
export interface WorkerLike {
  postMessage(message: CompressRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<CompressReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface Compressor {
  /**
   * What becomes of the photo (see `Compression`); rejects when it could not be read (`UnreadableError`),
   * when the worker failed, or when the pool was disposed (`PoolDisposedError`). Given bytes are copied
   * for the worker, so the caller keeps them; a reader's bytes are handed over.
   */
  compress(source: PhotoSource): Promise<Compression>;
  /** Stops every compression at once: those under way and those waiting reject with `PoolDisposedError`. */
  dispose(): void;
  /**
   * Takes no more photos (they reject with `PoolDisposedError`); the photos already given are compressed
   * all the same, and once the last has ended the workers go, as with `dispose`.
   */
  finish(): void;
}

/** Two photos at a time: measured on a 12-megapixel JPEG, about 100 MB at peak per worker. */
export const DEFAULT_POOL_SIZE = 2;

interface Job {
  id: number;
  source: PhotoSource;
  /** The reader's bytes, asked for ahead while the job waits for a worker. */
  read?: Promise<Uint8Array>;
  resolve: (result: Compression) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: WorkerLike;
  job: Job | null;
  /** Jobs this worker has finished. */
  done: number;
}

/**
 * A worker is replaced after this many photos. What a photo leaves behind in a worker is freed only when
 * the worker's garbage is collected, and a worker's small heap is seldom collected. Measured again with the
 * transcoder (which gives its file back when done), in a pick of thirty at 4× CPU: a worker kept for the
 * whole pick peaked about 160 MB over the screen before it, one replaced every 3 photos about 90 MB, every
 * 2 about 80 MB, and every photo no lower while it started thirty workers. Each replacement costs loading a
 * new worker (some tens of milliseconds, on the worker's thread).
 */
export const PHOTOS_PER_WORKER = 2;

/**
 * A worker failed without a message of its own: its script did not load (a browser without a connection that
 * has no copy of it). Compression could not start; the file itself may be fine.
 */
export class WorkerUnavailableError extends Error {
  constructor() {
    super('the compression worker could not start');
    this.name = 'WorkerUnavailableError';
  }
}

export class PoolDisposedError extends Error {
  constructor() {
    super('the compression pool was disposed');
  }
}

export class CompressionPool implements Compressor {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private disposed = false;
  /** `finish` was called: the pool ends once its jobs have. */
  private finishing = false;
  private busy = 0;
  /** The most jobs that ran at the same moment since the pool was made. */
  peakRunning = 0;

  constructor(
    private readonly createWorker: () => WorkerLike,
    readonly size = DEFAULT_POOL_SIZE,
    /** Photos a worker compresses before it is replaced; never by default. */
    private readonly photosPerWorker = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`pool size ${size}`);
  }

  get running(): number {
    return this.busy;
  }

  compress(source: PhotoSource): Promise<Compression> {
    if (this.disposed || this.finishing) return Promise.reject(new PoolDisposedError());
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, source, resolve, reject });
      this.dispatch();
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const job of this.queue.splice(0)) job.reject(new PoolDisposedError());
    for (const slot of this.slots.splice(0)) {
      slot.worker.terminate();
      slot.job?.reject(new PoolDisposedError());
      slot.job = null;
    }
    this.busy = 0;
  }

  finish(): void {
    this.finishing = true;
    this.dispatch();
  }

  private dispatch(): void {
    if (this.disposed) return;
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => s.job === null) ?? this.addSlot();
      if (!slot) break;
      const job = this.queue.shift()!;
      slot.job = job;
      this.busy++;
      this.peakRunning = Math.max(this.peakRunning, this.busy);
      this.send(slot, job);
    }
    this.readAhead();
    if (this.finishing && this.busy === 0 && this.queue.length === 0) this.dispose();
  }

  /**
   * The next photo for each worker is read while the worker is still busy, so that a worker never waits
   * for a file (nor for a main thread busy drawing) between two photos. At most one file a worker is read
   * ahead.
   */
  private readAhead(): void {
    for (const job of this.queue.slice(0, this.size)) {
      if (job.source instanceof Uint8Array || job.read) continue;
      job.read = job.source();
      // its failure is handled when the job is sent
      job.read.catch(() => {});
    }
  }

  private send(slot: Slot, job: Job): void {
    const { source } = job;
    if (source instanceof Uint8Array) {
      // a copy: the caller keeps the bytes it was given
      const copy = source.slice();
      slot.worker.postMessage({ id: job.id, bytes: copy.buffer }, [copy.buffer]);
      return;
    }
    (job.read ?? source()).then(
      (bytes) => {
        // the pool was disposed, or the worker died, while the file was read
        if (slot.job !== job) return;
        const buffer = ownBuffer(bytes);
        slot.worker.postMessage({ id: job.id, bytes: buffer }, [buffer]);
      },
      (error: unknown) => {
        if (slot.job !== job) return;
        slot.job = null;
        this.busy--;
        job.reject(new UnreadableError(error));
        this.dispatch();
      },
    );
  }

  private addSlot(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const slot: Slot = { worker: this.createWorker(), job: null, done: 0 };
    slot.worker.onmessage = (event) => this.answered(slot, event.data);
    slot.worker.onerror = (event) => {
      event.preventDefault?.();
      // a script that fails to load gives a bare event; an error inside the worker says what it was
      this.crash(slot, event.message ? new Error(event.message) : new WorkerUnavailableError());
    };
    this.slots.push(slot);
    return slot;
  }

  private answered(slot: Slot, reply: CompressReply): void {
    const job = slot.job;
    if (!job || job.id !== reply.id) return;
    slot.job = null;
    this.busy--;
    slot.done++;
    if (slot.done >= this.photosPerWorker) {
      slot.worker.terminate();
      this.slots.splice(this.slots.indexOf(slot), 1);
    }
    if ('error' in reply) job.reject(new Error(reply.error));
    else if (reply.kind === 'compressed')
      job.resolve({
        kind: 'compressed',
        bytes: new Uint8Array(reply.bytes),
        tile: new Uint8Array(reply.tile ?? new ArrayBuffer(0)),
      });
    else job.resolve({ kind: reply.kind, bytes: new Uint8Array(reply.bytes) });
    this.dispatch();
  }

  /** A worker that died (out of memory, for one) is replaced; only its own job fails. */
  private crash(slot: Slot, error: Error): void {
    slot.worker.terminate();
    this.slots.splice(this.slots.indexOf(slot), 1);
    if (slot.job) {
      this.busy--;
      slot.job.reject(error);
    }
    if (!this.disposed) this.dispatch();
  }
}

/**
 * Compresses one photo kept as picked, in a worker of its own that goes once it has ended: `unchanged` when
 * the worker could not compress it; rejects with `WorkerUnavailableError` while no worker can start.
 */
export async function compressKept(bytes: Uint8Array): Promise<Compression> {
  const pool = createCompressionPool(1);
  try {
    return await pool.compress(bytes);
  } catch (error) {
    if (error instanceof WorkerUnavailableError) throw error;
    console.debug('compression failed; the photo goes up as picked', error);
    return { kind: 'unchanged', bytes };
  } finally {
    pool.finish();
  }
}

/** The pool of real workers. */
export function createCompressionPool(size = DEFAULT_POOL_SIZE): CompressionPool {
  return new CompressionPool(
    () =>
      new Worker(new URL('./compress.worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as WorkerLike,
    size,
    PHOTOS_PER_WORKER,
  );
}
