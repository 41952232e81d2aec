/*
 * Runs the migration command on a SQLite file written by the service, with a new PostgreSQL
 * database as its target, and then checks the copy, twice by starting the service on it. Each test
 * builds its own source with `sqliteDeployment`, which stops that service and returns the ids and
 * answers to compare with later. The last test also moves the photos into an object store. Without
 * a PostgreSQL test cluster the whole suite is skipped.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVICE_DIR } from './config.ts';
import { connect } from './lib/postgres.ts';
import { compareTables, TABLES } from './migrate.ts';
import { startObjectStore } from './testing/objectStore.ts';
import { newPostgresDatabase, testCluster } from './testing/testDatabase.ts';
import { jpeg, photoForm, sendTo, startTestService } from './testing/testService.ts';

const run = promisify(execFile);
const cluster = testCluster();
const dir = mkdtempSync(join(tmpdir(), 'karvelo-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A SQLite deployment with a bit of everything, written through the service itself. */
async function sqliteDeployment() {
  // The random part gives each call its own file in the shared directory, so the same two e-mail
  // addresses can sign up afresh.
  const dbPath = join(dir, `source-${Math.random().toString(36).slice(2)}.sqlite`);
  // The database URL is left out on purpose: this service keeps its rows in the file, whichever run this is.
  const service = await startTestService({ dir, dbPath, databaseUrl: '' });
  try {
    const owner = await service.signUp('owner@move.example', 'Move-pass1');
    const partner = await service.signUp('partner@move.example');
    const kept = await service.newCase(owner, 'Kept');
    // Created after "Kept", so it has the higher id; the check on new ids after the move depends
    // on this order.
    const gone = await service.newCase(owner, 'Deleted last');
    const action = await service.newAction(owner, kept, '-1,500');
    const photo = await service.send('PUT', `/service/single/images/${action}/add`, {
      token: owner.token,
      body: photoForm(await jpeg(64, 48), action),
      headers: { 'Idempotency-Key': 'move-1' },
    });
    expect(photo.status).toBe(200);
    expect((await service.share(owner, kept, partner)).status).toBe(200);
    // The newest case goes: its id must never come back, on the new engine either.
    const doomed = await service.newAction(owner, gone);
    // Its only action goes first, so that no action is left pointing at the case row deleted next.
    expect((await service.send('DELETE', `/service/single/${doomed}`, { token: owner.token })).status).toBe(
      200,
    );
    await service.change('DELETE FROM cases WHERE id = @id', { id: gone });
    // The answers are kept as raw text, so the later comparison also catches a change in key order
    // or in how a number is written.
    const seen = await Promise.all(
      [
        `/service/customer/list/${owner.orgId}/0`,
        `/service/single/summary/${owner.orgId}`,
        `/service/single/bycus/${kept}`,
      ].map(async (path) => (await service.send('GET', path, { token: owner.token })).text),
    );
    return { dbPath, owner, gone, seen, photoId: Number(photo.text) };
  } finally {
    // Stops the service even when a step above fails; on success the file is no longer in use when
    // the migration reads it.
    await service.stop();
  }
}

