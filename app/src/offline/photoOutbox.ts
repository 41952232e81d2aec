/**
 * Photos on their way to the service, and the one place that uploads them. A picked photo has a row here from
 * the moment its compression starts; once compressed it is written to the device's database before its
 * upload starts and stays there until the service has acknowledged it, so neither a lost connection, nor
 * closing the photos screen, nor killing the app loses it. Every photo carries a key of its own, sent as
 * `Idempotency-Key`: a repeated upload after a lost answer names the same photo and is stored once. The rows
 * are a store: the photos screen draws its action's rows, and nobody else keeps their status.
 */
import { type AddImageOutcome, withinUploadLimit } from '../api/imageRequests';
import { createChannel, createStore } from '../store/store';
import { type OutboxRow, type Owner, offlineDb } from './db';
import { onePassAtATime } from './onePassAtATime';

/** A photo that waits for the service: for the network, or (with `failure`) for a retry by the user. */
export type WaitingPhoto = Omit<OutboxRow, 'userId' | 'orgId'>;

export type PhotoStatus =
  /** Its bytes are not there yet: a pass stops before it, so that no later photo goes up ahead of it. */
  | 'compressing'
  /**
   * Kept as picked because no compression worker could run (a browser offline that never loaded one): a pass
   * compresses it before it goes up, and stops before it while no worker can run.
   */
  | 'toCompress'
  /** In line, or on its way up. */
  | 'uploading'
  /** Kept on the device until the network is back. */
  | 'waiting'
  /** The service asked for a pause (429): the outbox sends it again by itself once the pause is over. */
  | 'later'
  | 'stored'
  /** An answer that stored nothing: it waits for the user's retry. */
  | 'refused'
  /** The organisation's storage on the service is full (507): it waits for the user's retry. */
  | 'storageFull'
  /**
   * Never to go up: no picture the app or the service knows, or larger than the service takes (413). Its
   * bytes leave the device; the tile stays until the user deletes it or leaves the screen.
   */
  | 'unsupported';

export interface OutboxPhoto extends WaitingPhoto {
  readonly status: PhotoStatus;
  /** Whose photo it is; null while it is being compressed. */
  readonly owner: Owner | null;
  /** The id the service gave it, once stored. */
  readonly photoId: number | null;
  /** False when the device could not write it: it goes up all the same, without a second chance. */
  readonly kept: boolean;
}

export type Upload = (photo: WaitingPhoto) => Promise<AddImageOutcome>;

/**
 * What a compression made of a photo kept as picked (the same kinds as the photos screen's compression):
 * `compressed` to upload, `unchanged` the file as picked (it does not decode), `unsupported` never to go up.
 * Rejects when no worker could run.
 */
export type Compress = (
  bytes: Uint8Array,
) => Promise<{ kind: 'compressed' | 'unchanged' | 'unsupported'; bytes: Uint8Array }>;

