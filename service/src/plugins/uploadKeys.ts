import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Clock } from '../lib/clock.ts';
import type { Db } from '../lib/db.ts';
import { badRequest, HttpError } from '../lib/errors.ts';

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

/** The photos that keyed uploads stored, per user. */
function keptUploads(db: Db, clock: Clock) {
  const find = db.prepare<[number, string], KeptRow>(
    'SELECT action_id, photo_id, sha256, photo_deleted_at FROM upload_keys WHERE user_id = ? AND key = ?',
  );
  const forget = db.prepare<[number, string]>('DELETE FROM upload_keys WHERE user_id = ? AND key = ?');
  const remember = db.prepare(
    `INSERT INTO upload_keys (user_id, key, action_id, photo_id, sha256, created_at)
     VALUES (@userId, @key, @actionId, @photoId, @sha256, @now)`,
  );
  const forgetOld = db.prepare<[number, number]>(
    'DELETE FROM upload_keys WHERE created_at < ? OR photo_deleted_at < ?',
  );
  const photoGone = db.prepare<[number, number]>(
    'UPDATE upload_keys SET photo_deleted_at = ? WHERE photo_id = ? AND photo_deleted_at IS NULL',
  );
  const actionGone = db.prepare<[number, number]>(
    'UPDATE upload_keys SET photo_deleted_at = ? WHERE action_id = ? AND photo_deleted_at IS NULL',
  );

  const earlier = (userId: number, key: string, actionId: number, sha256: string): number | undefined => {
    const row = find.get(userId, key);
    if (!row) return undefined;
    if (row.photo_deleted_at !== null && clock.now() - row.photo_deleted_at > DELETED_PHOTO_KEY_LIFETIME_MS) {
      forget.run(userId, key);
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

  // Immediate: the write lock is taken before the key is looked up, so that an upload with the same key in
  // another process on the same file waits for this one and then finds its photo. A deferred transaction
  // would read first and could not write after the other's commit (SQLite refuses a stale snapshot).
  const storeOnce = db.transaction(
    (userId: number, key: string, actionId: number, sha256: string, store: () => number): number => {
      const seen = earlier(userId, key, actionId, sha256);
      if (seen !== undefined) return seen;
      const photoId = store();
      const at = clock.now();
      forgetOld.run(at - UPLOAD_KEY_LIFETIME_MS, at - DELETED_PHOTO_KEY_LIFETIME_MS);
      remember.run({ userId, key, actionId, photoId, sha256, now: at });
      return photoId;
    },
  );

  const storeAlone = db.transaction((store: () => number): number => store());

  return {
    /** The photo an earlier upload with this key stored, if any (checked before the photo is prepared). */
    earlier,

    /**
     * Stores the photo with `store` unless an upload with the same key already did, and answers the
     * photo's id either way. Looking up, storing and remembering are one transaction, so two uploads with
     * one key that overlap store one photo.
     */
    storeOnce: (userId: number, key: string, actionId: number, sha256: string, store: () => number): number =>
      storeOnce.immediate(userId, key, actionId, sha256, store),

    /**
     * Stores an upload without a key under the same write lock, so that the quota checked in `store` holds
     * against the uploads of other processes on the same file too.
     */
    storeAlone: (store: () => number): number => storeAlone.immediate(store),

    /** The key of a deleted photo is kept a day longer; so are those of every photo of a deleted action. */
    photoDeleted: (photoId: number) => photoGone.run(clock.now(), photoId),
    actionDeleted: (actionId: number) => actionGone.run(clock.now(), actionId),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The photos that uploads with an Idempotency-Key stored. */
    uploadKeys: UploadKeys;
  }
}

export interface UploadKeysOptions {
  db: Db;
  /** A key's age is measured on it. */
  clock: Clock;
}

/** Gives the whole server `uploadKeys`, so that an upload repeated with its key stores one photo. */
export const uploadKeys = fp<UploadKeysOptions>(
  async (app, { db, clock }) => {
    app.decorate('uploadKeys', keptUploads(db, clock));
  },
  { name: 'upload-keys' },
);
