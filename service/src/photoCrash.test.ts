/*
 * Kills a service process at two moments when the object store and the database disagree, then
 * checks what is left. A test service first makes an account and two photos and stops. A child
 * process on the same database then talks to the store through a local proxy, which holds traffic
 * back at a chosen point so that the kill lands exactly there: once during an upload, once during
 * a deletion. Last, another test service on the same rows and objects sweeps, and only the kept
 * photo's objects may remain.
 */
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore, type TestObjectStore } from './testing/objectStore.ts';
import { startServiceProcess } from './testing/serviceProcesses.ts';
import {
  jpeg,
  type LoginAnswer,
  photoForm,
  sendTo,
  startTestService,
  type TestService,
} from './testing/testService.ts';

/**
 * The process id keeps this run's objects apart from others in the bucket. The test services and
 * the child processes must all use the same prefix, or they would not find each other's objects.
 */
const prefix = `crash-${process.pid}`;
let dir: string;
let objects: TestObjectStore;
let s3: S3Client;

/**
 * Stands between the service and the object store. Armed with "answer", it passes requests on but keeps the
 * store's answers back once `count` of them have arrived (the objects are written; the service does not know);
 * armed with "request", it keeps `count` requests from the store at all. Then `reached` resolves.
 */
interface Interposer {
  endpoint: string;
  /**
   * Resolves when the given number of requests with that method has been held. Call it before
   * sending the request that is to be caught.
   */
  arm(what: 'answer' | 'request', method: string, count: number): Promise<void>;
  close(): Promise<void>;
}

