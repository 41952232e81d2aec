/*
 * Uploads, reads and deletes photos through a running service that keeps their bytes in an S3
 * object store, and compares the bucket with the rows of the `photos` table. The tests share one
 * object store; each works under its own key prefix, so that it lists only its own objects. `rig`
 * prepares a service with a user, a case and an action to upload to, and the caller has to stop
 * that service. One test wraps the real store to fail at chosen moments, then moves the store's
 * clock to let the sweep clean up. The last group only reads settings from plain objects.
 */
import { createHash } from 'node:crypto';
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { type PhotoStore, s3PhotoStore } from '../lib/photoStore.ts';
import { startObjectStore, type TestObjectStore } from '../testing/objectStore.ts';
import {
  jpeg,
  type LoginAnswer,
  photoForm,
  startTestService,
  type TestService,
} from '../testing/testService.ts';

let objects: TestObjectStore;
// A client of the test's own, so that what is in the bucket is not seen through the code under test.
let s3: S3Client;
beforeAll(async () => {
  objects = await startObjectStore();
  s3 = objects.client();
});
afterAll(async () => {
  // `objects` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await objects?.stop();
});

/**
 * The slash after the prefix matters: without it, a listing for run-7-1 would also return the
 * objects of run-7-10. Sorting puts a photo's `original` before its `thumbnail`, an order the
 * tests rely on. One page of the listing is enough for the few objects a test writes.
 */
async function bucketNames(prefix: string): Promise<string[]> {
  const page = await s3.send(new ListObjectsV2Command({ Bucket: objects.bucket, Prefix: `${prefix}/` }));
  return (page.Contents ?? []).map((item) => item.Key ?? '').sort();
}

async function objectBytes(name: string): Promise<Buffer> {
  const answer = await s3.send(new GetObjectCommand({ Bucket: objects.bucket, Key: name }));
  return Buffer.from(await answer.Body!.transformToByteArray());
}

/**
 * Comparing digests makes a mismatch show two short strings instead of two whole images.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * What a test works with. `upload` returns refusals like any other answer, and on success its text
 * is the new photo's id. In `rows`, `image` and `thumbnail` are lengths in bytes, not contents.
 */
interface Rig {
  service: TestService;
  user: LoginAnswer;
  actionId: number;
  upload(bytes: Buffer): Promise<{ status: number; text: string }>;
  rows(): Promise<
    { id: number; image: number; thumbnail: number; object_key: string | null; stored_bytes: number | null }[]
  >;
}

/**
 * Together with the process id this gives prefixes such as run-4242-1 and run-4242-2, distinct
 * within a run and between processes running side by side.
 */
let prefixes = 0;
/**
 * Starts a service with one user, case and action. When a `photoStore` is passed in, `prefix` must
 * be the one that store was made with: here it is only handed back for listing the bucket, and a
 * different one would list the wrong place.
 */
async function rig(options: { photoStore?: PhotoStore; prefix?: string; accountBytes?: number } = {}) {
  const prefix = options.prefix ?? `run-${process.pid}-${++prefixes}`;
  const service = await startTestService({
    photoStore: options.photoStore ?? objects.settings(prefix),
    uploadLimits: options.accountBytes ? { accountBytes: options.accountBytes } : undefined,
  });
  // The order is fixed: the case needs the user, and the action needs the case.
  const user = await service.signUp();
  const caseId = await service.newCase(user);
  const actionId = await service.newAction(user, caseId);
  const result: Rig = {
    service,
    user,
    actionId,
    upload: (bytes) =>
      service.send('PUT', `/service/single/images/${actionId}/add`, {
        token: user.token,
        body: photoForm(bytes, actionId),
      }),
    // `Number` gives the same types whether the database driver returns integers as numbers or as
    // strings. A null `stored_bytes` is passed through, as `Number(null)` would turn it into 0.
    // Ordering by id lets tests compare rows by position.
    rows: async () =>
      (
        await service.rows<Awaited<ReturnType<Rig['rows']>>[number]>(
          `SELECT id, octet_length(image) AS image, octet_length(thumbnail) AS thumbnail, object_key, stored_bytes
           FROM photos ORDER BY id`,
        )
      ).map((row) => ({
        id: Number(row.id),
        image: Number(row.image),
        thumbnail: Number(row.thumbnail),
        object_key: row.object_key,
        stored_bytes: row.stored_bytes === null ? row.stored_bytes : Number(row.stored_bytes),
      })),
  };
  return { ...result, prefix };
}