/** Where the waiting photos are kept. */
export interface OutboxStore {
  /** Oldest first. */
  all(): Promise<OutboxRow[]>;
  get(key: string): Promise<OutboxRow | undefined>;
  add(row: OutboxRow): Promise<void>;
  update(key: string, change: Partial<Pick<OutboxRow, 'bytes' | 'failure' | 'state'>>): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The device's database. */
export const deviceOutboxStore: OutboxStore = {
  all: async () => (await offlineDb()).outbox.orderBy('createdAt').toArray(),
  get: async (key) => (await offlineDb()).outbox.get(key),
  async add(row) {
    await (await offlineDb()).outbox.add(row);
  },
  async update(key, change) {
    await (await offlineDb()).outbox.update(key, change);
  },
  delete: async (key) => (await offlineDb()).outbox.delete(key),
};

export interface OutboxDeps {
  /** Who is logged in; null when nobody is. */
  owner(): Promise<Owner | null>;
  upload: Upload;
  /** Compresses the photos kept as picked; without it they wait. */
  compress?: Compress;
  /** Hears how every upload ended. */
  heard?: (outcome: AddImageOutcome) => void;
  now?: () => number;
  newKey?: () => string;
  store?: OutboxStore;
}

/** 128 random bits in hex; `crypto.randomUUID` is missing outside secure contexts. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const EMPTY = new Uint8Array(0);
const sameOwner = (a: Owner | null, b: Owner) => a !== null && a.userId === b.userId && a.orgId === b.orgId;

const waitingPhoto = ({ key, actionId, bytes, createdAt, failure }: OutboxPhoto): WaitingPhoto => ({
  key,
  actionId,
  bytes,
  createdAt,
  failure,
});

/** A row read from the device, left by an earlier run or by this one. */
const fromDevice = ({ userId, orgId, state, ...row }: OutboxRow): OutboxPhoto => ({
  ...row,
  owner: { userId, orgId },
  status: state ?? (row.failure === null ? 'waiting' : 'refused'),
  photoId: null,
  kept: true,
});

/** What the device keeps of a status beside `failure`. */
const deviceState = (status: PhotoStatus | undefined): OutboxRow['state'] =>
  status === 'toCompress' || status === 'storageFull' ? status : undefined;

/**
 * The rows in memory, oldest first: every photo of this run, and those the device kept from earlier runs
 * (read once, on first use). The device's database is written alongside; it is read again by nobody.
 */
function createRows(store: OutboxStore) {
  const rows = createStore<readonly OutboxPhoto[]>([]);
  let loaded: Promise<void> | null = null;

  const insert = (photo: OutboxPhoto) =>
    rows.update((all) => {
      const at = all.findIndex((row) => row.createdAt > photo.createdAt);
      return at < 0 ? [...all, photo] : [...all.slice(0, at), photo, ...all.slice(at)];
    });

  return {
    store: rows,
    get: (key: string) => rows.get().find((row) => row.key === key),
    insert,
    drop: (key: string) => rows.update((all) => all.filter((row) => row.key !== key)),
    patch(key: string, change: Partial<OutboxPhoto>): void {
      rows.update((all) => all.map((row) => (row.key === key ? { ...row, ...change } : row)));
    },
    /** Lets go of the rows that the device no longer keeps and that will never go up. */
    forget(): void {
      const gone = (row: OutboxPhoto) =>
        row.status === 'stored' || (row.status === 'unsupported' && !row.kept);
      if (rows.get().some(gone)) rows.update((all) => all.filter((row) => !gone(row)));
    },
    /** Reads what the device kept, once; a failed read is tried again by the next call. */
    load(): Promise<void> {
      loaded ??= store.all().then(
        (kept) => {
          const known = new Set(rows.get().map((row) => row.key));
          for (const row of kept) if (!known.has(row.key)) insert(fromDevice(row));
        },
        (error: unknown) => {
          loaded = null;
          throw error;
        },
      );
      return loaded;
    },
  };
}

type Rows = ReturnType<typeof createRows>;

/** The status a photo takes from an upload's outcome, and the failure the device notes for it. */
function afterUpload(outcome: AddImageOutcome, kept: boolean): Partial<OutboxPhoto> {
  switch (outcome.kind) {
    case 'ok':
      return { status: 'stored', photoId: outcome.value };
    case 'connectionError':
      // without its row on the device nothing would send it later: the retry mark is its one chance
      return kept ? { status: 'waiting', failure: null } : { status: 'refused', failure: 'no answer' };
    case 'busy':
      return { status: 'later', failure: null };
    case 'failed':
      return { status: 'refused', failure: outcome.message };
    case 'storageFull':
      return { status: 'storageFull', failure: outcome.message };
    case 'unsupported':
      console.debug(outcome.message);
      return { status: 'unsupported', failure: outcome.message, kept: false };
    default:
      return outcome satisfies never;
  }
}

/** The uploads: one at a time per photo, and the passes that send what waits, in pick order. */
function createSender(deps: OutboxDeps, rows: Rows, store: OutboxStore, stored: (p: OutboxPhoto) => void) {
  /** The uploads running, by key: a second call for the same photo waits for the first one's end. */
  const inFlight = new Map<string, Promise<AddImageOutcome | null>>();
  const offDevice = (key: string) =>
    store.delete(key).catch((error: unknown) => console.debug('the outbox could not drop a row', error));

  /** The service asked for a pause (429): no pass sends anything until it is over, then one sends what waits. */
  let pause: ReturnType<typeof setTimeout> | null = null;
  const pauseFor = (ms: number) => {
    if (pause !== null) clearTimeout(pause);
    pause = setTimeout(() => {
      pause = null;
      flush().catch((error: unknown) => console.debug('Photo outbox: a pass failed', error));
    }, ms);
  };

  async function send(photo: OutboxPhoto): Promise<AddImageOutcome> {
    rows.patch(photo.key, { status: 'uploading' });
    const outcome = await deps.upload(waitingPhoto(photo));
    deps.heard?.(outcome);
    if (outcome.kind === 'busy') pauseFor(outcome.retryAfterMs);
    const change = afterUpload(outcome, photo.kept);
    const now = rows.get(photo.key);
    if (now) rows.patch(photo.key, change);
    // what the service stored, and what it will never take, leave the device
    if (change.status === 'stored' || change.status === 'unsupported') {
      if (photo.kept) await offDevice(photo.key);
      if (now && change.status === 'stored') stored({ ...now, ...change } as OutboxPhoto);
    } else if (photo.kept && now) {
      await store
        .update(photo.key, { failure: change.failure ?? null, state: deviceState(change.status) })
        .catch((error: unknown) => console.debug('the outbox could not note an upload', error));
    }
    return outcome;
  }

  /**
   * Compresses a photo kept as picked and keeps the result in its place; false when no worker could run, so
   * that it waits for the next pass.
   */
  async function compressKept(photo: OutboxPhoto): Promise<boolean> {
    if (!deps.compress) return false;
    let out: Awaited<ReturnType<Compress>>;
    try {
      out = await deps.compress(photo.bytes);
    } catch (error) {
      console.debug('the photo waits to be compressed', error);
      return false;
    }
    // deleted meanwhile
    if (rows.get(photo.key)?.status !== 'toCompress') return true;
    if (out.kind === 'unsupported' || !withinUploadLimit(out.bytes)) {
      rows.patch(photo.key, { status: 'unsupported', kept: false });
      if (photo.kept) await offDevice(photo.key);
      return true;
    }
    if (photo.kept)
      await store
        .update(photo.key, { bytes: out.bytes, state: undefined })
        .catch((error: unknown) => console.debug('the outbox could not keep a compressed photo', error));
    rows.patch(photo.key, { bytes: out.bytes, status: 'uploading' });
    return true;
  }

  /** Sends one photo now (null when it is gone); a photo already on its way ends with that upload. */
  function deliver(key: string): Promise<AddImageOutcome | null> {
    const running = inFlight.get(key);
    if (running) return running;
    const photo = rows.get(key);
    const goesUp =
      photo &&
      photo.status !== 'compressing' &&
      photo.status !== 'toCompress' &&
      photo.status !== 'stored' &&
      photo.status !== 'unsupported';
    if (!goesUp) return Promise.resolve(null);
    const upload = send(photo).finally(() => inFlight.delete(key));
    inFlight.set(key, upload);
    return upload;
  }

  /** Once a photo found no connection, the photos in line after it wait for the network too. */
  const waitForNetwork = (owner: Owner) => {
    for (const row of rows.store.get())
      if (row.status === 'uploading' && row.kept && sameOwner(row.owner, owner) && !inFlight.has(row.key))
        rows.patch(row.key, { status: 'waiting' });
  };

  const inLine = new Set<PhotoStatus>(['waiting', 'uploading', 'later', 'toCompress']);

  async function passOnce(): Promise<boolean> {
    const owner = await deps.owner();
    if (!owner || pause !== null) return true;
    await rows.load();
    const tried = new Set<string>();
    for (;;) {
      const next = rows.store
        .get()
        .find(
          (row) =>
            !tried.has(row.key) &&
            (row.status === 'compressing' || (inLine.has(row.status) && sameOwner(row.owner, owner))),
        );
      // a photo still being compressed goes first: its compression's end starts the pass again
      if (!next || next.status === 'compressing') return true;
      // one kept as picked goes first too, compressed here; while no worker can run, it waits for a later pass
      if (next.status === 'toCompress' && !(await compressKept(next))) return true;
      tried.add(next.key);
      const outcome = await deliver(next.key);
      if (outcome?.kind === 'connectionError') {
        waitForNetwork(owner);
        return false;
      }
      if (outcome?.kind === 'busy') return false;
    }
  }

  const flush = onePassAtATime(passOnce);
  return { deliver, flush, inFlight };
}

export type PhotoOutbox = ReturnType<typeof createPhotoOutbox>;

/** How a photo comes into the outbox: reserved when its compression starts, filled with its bytes when it ends. */
function createIntake(deps: OutboxDeps, rows: Rows, store: OutboxStore) {
  const now = deps.now ?? Date.now;
  const newKey = deps.newKey ?? randomKey;

  function reserve(actionId: number, pickedAt: number = now()): OutboxPhoto {
    const photo: OutboxPhoto = {
      key: newKey(),
      actionId,
      bytes: EMPTY,
      createdAt: pickedAt,
      failure: null,
      status: 'compressing',
      owner: null,
      photoId: null,
      kept: false,
    };
    rows.insert(photo);
    return photo;
  }

  /**
   * Gives a compressing photo its bytes: written to the device, then in line for the next pass; with
   * `toCompress`, the file as picked, to be compressed by a pass first.
   */
  async function fill(key: string, bytes: Uint8Array, status: 'uploading' | 'toCompress' = 'uploading') {
    const owner = await deps.owner();
    const photo = rows.get(key);
    if (photo?.status !== 'compressing') return;
    let kept = false;
    if (owner) {
      try {
        await store.add({ ...waitingPhoto({ ...photo, bytes }), ...owner, state: deviceState(status) });
        kept = true;
      } catch (error) {
        console.debug('the photo could not be kept on the device', error);
      }
    }
    if (!rows.get(key)) {
      // deleted while it was being written
      if (kept) await store.delete(key).catch(() => {});
      return;
    }
    rows.patch(key, { bytes, owner, kept, status });
  }

  return { reserve, fill };
}

export function createPhotoOutbox(deps: OutboxDeps) {
  const store = deps.store ?? deviceOutboxStore;
  const rows = createRows(store);
  const storedPhotos = createChannel<OutboxPhoto>();
  const sender = createSender(deps, rows, store, storedPhotos.emit);
  const flush = () =>
    sender.flush().catch((error: unknown) => console.debug('Photo outbox: a pass failed', error));

  const { reserve, fill } = createIntake(deps, rows, store);

  return {
    /** Every photo on its way, oldest first; the photos screen draws its action's. */
    rows: rows.store,

    /** A photo whose compression has started; it goes up in the order of `pickedAt` (by default now). */
    reserve,

    /** The compression of `key` ended with `bytes`: it is kept and goes up in its turn (`send` false: not yet). */
    async fill(key: string, bytes: Uint8Array, { send = true }: { send?: boolean } = {}): Promise<void> {
      await fill(key, bytes);
      if (send) void flush();
    },

    /**
     * No compression worker could run for `key`: it is kept with the file as picked and compressed by a later
     * pass, before it goes up (at once when a worker can run by then).
     */
    async toCompress(key: string, picked: Uint8Array): Promise<void> {
      await fill(key, picked, 'toCompress');
      void flush();
    },

    /** The app will not decode the photo of `key`: it never goes up, and the photos after it go on. */
    unsupported(key: string): void {
      if (rows.get(key)?.status !== 'compressing') return;
      rows.patch(key, { status: 'unsupported' });
      void flush();
    },

    /** Writes a photo durably and puts it in line; resolves once it is stored, before any upload starts. */
    async add(actionId: number, bytes: Uint8Array, { pickedAt }: { pickedAt?: number } = {}) {
      if (!(await deps.owner())) throw new Error('Nobody is logged in: a photo cannot be queued');
      const { key } = reserve(actionId, pickedAt);
      await fill(key, bytes);
      return rows.get(key) as OutboxPhoto;
    },

    /** Uploads one photo now, out of turn: a camera photo, or the user's retry. */
    deliver: sender.deliver,

    /**
     * Uploads every photo that waits, oldest first and one at a time, until one finds no connection or one
     * is still being compressed. A call while a pass runs makes the pass go round once more.
     */
    flush: sender.flush,

    /** The end of the pass under way, if any. */
    idle: sender.flush.idle,

    /**
     * The user deleted a photo that the service does not list. Resolves with the id the service gave it
     * when an upload under way stored it after all, so that it can be deleted there too.
     */
    async remove(key: string): Promise<number | null> {
      const running = sender.inFlight.get(key);
      const stopsPasses = rows.get(key)?.status === 'compressing';
      rows.drop(key);
      if (stopsPasses) void flush();
      await store.delete(key);
      const outcome = await running;
      return outcome?.kind === 'ok' ? outcome.value : null;
    },

    /** The photos screen has closed: the photos that went up, or never will, leave memory. */
    forget: rows.forget,

    /** The photos of one action that wait (for the network or a retry) or are in line, oldest first. */
    async waitingFor(actionId: number): Promise<OutboxPhoto[]> {
      const owner = await deps.owner();
      if (!owner) return [];
      await rows.load();
      return rows.store
        .get()
        .filter(
          (row) =>
            row.actionId === actionId &&
            row.kept &&
            sameOwner(row.owner, owner) &&
            row.status !== 'stored' &&
            row.status !== 'compressing',
        );
    },

    /** How many photos wait on the device, by action. */
    async counts(): Promise<Map<number, number>> {
      const owner = await deps.owner();
      const counts = new Map<number, number>();
      if (!owner) return counts;
      await rows.load();
      for (const row of rows.store.get())
        if (row.kept && row.status !== 'stored' && sameOwner(row.owner, owner))
          counts.set(row.actionId, (counts.get(row.actionId) ?? 0) + 1);
      return counts;
    },

    /** Called after every change of the rows; returns the unsubscribe function. */
    subscribe: rows.store.subscribe,

    /** Called when the service has acknowledged a photo, with its row; returns the unsubscribe function. */
    onStored: storedPhotos.listen,
  };
}
