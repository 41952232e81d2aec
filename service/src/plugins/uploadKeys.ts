import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Clock } from '../lib/clock.ts';
import { badRequest, HttpError } from '../lib/errors.ts';
import type { Queries } from '../lib/sql.ts';
import type { Store, StoreQueries } from '../lib/store.ts';

/** How long a key is remembered: longer than a phone plausibly keeps a photo waiting for the network. */
export const UPLOAD_KEY_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The header as clients send it; a key is 1 to 200 printable ASCII characters without spaces. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

/** The request's key, undefined when it sends none; a malformed key is the client's fault. */
export function idempotencyKey(headers: Record<string, string | string[] | undefined>): string | undefined {
  const value = headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 visible ASCII characters, sent once.');
  }
  return value;
}

export type UploadKeys = ReturnType<typeof keptUploads>;

/** How long a key outlives its deleted photo, so that a late replay answers as it did instead of storing it again. */
export const DELETED_PHOTO_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The fingerprint a key stays bound to. */
export const photoDigest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface KeptRow {
  action_id: number;
  photo_id: number;
  sha256: string | null;
  photo_deleted_at: number | null;
}

const SQL = {
  find: 'SELECT action_id, photo_id, sha256, photo_deleted_at FROM upload_keys WHERE user_id = @user AND key = @key',
  forget: 'DELETE FROM upload_keys WHERE user_id = @user AND key = @key',
  remember: `INSERT INTO upload_keys (user_id, key, action_id, photo_id, sha256, created_at)
     VALUES (@userId, @key, @actionId, @photoId, @sha256, @now)`,
  forgetOld: 'DELETE FROM upload_keys WHERE created_at < @keys OR photo_deleted_at < @deleted',
  photoGone:
    'UPDATE upload_keys SET photo_deleted_at = @now WHERE photo_id = @id AND photo_deleted_at IS NULL',
  actionGone:
    'UPDATE upload_keys SET photo_deleted_at = @now WHERE action_id = @id AND photo_deleted_at IS NULL',
} as const;

/** The photos that keyed uploads stored, per user. */
function keptUploads(store: Store, clock: Clock) {
  const earlier = async (
    q: Queries,
    userId: number,
    key: string,
    actionId: number,
    sha256: string,
  ): Promise<number | undefined> => {
    const row = await q.get<KeptRow>(SQL.find, { user: userId, key });
    if (!row) return undefined;
    if (row.photo_deleted_at !== null && clock.now() - row.photo_deleted_at > DELETED_PHOTO_KEY_LIFETIME_MS) {
      await q.run(SQL.forget, { user: userId, key });
      return undefined;
    }
    if (row.action_id !== actionId) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a photo of another action.');
    }
    // A key names one upload: other bytes under it are another photo, which must not vanish silently.
    if (row.sha256 !== null && row.sha256 !== sha256) {
      throw new HttpError(422, 'This Idempotency-Key was already used for another photo.');
    }
    return row.photo_id;
  };

  return {
    /** The photo an earlier upload with this key stored, if any (checked before the photo is prepared). */
    earlier: (userId: number, key: string, actionId: number, sha256: string) =>
      earlier(store.sql, userId, key, actionId, sha256),

    /**
     * Stores the photo with `add` unless an upload with the same key already did, and answers the photo's id
     * either way. Looking up, storing and remembering are one transaction, so two uploads with one key that
     * overlap store one photo. Without a key, `add` runs in a transaction of its own all the same.
     */
    storeOnce: (
      userId: number,
      key: string | undefined,
      actionId: number,
      sha256: string,
      add: (tx: StoreQueries) => Promise<number>,
    ): Promise<number> =>
      store.transaction(async (tx, q) => {
        if (key === undefined) return add(tx);
        const seen = await earlier(q, userId, key, actionId, sha256);
        if (seen !== undefined) return seen;
        const photoId = await add(tx);
        const at = clock.now();
        await q.run(SQL.forgetOld, {
          keys: at - UPLOAD_KEY_LIFETIME_MS,
          deleted: at - DELETED_PHOTO_KEY_LIFETIME_MS,
        });
        await q.run(SQL.remember, { userId, key, actionId, photoId, sha256, now: at });
        return photoId;
      }),

    /** The key of a deleted photo is kept a day longer; so are those of every photo of a deleted action. */
    photoDeleted: (photoId: number) => store.sql.run(SQL.photoGone, { now: clock.now(), id: photoId }),
    actionDeleted: (actionId: number) => store.sql.run(SQL.actionGone, { now: clock.now(), id: actionId }),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The photos that uploads with an Idempotency-Key stored. */
    uploadKeys: UploadKeys;
  }
}

export interface UploadKeysOptions {
  store: Store;
  /** A key's age is measured on it. */
  clock: Clock;
}

/** Gives the whole server `uploadKeys`, so that an upload repeated with its key stores one photo. */
export const uploadKeys = fp<UploadKeysOptions>(
  async (app, { store, clock }) => {
    app.decorate('uploadKeys', keptUploads(store, clock));
  },
  { name: 'upload-keys' },
);
