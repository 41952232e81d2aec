import { randomUUID } from 'node:crypto';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

/** Where a new photo's bytes went: into its row (no key), or out to the object store under `objectKey`. */
export interface StagedPhoto {
  objectKey: string | null;
  /** What the row keeps in its `image` and `thumbnail` columns: the bytes, or nothing once they live elsewhere. */
  image: Buffer;
  thumbnail: Buffer;
  /** Original and thumbnail together, what the photo counts against the quotas. */
  storedBytes: number;
}

/** A photo row as far as its bytes are concerned. */
export interface PhotoRef {
  id: number;
  object_key: string | null;
}

/**
 * Where the bytes of photos live. The row that names a photo is written after `stage` and deleted before
 * `remove`, so that a crash in between leaves at worst an object nobody names, which `sweep` later removes;
 * never a row whose bytes are gone.
 */
export interface PhotoStore {
  /** "database" keeps the bytes in the rows, as a single machine does; "s3" an object store. */
  readonly kind: 'database' | 's3';
  stage(orgId: number, mediaType: string, image: Buffer, thumbnail: Buffer): Promise<StagedPhoto>;
  /** The original's bytes, or null once it is gone. */
  image(photo: PhotoRef): Promise<Uint8Array | null>;
  /** Thumbnails in the order of the rows; a row's own bytes when it has no key. */
  thumbnails(
    rows: readonly (PhotoRef & { thumbnail: Buffer })[],
  ): Promise<{ id: number; thumbnail: Buffer }[]>;
  /** Deletes the objects of photos whose rows are gone (or were never committed). */
  remove(objectKeys: readonly string[]): Promise<void>;
  /**
   * Removes every object older than `olderThanMs` that no row names (`named` answers which of a batch of keys
   * rows still name), and gives their number. The age keeps it off uploads whose row is being written.
   */
  sweep(named: (keys: string[]) => Promise<Set<string>> | Set<string>, olderThanMs: number): Promise<number>;
}

/** Today's single-machine way: the bytes are columns of the photo's row, read off the event loop. */
export function databasePhotoStore(photoBytes: (id: number) => Promise<Uint8Array | null>): PhotoStore {
  return {
    kind: 'database',
    stage: async (_orgId, _mediaType, image, thumbnail) => ({
      objectKey: null,
      image,
      thumbnail,
      storedBytes: image.length + thumbnail.length,
    }),
    image: (photo) => photoBytes(photo.id),
    thumbnails: async (rows) => rows.map((row) => ({ id: row.id, thumbnail: row.thumbnail })),
    remove: async () => {},
    sweep: async () => 0,
  };
}

export interface S3Settings {
  bucket: string;
  /** Folder inside the bucket, without leading or trailing "/"; may be empty. */
  prefix: string;
  /** e.g. "http://127.0.0.1:9000" for a server other than AWS; AWS's own addresses when absent. */
  endpoint?: string;
  region: string;
  /** Both or neither; without them the SDK's usual chain (instance role, shared files) finds credentials. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** bucket in the path (`endpoint/bucket/key`) rather than the host name, as most self-hosted servers want. */
  forcePathStyle: boolean;
}

/** `s3://bucket/some/prefix` into its bucket and prefix; null when the text is no such address. */
export function parsePhotoStoreUrl(raw: string): { bucket: string; prefix: string } | null {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/.*)?$/.exec(raw);
  if (!match) return null;
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  // Keys are built from it; dot segments would make the same object reachable under two names.
  if (prefix.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  if (/[^\w./-]/.test(prefix)) return null;
  return { bucket: match[1] ?? '', prefix };
}

const ORIGINAL = 'original';
const THUMBNAIL = 'thumbnail';

/** The two objects of one photo: `<prefix>/org/<id>/<uuid>/original` and `…/thumbnail`. */
function objectNames(prefix: string, objectKey: string): { original: string; thumbnail: string } {
  const base = prefix === '' ? objectKey : `${prefix}/${objectKey}`;
  return { original: `${base}/${ORIGINAL}`, thumbnail: `${base}/${THUMBNAIL}` };
}

async function bytesOf(client: S3Client, bucket: string, name: string): Promise<Buffer | null> {
  try {
    const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name }));
    if (!answer.Body) return null;
    return Buffer.from(await answer.Body.transformToByteArray());
  } catch (error) {
    if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return null;
    throw error;
  }
}

export interface S3PhotoStore extends PhotoStore {
  readonly kind: 's3';
  readonly client: S3Client;
  readonly settings: S3Settings;
  /** Every object name under the prefix with its time of writing. */
  objects(): AsyncGenerator<{ name: string; lastModified: Date }>;
  /** The object key (as a row keeps it) that an object name belongs to, or null for a foreign object. */
  keyOfObject(name: string): string | null;
  /** Puts one photo's two objects under a key of the caller's choosing (moving a deployment keeps its keys). */
  put(objectKey: string, mediaType: string, image: Buffer, thumbnail: Buffer): Promise<void>;
  /** Both objects' bytes of one key. */
  read(objectKey: string): Promise<{ image: Buffer | null; thumbnail: Buffer | null }>;
  close(): void;
}

