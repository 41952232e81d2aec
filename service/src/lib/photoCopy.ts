import { createHash } from 'node:crypto';
import type { Db } from './db.ts';
import type { S3PhotoStore } from './photoStore.ts';

/** Where one photo's bytes went: what its row, wherever it is written next, names. */
export interface CopiedPhoto {
  objectKey: string;
  storedBytes: number;
}

export interface PhotoCopyReport {
  /** Photos whose bytes the file held, each now two objects that were read back and compared. */
  photos: number;
  objects: number;
  /** Originals and thumbnails together. */
  bytes: number;
  /** Rows that named an object already (their bytes were never in the file); they keep their key. */
  alreadyOutside: number;
  /** By photo id; the rows part of a move writes these keys into the rows it copies. */
  keys: Map<number, CopiedPhoto>;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The same photo always gets the same key, so that a move run again after a failure overwrites its earlier
 * objects instead of leaving a second set; the id is in it, and ids are never reused.
 */
function keyFor(orgId: number, photoId: number, digest: string): string {
  const hex = sha256(Buffer.from(`${photoId}:${digest}`));
  const uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
  return `org/${orgId}/${uuid}`;
}

interface SourcePhoto {
  id: number;
  org_id: number;
  media_type: string;
  image: Buffer;
  thumbnail: Buffer;
}

/**
 * Copies every photo whose bytes a SQLite file holds into an object store, under the organisation of its
 * uploader (or of its action, for photos nobody uploaded), then reads each object back and checks it by
 * checksum, and the whole by count. The file is only read. Throws, naming the photos, on any difference.
 */
export async function copyPhotosToObjectStore(
  db: Db,
  target: S3PhotoStore,
  { concurrency = 8 }: { concurrency?: number } = {},
): Promise<PhotoCopyReport> {
  // The ids first: the driver runs no other statement on a connection while one is being iterated.
  const ids = db
    .prepare<[], number>('SELECT id FROM photos WHERE object_key IS NULL ORDER BY id')
    .pluck()
    .all();
  const alreadyOutside = db
    .prepare<[], number>('SELECT COUNT(*) FROM photos WHERE object_key IS NOT NULL')
    .pluck()
    .get()!;
  const photoById = db.prepare<[number], SourcePhoto>(
    `SELECT p.id, COALESCE(u.org_id, a.org_id) AS org_id, p.media_type, p.image, p.thumbnail
     FROM photos p JOIN actions a ON a.id = p.action_id LEFT JOIN users u ON u.id = p.uploaded_by
     WHERE p.id = ?`,
  );
  const keys = new Map<number, CopiedPhoto>();
  const differences: string[] = [];
  let bytes = 0;
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      const photo = photoById.get(id);
      if (!photo) continue; // deleted while the copy ran: nothing to carry over
      const wanted = { image: sha256(photo.image), thumbnail: sha256(photo.thumbnail) };
      const objectKey = keyFor(photo.org_id, photo.id, wanted.image);
      await target.put(objectKey, photo.media_type, photo.image, photo.thumbnail);
      const back = await target.read(objectKey);
      if (back.image === null || sha256(back.image) !== wanted.image) differences.push(`${id} (original)`);
      if (back.thumbnail === null || sha256(back.thumbnail) !== wanted.thumbnail) {
        differences.push(`${id} (thumbnail)`);
      }
      const storedBytes = photo.image.length + photo.thumbnail.length;
      bytes += storedBytes;
      keys.set(id, { objectKey, storedBytes });
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  if (differences.length > 0) {
    throw new Error(
      `${differences.length} photo objects differ from the file after the copy: ${differences.slice(0, 10).join(', ')}`,
    );
  }

  // The count, from the store's own listing: every key copied has both its objects there.
  const expected = new Set([...keys.values()].map((copied) => copied.objectKey));
  const found = new Map<string, number>();
  for await (const object of target.objects()) {
    const key = target.keyOfObject(object.name);
    if (key !== null && expected.has(key)) found.set(key, (found.get(key) ?? 0) + 1);
  }
  const objects = [...found.values()].reduce((sum, count) => sum + count, 0);
  if (objects !== 2 * keys.size) {
    throw new Error(`The object store lists ${objects} of the ${2 * keys.size} photo objects just copied.`);
  }
  return { photos: keys.size, objects, bytes, alreadyOutside, keys };
}
