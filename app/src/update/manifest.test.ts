/*
 * Tests the update check from the inside out: reading a parsed manifest, judging its package
 * address, then the whole fetch against a scripted local server. The first two parts are pure
 * tables against fixed addresses; the last takes its base from the running server, since the port
 * is known only after start-up. Its cases share that one server, so each sets its own reply before
 * fetching. Failures are expected to end as "no update", not as a rejection.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  CLIENT_ACCEPT,
  type Reply,
  type ScriptedServer,
  sentHeaders,
  startScriptedServer,
} from '../testing/scriptedServer';
import { fetchUpdateOffer, readManifest, safeDownloadUrl } from './manifest';

/**
 * Plain http with a port, so a package here is accepted for its origin and not for its scheme.
 */
const SERVER = 'http://10.0.2.2:8080';
const PACKAGE = 'https://dl.example.com/Karvelo.apk';

describe('readManifest', () => {
  // Each row is read against the installed version '1.0.0'. The comparison is strict and knows no
  // order, so the number 1, a trailing blank and an older version all count as different and are
  // offered. An offer still needs an accepted address, which is why version '2' without one gives
  // none.
  test.each<[string, unknown, ReturnType<typeof readManifest>]>([
    ['the installed version', { version: '1.0.0', downloadUrl: PACKAGE }, { kind: 'none' }],
    [
      'a newer version',
      { version: '1.1.0', downloadUrl: PACKAGE },
      { kind: 'offer', downloadUrl: PACKAGE, forced: false },
    ],
    [
      'an older version',
      { version: '0.9.0', downloadUrl: PACKAGE },
      { kind: 'offer', downloadUrl: PACKAGE, forced: false },
    ],
    [
      'the version as a number',
      { version: 1, downloadUrl: PACKAGE },
      { kind: 'offer', downloadUrl: PACKAGE, forced: false },
    ],
    ['no version at all', { downloadUrl: PACKAGE }, { kind: 'offer', downloadUrl: PACKAGE, forced: false }],
    [
      'the version with a blank',
      { version: '1.0.0 ', downloadUrl: PACKAGE },
      { kind: 'offer', downloadUrl: PACKAGE, forced: false },
    ],
    [
      'forceUpdate true',
      { version: '2', forceUpdate: true, downloadUrl: PACKAGE },
      { kind: 'offer', downloadUrl: PACKAGE, forced: true },
    ],
    [
      'forceUpdate as the text "true"',
      { version: '2', forceUpdate: 'true', downloadUrl: PACKAGE },
      { kind: 'offer', downloadUrl: PACKAGE, forced: false },
    ],
    [
      'forceUpdate 1',
      { version: '2', forceUpdate: 1, downloadUrl: PACKAGE },
      { kind: 'offer', downloadUrl: PACKAGE, forced: false },
    ],
    ['no downloadUrl', { version: '2' }, { kind: 'none' }],
    ['a downloadUrl that is not text', { version: '2', downloadUrl: 5 }, { kind: 'none' }],
    ['a list', [{ version: '2', downloadUrl: PACKAGE }], { kind: 'none' }],
    ['null', null, { kind: 'none' }],
    ['a text', '2.0.0', { kind: 'none' }],
  ])('%s', (_, manifest, offer) => {
    expect(readManifest(manifest, '1.0.0', SERVER)).toEqual(offer);
  });
});