describe('photos in an object store', () => {
  it('keeps original and thumbnail under the organisation, and answers them over the same wire', async () => {
    const { service, user, actionId, upload, rows, prefix } = await rig();
    try {
      const original = await jpeg(800, 600);
      const answer = await upload(original);
      expect(answer.status).toBe(200);
      expect(answer.text).toMatch(/^\d+$/);
      const photoId = Number(answer.text);

      const [row] = await rows();
      // The row itself holds no image bytes, only the key under which both objects are found.
      expect(row).toMatchObject({ id: photoId, image: 0, thumbnail: 0 });
      // The key starts with the organisation and does not contain the store's prefix; the names in
      // the bucket are prefix, key, then `original` or `thumbnail`.
      expect(row?.object_key).toMatch(new RegExp(`^org/${user.orgId}/[0-9a-f-]{36}$`));
      const names = await bucketNames(prefix);
      expect(names).toEqual([
        `${prefix}/${row?.object_key}/original`,
        `${prefix}/${row?.object_key}/thumbnail`,
      ]);
      // The original must reach the bucket byte for byte, and further down come back through the
      // service the same way.
      expect(sha256(await objectBytes(names[0]!))).toBe(sha256(original));

      const image = await service.send('GET', `/service/single/ImageData/${photoId}`, { token: user.token });
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      expect(sha256(image.bytes)).toBe(sha256(original));

      const thumbnails = await service.send('GET', `/service/single/thumbnails/${actionId}`, {
        token: user.token,
      });
      const [thumbnail] = thumbnails.json() as { id: number; thumbnailData: string }[];
      expect(thumbnail?.id).toBe(photoId);
      const thumbnailBytes = Buffer.from(thumbnail!.thumbnailData, 'base64');
      expect(thumbnailBytes.equals(await objectBytes(names[1]!))).toBe(true);
      const seen = await sharp(thumbnailBytes).metadata();
      expect(seen.format).toBe('jpeg');
      // The uploaded image is 800 pixels wide, so a longest side below 800 shows that the
      // thumbnail was really scaled down.
      expect(Math.max(seen.width ?? 0, seen.height ?? 0)).toBeLessThan(800);
      // The recorded size covers both objects. With the row's own columns empty, it is what tells
      // how much room the photo takes.
      expect(row?.stored_bytes).toBe(original.length + thumbnailBytes.length);
    } finally {
      await service.stop();
    }
  });

  it('counts the photos kept outside against the quota', async () => {
    // The account gets 1 MiB, 1,048,576 bytes, for all its photos.
    const { service, upload } = await rig({ accountBytes: 2 ** 20 });
    try {
      // Noise does not compress: each is well over half a MiB, so the second cannot fit.
      const noisy = async (seed: number) =>
        sharp(
          Buffer.from(Array.from({ length: 700 * 700 * 3 }, (_, i) => (i * 7919 + seed * 104729) % 251)),
          {
            raw: { width: 700, height: 700, channels: 3 },
          },
        )
          .jpeg({ quality: 100 })
          .toBuffer();
      // The first upload has to succeed, otherwise the 507 below could come from one photo being
      // too large and not from the sum of both. The seed shifts the pattern, so the two pictures
      // differ.
      expect((await upload(await noisy(1))).status).toBe(200);
      expect((await upload(await noisy(2))).status).toBe(507);
    } finally {
      await service.stop();
    }
  });

  it('removes the objects of an upload refused after they were written', async () => {
    const original = await jpeg(400, 300);
    // The original alone fits, so it is decoded and written out; with its thumbnail it does not.
    const { service, upload, rows, prefix } = await rig({ accountBytes: original.length + 1 });
    try {
      expect((await upload(original)).status).toBe(507);
      // The refusal must leave nothing on either side: no row, and no object that nothing points
      // to.
      expect(await rows()).toEqual([]);
      expect(await bucketNames(prefix)).toEqual([]);
    } finally {
      await service.stop();
    }
  });

  it.each([
    ['the photo', (r: Rig, photoId: number) => `/service/single/images/${r.actionId}/${photoId}`],
    ['its action', (r: Rig) => `/service/single/${r.actionId}`],
  ])('deletes the objects once %s is deleted', async (_what, path) => {
    const r = await rig();
    try {
      const kept = Number((await r.upload(await jpeg(64, 48))).text);
      // A refused upload would give NaN or 0, and the test stops here instead of deleting a path
      // that names no photo.
      expect(kept).toBeGreaterThan(0);
      // Two objects exist before the deletion, so the empty bucket afterwards means something.
      expect(await bucketNames(r.prefix)).toHaveLength(2);
      const answer = await r.service.send('DELETE', path(r, kept), { token: r.user.token });
      expect(answer.text).toBe('Delete successful');
      expect(await r.rows()).toEqual([]);
      // Looked at straight after the answer, without waiting: the objects have to be gone by the
      // time the client hears of success.
      expect(await bucketNames(r.prefix)).toEqual([]);
    } finally {
      await r.service.stop();
    }
  });

  it('loses nothing acknowledged when the process fails between object and row, and the sweep takes the orphans', async () => {
    const prefix = `faults-${process.pid}`;
    // The store reads its time from this variable, so the test can make objects old without
    // waiting.
    let time = Date.now();
    const real = s3PhotoStore(objects.settings(prefix), { clock: () => time });
    // Switches read at each call of the wrapped store, so a failure can be turned on for a single
    // request and off again.
    const faults = { afterStage: false, remove: false };
    // The failure strikes where a crash would: after the objects are written, before the row is committed;
    // and after the row is deleted, before its objects are.
    const faulty: PhotoStore = {
      ...real,
      // The objects are written by the time this throws, but the caller does not learn their key,
      // so no row can come to name them.
      stage: async (...args) => {
        const staged = await real.stage(...args);
        if (faults.afterStage) throw new Error('the process died here');
        return staged;
      },
      // Throws before anything is removed, so both objects of the deleted photo stay behind.
      remove: async (keys) => {
        if (faults.remove) throw new Error('the process died here');
        return real.remove(keys);
      },
    };
    const r = await rig({ photoStore: faulty, prefix });
    try {
      const keptBytes = await jpeg(120, 90);
      const kept = Number((await r.upload(keptBytes)).text);
      const doomed = Number((await r.upload(await jpeg(60, 40))).text);
      expect(kept).toBeGreaterThan(0);
      expect(doomed).toBeGreaterThan(0);

      faults.afterStage = true;
      // The client gets an error, not an id, so this photo was not acknowledged and may be swept
      // later.
      expect((await r.upload(await jpeg(50, 50))).status).toBe(500);
      faults.afterStage = false;
      faults.remove = true;
      const deleted = await r.service.send('DELETE', `/service/single/images/${r.actionId}/${doomed}`, {
        token: r.user.token,
      });
      // The deletion still counts as successful: the row is gone, and the objects left over are
      // the sweep's work.
      expect(deleted.text).toBe('Delete successful');
      faults.remove = false;

      const named = (await r.rows()).map((row) => row.object_key);
      expect((await r.rows()).map((row) => row.id)).toEqual([kept]);
      // Two photos' objects with no row: the failed upload's and the deleted photo's.
      expect(await bucketNames(prefix)).toHaveLength(6);

      // Too young to go: an upload may be writing its row right now.
      expect(await r.service.sweepPhotos()).toBe(0);
      expect(await bucketNames(prefix)).toHaveLength(6);

      // Sixty-one minutes pass on the store's clock alone, which is enough for the sweep to take
      // what it left alone a moment ago.
      time += 61 * 60_000;
      // The result counts objects, not photos: two orphaned photos with an original and a
      // thumbnail each make 4. Of the six objects, the two belonging to the remaining row stay.
      expect(await r.service.sweepPhotos()).toBe(4);
      expect(await bucketNames(prefix)).toEqual([
        `${prefix}/${named[0]}/original`,
        `${prefix}/${named[0]}/thumbnail`,
      ]);
      const image = await r.service.send('GET', `/service/single/ImageData/${kept}`, { token: r.user.token });
      expect(sha256(image.bytes)).toBe(sha256(keptBytes));
    } finally {
      await r.service.stop();
      // The test made this store itself, so it closes it, after the service using it has stopped.
      real.close();
    }
  });

  it('leaves alone what it did not write under its prefix', async () => {
    const prefix = `foreign-${process.pid}`;
    // The clock runs a day ahead and the sweep below is told of no keys in use. Neither age nor a
    // row protects the file, so only its name can.
    const store = s3PhotoStore(objects.settings(prefix), { clock: () => Date.now() + 86_400_000 });
    try {
      // The file lies directly under the prefix, unlike photos, whose keys continue with `org/`,
      // the organisation and an id.
      await s3.send(
        new PutObjectCommand({
          Bucket: objects.bucket,
          Key: `${prefix}/notes.txt`,
          Body: 'an operator’s file',
        }),
      );
      expect(await store.sweep(() => new Set(), 0)).toBe(0);
      expect(await bucketNames(prefix)).toEqual([`${prefix}/notes.txt`]);
    } finally {
      store.close();
    }
  });
});