/** A fresh key for a photo of `orgId`; a random part, so that a key is never reused, on any process. */
export function newObjectKey(orgId: number): string {
  return `org/${orgId}/${randomUUID()}`;
}

export interface S3PhotoStoreOptions {
  /** Bytes of the rows written before the object store was set up (the demo's among them). */
  rowBytes?: (id: number) => Promise<Uint8Array | null>;
  clock?: () => number;
}

export function s3PhotoStore(
  settings: S3Settings,
  { rowBytes = async () => null, clock = Date.now }: S3PhotoStoreOptions = {},
): S3PhotoStore {
  const { bucket, prefix } = settings;
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Only what S3 itself demands: many S3-compatible servers know no CRC checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const put = async (objectKey: string, mediaType: string, image: Buffer, thumbnail: Buffer) => {
    const names = objectNames(prefix, objectKey);
    await Promise.all([
      client.send(
        new PutObjectCommand({ Bucket: bucket, Key: names.original, Body: image, ContentType: mediaType }),
      ),
      client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: names.thumbnail,
          Body: thumbnail,
          ContentType: 'image/jpeg',
        }),
      ),
    ]);
  };
  const removeNames = async (names: string[]) => {
    // One request deletes at most 1,000 objects.
    for (let start = 0; start < names.length; start += 1000) {
      const batch = names.slice(start, start + 1000);
      const answer = await client.send(
        new DeleteObjectsCommand({
          Bucket: bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = answer.Errors?.filter((error) => error.Code !== 'NoSuchKey') ?? [];
      if (failed.length > 0) {
        throw new Error(
          `The object store kept ${failed.length} objects: ${failed[0]?.Code} ${failed[0]?.Message}`,
        );
      }
    }
  };
  const listPrefix = prefix === '' ? '' : `${prefix}/`;
  const keyOfObject = (name: string): string | null => {
    if (!name.startsWith(listPrefix)) return null;
    const match = /^(org\/\d+\/[0-9a-f-]{36})\/(original|thumbnail)$/.exec(name.slice(listPrefix.length));
    return match?.[1] ?? null;
  };
  async function* objects() {
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: listPrefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key) yield { name: item.Key, lastModified: item.LastModified ?? new Date(0) };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  return {
    kind: 's3',
    client,
    settings,
    objects,
    keyOfObject,
    put,
    read: async (objectKey) => {
      const names = objectNames(prefix, objectKey);
      const [image, thumbnail] = await Promise.all([
        bytesOf(client, bucket, names.original),
        bytesOf(client, bucket, names.thumbnail),
      ]);
      return { image, thumbnail };
    },
    stage: async (orgId, mediaType, image, thumbnail) => {
      const objectKey = newObjectKey(orgId);
      await put(objectKey, mediaType, image, thumbnail);
      return {
        objectKey,
        image: Buffer.alloc(0),
        thumbnail: Buffer.alloc(0),
        storedBytes: image.length + thumbnail.length,
      };
    },
    image: async (photo) =>
      photo.object_key === null
        ? rowBytes(photo.id)
        : bytesOf(client, bucket, objectNames(prefix, photo.object_key).original),
    thumbnails: (rows) =>
      Promise.all(
        rows.map(async (row) => {
          if (row.object_key === null) return { id: row.id, thumbnail: row.thumbnail };
          const bytes = await bytesOf(client, bucket, objectNames(prefix, row.object_key).thumbnail);
          return { id: row.id, thumbnail: bytes ?? Buffer.alloc(0) };
        }),
      ),
    remove: async (objectKeys) => {
      await removeNames(
        objectKeys.flatMap((key) => {
          const names = objectNames(prefix, key);
          return [names.original, names.thumbnail];
        }),
      );
    },
    sweep: async (named, olderThanMs) => {
      const cutoff = clock() - olderThanMs;
      const candidates = new Map<string, string[]>();
      for await (const object of objects()) {
        const key = keyOfObject(object.name);
        // Objects the service did not write are left to whoever wrote them.
        if (key === null || object.lastModified.getTime() > cutoff) continue;
        candidates.set(key, [...(candidates.get(key) ?? []), object.name]);
      }
      const keys = [...candidates.keys()];
      const orphans: string[] = [];
      for (let start = 0; start < keys.length; start += 500) {
        const batch = keys.slice(start, start + 500);
        const kept = await named(batch);
        for (const key of batch) if (!kept.has(key)) orphans.push(...(candidates.get(key) ?? []));
      }
      await removeNames(orphans);
      return orphans.length;
    },
    close: () => client.destroy(),
  };
}