describe.skipIf(!cluster)('npm run -w service migrate -- --from FILE --to URL', () => {
  it('copies every row, checks it, and the service goes on from PostgreSQL as it stood', async () => {
    const source = await sqliteDeployment();
    const url = await newPostgresDatabase(cluster!);
    // A promisified `execFile` rejects when the command exits with another code than 0, so this
    // line checks the exit code too. The relative script path needs `cwd` to be the service's
    // directory.
    const { stdout } = await run(process.execPath, ['src/migrate.ts', '--from', source.dbPath, '--to', url], {
      cwd: SERVICE_DIR,
    });
    for (const table of TABLES)
      expect(stdout).toMatch(new RegExp(`^${table}: \\d+ rows, checksum [0-9a-f]{64} on both$`, 'm'));
    expect(stdout).toMatch(/Every table was copied and checked\.$/m);

    // `dbPath` names a file the source never wrote to, so the old rows can only come from
    // PostgreSQL.
    const service = await startTestService({ dir, dbPath: join(dir, 'unused.sqlite'), databaseUrl: url });
    try {
      // Logging in with the old password shows that the credentials came across; the new service
      // issues its own token.
      const login = await service.send('POST', '/auth/login', {
        json: { username: 'owner@move.example', password: 'Move-pass1' },
      });
      const { token } = login.json() as { token: string };
      const paths = [
        `/service/customer/list/${source.owner.orgId}/0`,
        `/service/single/summary/${source.owner.orgId}`,
      ];
      const seen = [];
      for (const path of paths) seen.push((await service.send('GET', path, { token })).text);
      // `seen` holds three answers; only the first two paths are asked again here, in the same
      // order.
      expect(seen).toEqual(source.seen.slice(0, 2));
      const photo = await sendTo(service.apiBase, 'GET', `/service/single/ImageData/${source.photoId}`, {
        token,
      });
      expect(photo.status).toBe(200);
      const fresh = await service.send('POST', '/service/customer', {
        token,
        json: {
          id: 0,
          idOrg: String(source.owner.orgId),
          name: 'After',
          job: null,
          address: '',
          phone: '',
          nationalCod: '',
          state: 0,
        },
      });
      // Say "Kept" was 1 and the deleted case 2: a counter set from the highest id left would hand
      // out 2 again, and 2 is not greater than 2. The test passes only if the new id lies beyond
      // the deleted one.
      expect((fresh.json() as { id: number }).id).toBeGreaterThan(source.gone);
    } finally {
      await service.stop();
    }
  });

  it('tells a copy that differs by one row, and refuses a database that holds rows', async () => {
    const source = await sqliteDeployment();
    const url = await newPostgresDatabase(cluster!);
    await run(process.execPath, ['src/migrate.ts', '--from', source.dbPath, '--to', url], {
      cwd: SERVICE_DIR,
    });
    const client = connect(url, 1);
    const file = new Database(source.dbPath, { readonly: true });
    try {
      // The number of rows stays the same and one digit of a text changes, so a comparison by row
      // counts alone would miss it.
      await client`UPDATE actions SET price = '-1,501'`;
      await expect(compareTables(file, client)).rejects.toThrow(/^actions differs after the copy/);
    } finally {
      file.close();
      await client.end();
    }
    // The first run has filled this database, so the same command must now fail. The rejection of
    // `execFile` carries what the command printed to stderr.
    await expect(
      run(process.execPath, ['src/migrate.ts', '--from', source.dbPath, '--to', url], { cwd: SERVICE_DIR }),
    ).rejects.toMatchObject({
      stderr: expect.stringMatching(/holds organisations already: move into an empty one/),
    });
  });

  it('with --photos moves the photos into the object store, checked, and the rows name them', async () => {
    const source = await sqliteDeployment();
    const url = await newPostgresDatabase(cluster!);
    const objects = await startObjectStore();
    const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    const file = new Database(source.dbPath, { readonly: true });
    // The bytes are read straight from the source file, to be compared by hash with what the
    // service serves after the move.
    const original = file.prepare('SELECT image FROM photos WHERE id = ?').get(source.photoId) as {
      image: Buffer;
    };
    file.close();
    try {
      // `env` replaces the child's whole environment, so the current one is spread in before the
      // object store's settings are added.
      const { stdout } = await run(
        process.execPath,
        ['src/migrate.ts', '--from', source.dbPath, '--to', url, '--photos', `s3://${objects.bucket}/moved`],
        {
          cwd: SERVICE_DIR,
          env: {
            ...process.env,
            KARVELO_S3_ENDPOINT: objects.endpoint,
            AWS_ACCESS_KEY_ID: 'S3RVER',
            AWS_SECRET_ACCESS_KEY: 'S3RVER',
          },
        },
      );
      // One photo makes two objects, the picture and its thumbnail, while its row keeps a single
      // key.
      expect(stdout).toMatch(/^photos: 1 copied into the object store as 2 objects/m);
      expect(stdout).toMatch(/^photos: 1 rows, checksum [0-9a-f]{64} on both$/m);
      expect(stdout).toMatch(/Every table was copied and checked\.$/m);

      const client = connect(url, 1);
      let key = '';
      try {
        // Lengths of 0 show that the bytes have left the row and `object_key` has taken their
        // place.
        const rows =
          await client`SELECT id, octet_length(image) AS image, octet_length(thumbnail) AS thumbnail,
          object_key FROM photos`;
        expect(rows.map((row) => ({ ...row, id: Number(row.id) }))).toEqual([
          { id: source.photoId, image: 0, thumbnail: 0, object_key: expect.any(String) },
        ]);
        key = rows[0]!.object_key as string;
      } finally {
        await client.end();
      }
      expect(key).toMatch(new RegExp(`^org/${source.owner.orgId}/[0-9a-f-]{36}$`));

      const service = await startTestService({
        dir,
        dbPath: join(dir, 'unused-photos.sqlite'),
        databaseUrl: url,
        photoStore: objects.settings('moved'),
      });
      try {
        const login = await service.send('POST', '/auth/login', {
          json: { username: 'owner@move.example', password: 'Move-pass1' },
        });
        const { token } = login.json() as { token: string };
        const photo = await service.send('GET', `/service/single/ImageData/${source.photoId}`, { token });
        expect(photo.status).toBe(200);
        expect(sha256(photo.bytes)).toBe(sha256(original.image));
        // Named by its row: the sweep leaves it.
        expect(await service.sweepPhotos(0)).toBe(0);
      } finally {
        await service.stop();
      }
    } finally {
      // The outer `finally` runs last, so the object store outlives the service that reads from
      // it.
      await objects.stop();
    }
  });
});
