/**
 * Photos on their way to the service. A compressed photo is written to the device's database before its
 * upload starts and stays there until the service has acknowledged it, so neither a lost connection, nor
 * closing the photos screen, nor killing the app loses it. Every photo carries a key of its own, sent as
 * `Idempotency-Key`: a repeated upload after a lost answer names the same photo and is stored once.
 */
import type { AddImageOutcome } from '../api/imageRequests';
import { type OutboxRow, type Owner, offlineDb } from './db';
import { onePassAtATime } from './onePassAtATime';

/** A photo that waits for the service: for the network, or (with `failure`) for a retry by the user. */
export type WaitingPhoto = Omit<OutboxRow, 'userId' | 'orgId'>;

/** How one upload ended. */
export type Delivery =
  | { kind: 'stored'; photoId: number }
  /** No answer: the photo waits for the network. */
  | { kind: 'offline' }
  /** An answer that stored nothing; the photo waits for the user's retry. */
  | { kind: 'refused'; message: string };

/** How an upload's outcome counts for the outbox: no answer waits for the network, a refusal for the user. */
export function deliveryOf(outcome: AddImageOutcome): Delivery {
  switch (outcome.kind) {
    case 'ok':
      return { kind: 'stored', photoId: outcome.value };
    case 'connectionError':
      return { kind: 'offline' };
    case 'failed':
    case 'unsupported':
      return { kind: 'refused', message: outcome.message };
    default:
      return outcome satisfies never;
  }
}

export type Upload = (photo: WaitingPhoto) => Promise<Delivery>;

