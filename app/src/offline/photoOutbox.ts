/**
 * Photos on their way to the service. A compressed photo is written to the device's database before its
 * upload starts and stays there until the service has acknowledged it, so neither a lost connection, nor
 * closing the photos screen, nor killing the app loses it. Every photo carries a key of its own, sent as
 * `Idempotency-Key`: a repeated upload after a lost answer names the same photo and is stored once.
 */
import { type OutboxRow, type Owner, offlineDb } from './db';

/** A photo that waits for the service: for the network, or (with `failure`) for a retry by the user. */
export type WaitingPhoto = Omit<OutboxRow, 'userId' | 'orgId'>;

/** How one upload ended. */
export type Delivery =
  | { kind: 'stored'; photoId: number }
  /** No answer: the photo waits for the network. */
  | { kind: 'offline' }
  /** An answer that stored nothing; the photo waits for the user's retry. */
  | { kind: 'refused'; message: string };

export interface OutboxDeps {
  /** Who is logged in; null when nobody is. */
  owner(): Promise<Owner | null>;
  upload(photo: WaitingPhoto): Promise<Delivery>;
  now?: () => number;
  newKey?: () => string;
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
  const changeListeners = new Set<() => void>();
  const storedListeners = new Set<StoredListener>();
  /** Keys whose upload is running, so that no photo is sent twice at the same time. */
  const inFlight = new Set<string>();
  let flushing: Promise<void> | null = null;
  let flushAgain = false;

  const changed = () => {
    for (const listener of changeListeners) listener();
  };

  async function rowsOf(owner: Owner): Promise<OutboxRow[]> {
    const rows = await (await offlineDb()).outbox.orderBy('createdAt').toArray();
    return rows.filter((row) => row.userId === owner.userId && row.orgId === owner.orgId);
  }

  async function deliver(key: string): Promise<Delivery | null> {
    if (inFlight.has(key)) return null;
    inFlight.add(key);
    try {
      const row = await (await offlineDb()).outbox.get(key);
      if (!row) return null;
      const photo = withoutOwner(row);
      const delivery = await deps.upload(photo);
      if (delivery.kind === 'stored') {
        await (await offlineDb()).outbox.delete(key);
        for (const listener of storedListeners) listener(photo, delivery.photoId);
      } else {
        const failure = delivery.kind === 'refused' ? delivery.message : null;
        await (await offlineDb()).outbox.update(key, { failure });
      }
      changed();
      return delivery;
    } finally {
      inFlight.delete(key);
    }
  }

  async function flushOnce(): Promise<void> {
    const owner = await deps.owner();
    if (!owner) return;
    for (const row of await rowsOf(owner)) {
      if (row.failure !== null) continue;
      const delivery = await deliver(row.key);
      if (delivery?.kind === 'offline') return;
    }
  }

  return {
    /** Writes the photo durably; resolves once it is stored, before any upload starts. */
    async add(actionId: number, bytes: Uint8Array): Promise<WaitingPhoto> {
      const owner = await deps.owner();
      if (!owner) throw new Error('Nobody is logged in: a photo cannot be queued');
      const row: OutboxRow = { key: newKey(), ...owner, actionId, bytes, createdAt: now(), failure: null };
      await (await offlineDb()).outbox.add(row);
      changed();
      return withoutOwner(row);
    },

    /** Uploads one waiting photo now (a new photo, or the user's retry); null when it is gone or already going. */
    deliver,

    /**
     * Uploads every photo that waits for the network, oldest first and one at a time, until one finds no
     * connection. A call while a pass runs makes the pass go round once more.
     */
    flush(): Promise<void> {
      if (flushing) {
        flushAgain = true;
        return flushing;
      }
      flushing = (async () => {
        try {
          do {
            flushAgain = false;
            await flushOnce();
          } while (flushAgain);
        } finally {
          flushing = null;
        }
      })();
      return flushing;
    },

    /** The user deleted a photo that never reached the service. */
    async remove(key: string): Promise<void> {
      await (await offlineDb()).outbox.delete(key);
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
      for (const row of await rowsOf(owner)) counts.set(row.actionId, (counts.get(row.actionId) ?? 0) + 1);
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