describe('the object store settings', () => {
  const base = { KARVELO_PHOTO_STORE: 's3://karvelo-photos/prod/photos' };
  it('reads the address, endpoint, credentials, region and path style', () => {
    // Without an address there is no photo store setting at all, rather than one filled with
    // defaults.
    expect(readSettings({}, () => '1.0.0').photoStore).toBeUndefined();
    // The bucket is the part up to the first slash and the prefix is the rest, inner slashes
    // included. With no endpoint given, path style stays off.
    expect(readSettings(base, () => '1.0.0').photoStore).toEqual({
      bucket: 'karvelo-photos',
      prefix: 'prod/photos',
      endpoint: undefined,
      region: 'us-east-1',
      accessKeyId: undefined,
      secretAccessKey: undefined,
      forcePathStyle: false,
    });
    // Naming an endpoint turns path style on by itself, and the slash that ends the address does
    // not become part of the prefix.
    expect(
      readSettings(
        {
          KARVELO_PHOTO_STORE: 's3://bucket-1/',
          AWS_ENDPOINT_URL: 'http://127.0.0.1:9000',
          AWS_ACCESS_KEY_ID: 'id',
          AWS_SECRET_ACCESS_KEY: 'secret',
          AWS_REGION: 'eu-central-1',
        },
        () => '1.0.0',
      ).photoStore,
    ).toEqual({
      bucket: 'bucket-1',
      prefix: '',
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-central-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    });
    // An endpoint alone would give true, as above; the explicit 0 wins over it. A missing
    // `photoStore` would give undefined and fail the check too.
    expect(
      readSettings(
        { ...base, KARVELO_S3_ENDPOINT: 'https://s3.example.com', KARVELO_S3_PATH_STYLE: '0' },
        () => '1',
      ).photoStore?.forcePathStyle,
    ).toBe(false);
  });

  // The first three addresses fail by scheme, by a `..` step and by the letters of the bucket
  // name. The last case gives one half of the key pair without the other.
  it.each([
    [{ KARVELO_PHOTO_STORE: 'https://bucket/prefix' }, /KARVELO_PHOTO_STORE must be/],
    [{ KARVELO_PHOTO_STORE: 's3://bucket/../other' }, /KARVELO_PHOTO_STORE must be/],
    [{ KARVELO_PHOTO_STORE: 's3://Bad_Bucket/x' }, /KARVELO_PHOTO_STORE must be/],
    [
      { ...base, KARVELO_S3_ENDPOINT: 'ftp://host' },
      /KARVELO_S3_ENDPOINT .*must be an http or https address/,
    ],
    [{ ...base, KARVELO_S3_PATH_STYLE: 'yes' }, /KARVELO_S3_PATH_STYLE must be 0 or 1/],
    [{ ...base, AWS_SECRET_ACCESS_KEY: 'very-secret-key' }, /set together or not at all/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, () => '1.0.0')).toThrow(message);
    // The line above has shown that this throws; it is called again to get at the message. A
    // rejected setting must not carry the secret into an error text, which may end up in a log.
    // Only the last case contains that secret.
    try {
      readSettings(env, () => '1.0.0');
    } catch (error) {
      expect(String(error)).not.toContain('very-secret-key');
    }
  });
});