describe('safeDownloadUrl', () => {
  // An origin is scheme, host and port together, so port 9090 is refused although the host is the
  // same. A relative address makes `new URL` throw; javascript and data addresses do parse, but
  // match neither https nor the server's origin. The list is turned away by the type check, before
  // `URL` could turn it into a text that parses.
  test.each<[string, unknown, string | null]>([
    ['https anywhere', 'https://cdn.example.org/a/Karvelo.apk', 'https://cdn.example.org/a/Karvelo.apk'],
    [
      'plain http on the download server itself',
      `${SERVER}/Download/Android_App/K.apk`,
      `${SERVER}/Download/Android_App/K.apk`,
    ],
    ['plain http on another host', 'http://evil.example/K.apk', null],
    ['plain http on another port of the same host', 'http://10.0.2.2:9090/K.apk', null],
    ['a relative address', '/Download/Android_App/K.apk', null],
    ['a file address', 'file:///sdcard/K.apk', null],
    ['a javascript address', 'javascript:alert(1)', null],
    ['a data address', 'data:application/octet-stream;base64,AAAA', null],
    ['an address with credentials', 'https://user:pw@cdn.example.org/K.apk', null],
    ['no text', ['https://cdn.example.org/K.apk'], null],
    ['the empty text', '', null],
  ])('%s', (_, value, accepted) => {
    expect(safeDownloadUrl(value, SERVER)).toBe(accepted);
  });
});

describe('fetchUpdateOffer', () => {
  let server: ScriptedServer;
  let base: string;
  beforeAll(async () => {
    server = await startScriptedServer();
    // Only the origin is kept, because the manifest's path is appended to the base as it stands; a
    // path already there would end up in the requested address.
    base = new URL(server.base).origin;
  });
  afterAll(() => server.close());

  const installed = async () => '1.0.0';
  const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

  test('asks the download server for the manifest with a plain GET', async () => {
    server.script(json({ version: '1.0.0' }));
    await fetchUpdateOffer(base, installed);
    expect([server.last().method, server.last().url]).toEqual([
      'GET',
      '/Download/Android_App/KarveloVersion.json',
    ]);
    expect(sentHeaders(server.last())).toEqual([CLIENT_ACCEPT]);
  });

  test('offers a package on the server itself over plain http', async () => {
    const downloadUrl = `${base}/Download/Android_App/Karvelo.apk`;
    server.script(json({ version: '1.2.0', forceUpdate: true, downloadUrl }));
    expect(await fetchUpdateOffer(base, installed)).toEqual({ kind: 'offer', downloadUrl, forced: true });
  });

  // The replies fail at different steps: the status check, the decoding or parsing of the body,
  // and the fetch itself. The 404 carries a valid offer, which shows that the body is not used
  // unless the status is 200.
  test.each<[string, Reply]>([
    ['a 404', json({ version: '2', downloadUrl: PACKAGE }, 404)],
    ['a 500', { status: 500 }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a body that is not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['no answer', { hangUp: true }],
  ])('%s means no update', async (_, reply) => {
    server.script(reply);
    expect(await fetchUpdateOffer(base, installed)).toEqual({ kind: 'none' });
  });

  test('a server that does not answer within the time limit means no update', async () => {
    // The body holds a valid offer, so "none" can only come from the limit: 200 ms pass long
    // before the 2000 ms delay ends.
    server.script({
      status: 200,
      body: JSON.stringify({ version: '2', downloadUrl: PACKAGE }),
      delayMs: 2000,
    });
    expect(await fetchUpdateOffer(base, installed, 200)).toEqual({ kind: 'none' });
  });

  test('an installed version that never comes means no update once the time limit has passed', async () => {
    // The abort signal reaches only the fetch and cannot end this wait, so the answer has to come
    // from the limit's own promise in the race.
    const never = () => new Promise<string>(() => {});
    expect(await fetchUpdateOffer(base, never, 200)).toEqual({ kind: 'none' });
  });

  test('an answer within the time limit is read as usual', async () => {
    server.script({ status: 200, body: JSON.stringify({ version: '2', downloadUrl: PACKAGE }), delayMs: 50 });
    expect(await fetchUpdateOffer(base, installed, 2000)).toEqual({
      kind: 'offer',
      downloadUrl: PACKAGE,
      forced: false,
    });
  });

  test('an unknown installed version means no update, without asking the server', async () => {
    // Empties the record left by earlier tests, so the last check sees only requests made here. It
    // stays empty because the installed version is awaited before the fetch starts.
    server.received.splice(0);
    const unknown = () => Promise.reject(new Error('no version'));
    expect(await fetchUpdateOffer(base, unknown)).toEqual({ kind: 'none' });
    expect(server.received).toEqual([]);
  });
});