/** Where the waiting photos are kept. */
export interface OutboxStore {
  /** Oldest first. */
  all(): Promise<OutboxRow[]>;
  get(key: string): Promise<OutboxRow | undefined>;
  add(row: OutboxRow): Promise<void>;
  setFailure(key: string, failure: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The device's database. */
export const deviceOutboxStore: OutboxStore = {
  all: async () => (await offlineDb()).outbox.orderBy('createdAt').toArray(),
  get: async (key) => (await offlineDb()).outbox.get(key),
  async add(row) {
    await (await offlineDb()).outbox.add(row);
  },
  async setFailure(key, failure) {
    await (await offlineDb()).outbox.update(key, { failure });
  },
  delete: async (key) => (await offlineDb()).outbox.delete(key),
};

export interface OutboxDeps {
  /** Who is logged in; null when nobody is. */
  owner(): Promise<Owner | null>;
  upload: Upload;
  /** Hears how every upload ended, whoever sent it. */
  heard?: (delivery: Delivery) => void;
  now?: () => number;
  newKey?: () => string;
  store?: OutboxStore;
}

export type StoredListener = (photo: WaitingPhoto, photoId: number) => void;

/** 128 random bits in hex; `crypto.randomUUID` is missing outside secure contexts. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const withoutOwner = ({ userId: _u, orgId: _o, ...photo }: OutboxRow): WaitingPhoto => photo;

export type PhotoOutbox = ReturnType<typeof createPhotoOutbox>;

export function createPhotoOutbox(deps: OutboxDeps) {
  const now = deps.now ?? Date.now;
  const newKey = deps.newKey ?? randomKey;
  const store = deps.store ?? deviceOutboxStore;
  const changeListeners = new Set<() => void>();
  const storedListeners = new Set<StoredListener>();
  /** The uploads running, by key: a second call for the same photo waits for the first one's end. */
  const inFlight = new Map<string, Promise<Delivery | null>>();
  /**
   * Photos that an open photos screen sends itself, in its own order: a pass stops before them, so that it
   * never sends a later photo ahead of them.
   */
  const held = new Set<string>();

  const changed = () => {
    for (const listener of changeListeners) listener();
  };

  /**
   * Whose photo for which action each waiting key is: read from the store once, then kept up to date by
   * this outbox's own writes, so that the counts asked for after every change read nothing. (Reading the
   * rows, bytes and all, after each change made a pick of 30 photos read them 60 times over.)
   */
  let owners: Promise<Map<string, Owner & { actionId: number }>> | null = null;
  const ownersOfKeys = () => {
    if (!owners) {
      owners = store
        .all()
        .then(
          (rows) =>
            new Map(rows.map((r) => [r.key, { userId: r.userId, orgId: r.orgId, actionId: r.actionId }])),
        );
      // A failed read is tried again by the next call.
      owners.catch(() => {
        owners = null;
      });
    }
    return owners;
  };
  const noteAdded = async (row: OutboxRow) =>
    (await ownersOfKeys()).set(row.key, { userId: row.userId, orgId: row.orgId, actionId: row.actionId });
  const noteGone = async (key: string) => (await ownersOfKeys()).delete(key);

  async function rowsOf(owner: Owner): Promise<OutboxRow[]> {
    const rows = await store.all();
    return rows.filter((row) => row.userId === owner.userId && row.orgId === owner.orgId);
  }

  async function send(photo: WaitingPhoto, upload: Upload): Promise<Delivery> {
    const delivery = await upload(photo);
    deps.heard?.(delivery);
    if (delivery.kind === 'stored') {
      await store.delete(photo.key);
      await noteGone(photo.key);
      for (const listener of storedListeners) listener(photo, delivery.photoId);
    } else {
      await store.setFailure(photo.key, delivery.kind === 'refused' ? delivery.message : null);
    }
    changed();
    return delivery;
  }

  async function sendRow(key: string, upload: Upload): Promise<Delivery | null> {
    const row = await store.get(key);
    return row ? send(withoutOwner(row), upload) : null;
  }

  /**
   * Sends one photo, named by its key (null when it is gone) or given as it was added, through `upload`.
   * A photo already on its way is not sent again: the call ends with that upload.
   */
  function deliver(photo: WaitingPhoto | string, upload: Upload = deps.upload): Promise<Delivery | null> {
    const key = typeof photo === 'string' ? photo : photo.key;
    const running = inFlight.get(key);
    if (running) return running;
    const delivery = (typeof photo === 'string' ? sendRow(photo, upload) : send(photo, upload)).finally(() =>
      inFlight.delete(key),
    );
    inFlight.set(key, delivery);
    return delivery;
  }

  async function flushOnce(): Promise<void> {
    const owner = await deps.owner();
    if (!owner) return;
    for (const row of await rowsOf(owner)) {
      if (held.has(row.key)) return;
      if (row.failure !== null) continue;
      const delivery = await deliver(row.key);
      if (delivery?.kind === 'offline') return;
    }
  }

  return {
    /**
     * Writes the photo durably; resolves once it is stored, before any upload starts. Photos go up in the
     * order of `pickedAt` (by default now). A photo added `held` is left to its screen until `release`.
     */
    async add(
      actionId: number,
      bytes: Uint8Array,
      { pickedAt = now(), held: isHeld = false }: { pickedAt?: number; held?: boolean } = {},
    ): Promise<WaitingPhoto> {
      const owner = await deps.owner();
      if (!owner) throw new Error('Nobody is logged in: a photo cannot be queued');
      const row: OutboxRow = { key: newKey(), ...owner, actionId, bytes, createdAt: pickedAt, failure: null };
      if (isHeld) held.add(row.key);
      try {
        await store.add(row);
      } catch (error) {
        held.delete(row.key);
        throw error;
      }
      await noteAdded(row);
      changed();
      return withoutOwner(row);
    },

    /** Uploads one waiting photo now: a new photo, or the user's retry. */
    deliver,

    /** Leaves held photos to the passes again. */
    release(keys: Iterable<string>): void {
      for (const key of keys) held.delete(key);
    },

    /**
     * Uploads every photo that waits for the network, oldest first and one at a time, until one finds no
     * connection. A call while a pass runs makes the pass go round once more.
     */
    flush: onePassAtATime(flushOnce),

    /** The user deleted a photo that never reached the service. */
    async remove(key: string): Promise<void> {
      await store.delete(key);
      await noteGone(key);
      changed();
    },

    /** The waiting photos of one action, oldest first. */
    async waitingFor(actionId: number): Promise<WaitingPhoto[]> {
      const owner = await deps.owner();
      if (!owner) return [];
      return (await rowsOf(owner)).filter((row) => row.actionId === actionId).map(withoutOwner);
    },

    /** How many photos wait, by action. */
    async counts(): Promise<Map<number, number>> {
      const owner = await deps.owner();
      const counts = new Map<number, number>();
      if (!owner) return counts;
      for (const { userId, orgId, actionId } of (await ownersOfKeys()).values())
        if (userId === owner.userId && orgId === owner.orgId)
          counts.set(actionId, (counts.get(actionId) ?? 0) + 1);
      return counts;
    },

    isDelivering: (key: string) => inFlight.has(key),

    /** Called after every change of the outbox; returns the unsubscribe function. */
    subscribe(listener: () => void): () => void {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },

    /** Called when the service has acknowledged a photo, with the id it gave; returns the unsubscribe function. */
    onStored(listener: StoredListener): () => void {
      storedListeners.add(listener);
      return () => storedListeners.delete(listener);
    },
  };
}
