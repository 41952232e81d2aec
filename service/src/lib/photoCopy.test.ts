import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore, type TestObjectStore } from '../testing/objectStore.ts';
import { jpeg, photoForm, startTestService } from '../testing/testService.ts';
import { openDatabase } from './db.ts';
import { copyPhotosToObjectStore } from './photoCopy.ts';
import { type S3PhotoStore, s3PhotoStore } from './photoStore.ts';

let objects: TestObjectStore;
let s3: S3Client;
let dbPath: string;
let dir: string;
let uploaderOrg: number;
beforeAll(async () => {
  objects = await startObjectStore();
  s3 = objects.client();
  // A deployment as it runs today: the demo's photos (nobody's upload) and one uploaded by a user.
  dir = mkdtempSync(join(tmpdir(), 'karvelo-photo-copy-'));
  const service = await startTestService({
    dir,
    demo: { email: 'demo@example.com', password: 'Demo-pass-1' },
  });
  const user = await service.signUp();
  const caseId = await service.newCase(user);
  const actionId = await service.newAction(user, caseId);
  const uploaded = await service.send('PUT', `/service/single/images/${actionId}/add`, {
    token: user.token,
    body: photoForm(await jpeg(320, 240), actionId),
  });
  expect(uploaded.status).toBe(200);
  uploaderOrg = user.orgId;
  dbPath = service.dbPath;
  await service.stop();
});
afterAll(async () => {
  await objects?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function sourceRows() {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare('SELECT id, image, thumbnail, uploaded_by FROM photos ORDER BY id').all() as {
      id: number;
      image: Buffer;
      thumbnail: Buffer;
      uploaded_by: number | null;
    }[];
  } finally {
    db.close();
  }
}

async function listed(prefix: string) {
  const page = await s3.send(new ListObjectsV2Command({ Bucket: objects.bucket, Prefix: `${prefix}/` }));
  return (page.Contents ?? []).map((item) => item.Key ?? '');
}

async function withTarget<T>(prefix: string, run: (target: S3PhotoStore) => Promise<T>): Promise<T> {
  const target = s3PhotoStore(objects.settings(prefix));
  try {
    return await run(target);
  } finally {
    target.close();
  }
}

describe('copying the photos of a SQLite file into an object store', () => {
  it('copies every photo, original and thumbnail, byte for byte, and runs again without a second set', async () => {
    const rows = sourceRows();
    expect(rows.length).toBeGreaterThan(3);
    const db = new Database(dbPath, { readonly: true });
    try {
      const report = await withTarget('moved', (target) => copyPhotosToObjectStore(db, target));
      expect(report).toMatchObject({ photos: rows.length, objects: 2 * rows.length, alreadyOutside: 0 });
      expect(report.bytes).toBe(rows.reduce((sum, row) => sum + row.image.length + row.thumbnail.length, 0));
      for (const row of rows) {
        const copied = report.keys.get(row.id)!;
        expect(copied.storedBytes).toBe(row.image.length + row.thumbnail.length);
        if (row.uploaded_by !== null) expect(copied.objectKey).toMatch(new RegExp(`^org/${uploaderOrg}/`));
        for (const [part, bytes] of [
          ['original', row.image],
          ['thumbnail', row.thumbnail],
        ] as const) {
          const answer = await s3.send(
            new GetObjectCommand({ Bucket: objects.bucket, Key: `moved/${copied.objectKey}/${part}` }),
          );
          expect(sha256(await answer.Body!.transformToByteArray())).toBe(sha256(bytes));
        }
      }
      const again = await withTarget('moved', (target) => copyPhotosToObjectStore(db, target));
      expect(again.keys).toEqual(report.keys);
      expect(await listed('moved')).toHaveLength(2 * rows.length);
    } finally {
      db.close();
    }
  });

  it('gives keys that a service on the moved rows serves the same photos from', async () => {
    const movedPath = join(dir, 'moved.sqlite');
    copyFileSync(dbPath, movedPath);
    const { db } = openDatabase(movedPath);
    try {
      const report = await withTarget('served', (target) => copyPhotosToObjectStore(db, target));
      const point = db.prepare(
        "UPDATE photos SET object_key = ?, stored_bytes = ?, image = x'', thumbnail = x'' WHERE id = ?",
      );
      for (const [id, copied] of report.keys) point.run(copied.objectKey, copied.storedBytes, id);
    } finally {
      db.close();
    }
    const service = await startTestService({
      dbPath: movedPath,
      dir,
      photoStore: objects.settings('served'),
    });
    try {
      const login = await service.send('POST', '/auth/login', {
        json: { username: 'demo@example.com', password: 'Demo-pass-1' },
      });
      const token = (login.json() as { token: string }).token;
      const demoRows = sourceRows().filter((row) => row.uploaded_by === null);
      const answers = await Promise.all(
        demoRows.map((row) => service.send('GET', `/service/single/ImageData/${row.id}`, { token })),
      );
      // Some demo photos are on the partner's case; those the demo account sees must match the file.
      const seen = answers.filter((answer) => answer.status === 200);
      expect(seen.length).toBeGreaterThan(0);
      for (const [index, answer] of answers.entries()) {
        if (answer.status === 200) expect(sha256(answer.bytes)).toBe(sha256(demoRows[index]!.image));
      }
    } finally {
      await service.stop();
    }
  });

  it('fails, naming the photo, when an object comes back different', async () => {
    const db = new Database(dbPath, { readonly: true });
    try {
      const [first] = sourceRows();
      await expect(
        withTarget('corrupt', (target) => {
          const put = target.put;
          // A store that flips a byte of one original on its way in.
          target.put = async (key, mediaType, image, thumbnail) => {
            const wrong = Buffer.from(image);
            if (image.equals(first!.image)) wrong[wrong.length - 3]! ^= 0xff;
            return put(key, mediaType, wrong, thumbnail);
          };
          return copyPhotosToObjectStore(db, target);
        }),
      ).rejects.toThrow(new RegExp(`differ from the file after the copy: ${first!.id} \\(original\\)`));
    } finally {
      db.close();
    }
  });
});