async function interpose(target: string): Promise<Interposer> {
  const { hostname, port } = new URL(target);
  // One setting for all connections; each call of arm() replaces it.
  let armed: { what: 'answer' | 'request'; method: string; count: number; reached: () => void } | null = null;
  let held = 0;
  const hanging: IncomingMessage[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    // Decided when the request comes in, so one that was already on its way when arm() is called
    // still passes through.
    const hold = armed !== null && incoming.method === armed.method;
    // Compared with ===, so `reached` is called once, at exactly the count. Later matching
    // requests are still held, because the proxy stays armed.
    const arrived = () => {
      held += 1;
      if (armed && held === armed.count) armed.reached();
    };
    // Neither passed on nor answered: the store never hears of the request, and the service waits
    // until it is killed.
    if (hold && armed?.what === 'request') {
      hanging.push(incoming);
      arrived();
      return;
    }
    // The headers go on unchanged, Host among them, because the signature of an S3 request covers
    // it.
    const onward = httpRequest(
      { hostname, port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        // The answer is read to its end and dropped. Without resume() nothing would consume it and
        // "end" would never come; once it does, the store has dealt with the request.
        if (hold) {
          answer.resume();
          answer.once('end', arrived);
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    incoming.pipe(onward);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A promise's executor runs at once, so the proxy is armed when this returns, before anybody
    // awaits it. The count starts again from 0, without what an earlier arming held.
    arm: (what, method, count) =>
      new Promise((reached) => {
        held = 0;
        armed = { what, method, count, reached };
      }),
    close: () =>
      new Promise((resolve) => {
        armed = null;
        // close() waits for open connections, and a held one never ends by itself, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The service as `npm start` runs it, on the given database (the file, or the PostgreSQL database of this run
 * of the suite), with its photos in the bucket behind `endpoint`.
 */
async function run(
  { dbPath, databaseUrl }: { dbPath: string; databaseUrl: string | undefined },
  endpoint: string,
): Promise<{ child: ChildProcess; apiBase: string }> {
  // The inherited URL is dropped and set again only if the setup has one; otherwise the child
  // could open a different database from the one prepared for it.
  const { KARVELO_DATABASE_URL: _inherited, ...inherited } = process.env;
  const { child, origin } = await startServiceProcess({
    ...inherited,
    ...(databaseUrl ? { KARVELO_DATABASE_URL: databaseUrl } : {}),
    PORT: '0',
    HOST: '127.0.0.1',
    KARVELO_DB: dbPath,
    KARVELO_RELEASE_DIR: join(dir, 'release'),
    KARVELO_DEMO: '0',
    KARVELO_RATE_LIMITS: '0',
    KARVELO_LOG: '0',
    KARVELO_PHOTO_STORE: `s3://${objects.bucket}/${prefix}`,
    KARVELO_S3_ENDPOINT: endpoint,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  });
  return { child, apiBase: `${origin}/api` };
}

/**
 * SIGKILL cannot be caught, so the process gets no chance to finish or undo anything. The listener
 * is set before the signal, so the end cannot be missed.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('close', () => resolve());
    child.kill('SIGKILL');
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'karvelo-crash-'));
  objects = await startObjectStore();
  s3 = objects.client();
});
afterAll(async () => {
  // `objects` is still undefined if the setup failed before the store had started.
  await objects?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One page of a listing holds up to 1,000 names, far more than the six expected here. Sorted, so
 * that it can be compared with a fixed list.
 */
async function bucketNames(): Promise<string[]> {
  const page = await s3.send(new ListObjectsV2Command({ Bucket: objects.bucket, Prefix: `${prefix}/` }));
  return (page.Contents ?? []).map((item) => item.Key ?? '').sort();
}

/**
 * Also used after `setup` has stopped. Number() makes the ids comparable whether the driver gives
 * numbers or text.
 */
async function photoRows(setup: TestService): Promise<{ id: number; object_key: string }[]> {
  const rows = await setup.rows<{ id: number; object_key: string }>(
    'SELECT id, object_key FROM photos ORDER BY id',
  );
  return rows.map((row) => ({ id: Number(row.id), object_key: row.object_key }));
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('a service process killed between an object and its row', () => {
  it('loses no acknowledged photo, and the sweep after the restart takes the orphans', async () => {
    const dbPath = join(dir, 'crash.sqlite');
    const setup = await startTestService({ dbPath, dir, photoStore: objects.settings(prefix) });
    const user: LoginAnswer = await setup.signUp();
    const actionId = await setup.newAction(user, await setup.newCase(user));
    const keptBytes = await jpeg(200, 150);
    // The answer's text is the new photo's id. An error text would become NaN, which fails the
    // comparisons with 0 and `kept` below.
    const kept = Number(
      (
        await setup.send('PUT', `/service/single/images/${actionId}/add`, {
          token: user.token,
          body: photoForm(keptBytes, actionId),
        })
      ).text,
    );
    const doomed = Number(
      (
        await setup.send('PUT', `/service/single/images/${actionId}/add`, {
          token: user.token,
          body: photoForm(await jpeg(90, 60), actionId),
        })
      ).text,
    );
    // Stopped before the child starts, so that two services do not work on the database at once.
    await setup.stop();
    expect(kept).toBeGreaterThan(0);
    expect(doomed).toBeGreaterThan(kept);
    // The rows come in order of id and `kept` was uploaded first, so its row is the first.
    const keptKey = (await photoRows(setup))[0]!.object_key;

    const interposer = await interpose(objects.endpoint);
    try {
      // An upload: both objects are in the store when the process dies, before it commits the row.
      let service = await run(setup, interposer.endpoint);
      // Two PUTs, for the original and the thumbnail. Armed before the upload is sent, so neither
      // can slip past.
      const written = interposer.arm('answer', 'PUT', 2);
      // Not awaited yet, since the answer is not going to come. The broken connection is turned
      // into a value here, so it does not surface as an unhandled rejection while the process is
      // being killed.
      const upload = sendTo(service.apiBase, 'PUT', `/service/single/images/${actionId}/add`, {
        token: user.token,
        body: photoForm(await jpeg(70, 50), actionId),
      }).then(
        (answer) => answer.status,
        () => 'no answer',
      );
      await written;
      await killed(service.child);
      expect(await upload).toBe('no answer');
      // Three photos with two objects each: the kept one, the doomed one and the one whose upload
      // was cut off.
      expect(await bucketNames()).toHaveLength(6);

      // A deletion: the row is gone when the process dies, before the objects are.
      service = await run(setup, interposer.endpoint);
      // Objects are deleted in bulk by a POST, which is held before it reaches the store. By then
      // the service has removed the row.
      const deleting = interposer.arm('request', 'POST', 1);
      const deletion = sendTo(service.apiBase, 'DELETE', `/service/single/images/${actionId}/${doomed}`, {
        token: user.token,
      }).then(
        (answer) => answer.status,
        () => 'no answer',
      );
      await deleting;
      await killed(service.child);
      expect(await deletion).toBe('no answer');
    } finally {
      await interposer.close();
    }

    // The deleted photo's row is gone and the interrupted upload left none.
    expect(await photoRows(setup)).toEqual([{ id: kept, object_key: keptKey }]);
    expect(await bucketNames()).toHaveLength(6);
    // Connected to the store directly, as the proxy is closed by now.
    const restarted = await startTestService({ dbPath, dir, photoStore: objects.settings(prefix) });
    try {
      // Four of the six objects have no row: two of the deleted photo and two of the interrupted
      // upload.
      expect(await restarted.sweepPhotos(0)).toBe(4);
      expect(await bucketNames()).toEqual([
        `${prefix}/${keptKey}/original`,
        `${prefix}/${keptKey}/thumbnail`,
      ]);
      const image = await restarted.send('GET', `/service/single/ImageData/${kept}`, { token: user.token });
      expect(image.status).toBe(200);
      // The acknowledged photo comes back byte for byte as it was uploaded.
      expect(sha256(image.bytes)).toBe(sha256(keptBytes));
    } finally {
      await restarted.stop();
    }
  });
});
