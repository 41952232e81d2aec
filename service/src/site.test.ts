import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesETag } from './plugins/etags.ts';
import { directivesOf, metaPolicy } from './plugins/securityHeaders.ts';
import { decoded, rawGet } from './testing/rawHttp.ts';
import { startTestService, type TestService } from './testing/testService.ts';

/**
 * The path is appended to the origin as it is, so it has to begin with a slash. fetch undoes
 * compression by itself, which suits checks of status and plain text but hides the bytes that were
 * sent.
 */
const get = (service: TestService, path: string, headers: Record<string, string> = {}) =>
  fetch(`${service.origin}${path}`, { headers });

describe('the download server', () => {
  let service: TestService;
  let releaseDir: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-release-'));
    // Only the parent folder exists at this point. The service starts with a release folder that
    // is not there yet, and the publishing test creates it later.
    releaseDir = join(dir, 'release');
    service = await startTestService({ releaseDir, appVersion: '3.2.1' });
  });
  afterAll(() => service.stop());

  // Has to run before the test that publishes a manifest into the shared releaseDir; after that,
  // the answer would name 3.3.0 instead of the appVersion given in beforeAll.
  it('announces the app’s own version while no manifest is published, so no update is offered', async () => {
    const answer = await get(service, '/Download/Android_App/KarveloVersion.json');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(await answer.json()).toEqual({
      version: '3.2.1',
      forceUpdate: false,
      downloadUrl: `${service.origin}/Download/Android_App/Karvelo.apk`,
    });
  });

  it('never copies the request’s Host header into the download address', async () => {
    // fetch() cannot set Host; a plain request can, as any client on the network could.
    const answer = await rawGet(service.origin, '/Download/Android_App/KarveloVersion.json', {
      host: 'evil.example',
    });
    // This service was started without a publicUrl, so the expected address is built from its own
    // origin.
    expect(JSON.parse(answer.body.toString('utf8')).downloadUrl).toBe(
      `${service.origin}/Download/Android_App/Karvelo.apk`,
    );
  });

  it('takes the download address from the configured public address', async () => {
    // A second service is needed because publicUrl is fixed at the start. Requests still go to its
    // local origin; only the address inside the answer is the public one, even with a foreign Host
    // header.
    const behindProxy = await startTestService({
      publicUrl: 'https://karvelo.example.com',
      appVersion: '3.2.1',
    });
    try {
      const answer = await rawGet(behindProxy.origin, '/Download/Android_App/KarveloVersion.json', {
        host: 'evil.example',
      });
      expect(JSON.parse(answer.body.toString('utf8')).downloadUrl).toBe(
        'https://karvelo.example.com/Download/Android_App/Karvelo.apk',
      );
    } finally {
      // In a finally, so that the extra server stops even when an expectation throws.
      await behindProxy.stop();
    }
  });

  it('serves a published manifest as it was written, and the package it names with its size', async () => {
    mkdirSync(releaseDir, { recursive: true });
    // Compared as text further down, not as parsed JSON, so added blanks or reordered keys would
    // fail the test. Version 3.3.0 differs from the configured 3.2.1, so the built-in answer
    // cannot pass for the published one.
    const manifest = `{"version":"3.3.0","forceUpdate":true,"downloadUrl":"${service.origin}/Download/Android_App/karvelo-3.3.0.apk"}`;
    writeFileSync(join(releaseDir, 'KarveloVersion.json'), manifest);
    // A fill value other than zero makes the byte comparison meaningful, and the length gives an
    // expected Content-Length of "150000".
    const apk = Buffer.alloc(150_000, 7);
    writeFileSync(join(releaseDir, 'karvelo-3.3.0.apk'), apk);

    const published = await get(service, '/Download/Android_App/KarveloVersion.json');
    expect(await published.text()).toBe(manifest);
    const download = await get(service, '/Download/Android_App/karvelo-3.3.0.apk');
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe(String(apk.length));
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await download.arrayBuffer()).equals(apk)).toBe(true);
  });

  // The slashes of the third path are written as %2F because fetch resolves a plain "../" before
  // sending. Encoded, the whole text stays one path segment and reaches the server unchanged.
  it.each([
    ['a package never published', '/Download/Android_App/missing.apk'],
    ['a dot file', '/Download/Android_App/.hidden'],
    ['a way out of the folder', '/Download/Android_App/..%2F..%2Fpackage.json'],
    ['a sub-folder', '/Download/Android_App/a/b.apk'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await get(service, path)).status).toBe(404);
  });
});

describe('the app’s files', () => {
  let appDir: string;
  let service: TestService;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'karvelo-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Karvelo</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    service = await startTestService({ appDir });
  });
  // The server stops first, so that it no longer serves from the folder when that is removed.
  afterAll(async () => {
    await service.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves index.html for "/" without caching, and the other files beside it', async () => {
    const index = await get(service, '/');
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<title>Karvelo</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const script = await get(service, '/assets/main.js');
    expect(await script.text()).toBe('console.log(1)');
  });

  // Three conditions meet here: an unknown path gets index.html when the request accepts
  // text/html; a missing script asked for without that header gets 404; and a path under /api gets
  // 404 even with it, so that an API caller does not receive a page.
  it('answers a page address the app does not have with index.html, but a missing file with 404', async () => {
    const page = await get(service, '/some/screen', { accept: 'text/html' });
    expect(await page.text()).toContain('<title>Karvelo</title>');
    expect((await get(service, '/assets/missing.js')).status).toBe(404);
    expect((await get(service, '/api/unknown', { accept: 'text/html' })).status).toBe(404);
  });

  it('lets another origin call the API, with the headers the app sends', async () => {
    // Outside a browser, fetch sends no preflight of its own, so the test builds one by hand with
    // OPTIONS and the two request headers.
    const preflight = await fetch(`${service.apiBase}/service/single`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('without a built app', () => {
  it('answers "/" with a 503 text that says how to build it, while the API works', async () => {
    // This folder is not created, which stands for an app that has not been built yet.
    const service = await startTestService({ appDir: join(tmpdir(), 'karvelo-no-such-build') });
    try {
      const answer = await get(service, '/');
      expect(answer.status).toBe(503);
      // The dot in the pattern does not match a line break, so both phrases have to be on one line
      // of the answer.
      expect(await answer.text()).toMatch(/not been built.*npm start/);
      // Only the status is looked at: 200 shows that the route is served without a build, not
      // whether the login succeeded.
      const login = await service.send('POST', '/auth/login', { json: { username: 'a@b.c', password: 'x' } });
      expect(login.status).toBe(200);
    } finally {
      await service.stop();
    }
  });
});

/**
 * INDEX carries this text, and metaPolicy has to return it unchanged. The header test spells out
 * the same six directives one by one, so a change here needs the same change there.
 */
const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "connect-src 'self' https://api.example.com; object-src 'none'";
/**
 * The charset tag comes before the policy tag, so reading the policy means getting past another
 * meta element first.
 */
const INDEX = `<!doctype html><html><head><meta charset="UTF-8" />
    <meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />
    <title>Karvelo</title><script type="module" src="./bundle/index-Ab12_x-Z.js"></script></head></html>`;
/**
 * About 4 kB of repetitive text, so its compressed copies are clearly smaller than the original.
 */
const CHUNK = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
/**
 * 31536000 seconds are 365 days. Such a lifetime fits only names that change with the content,
 * like the hashed chunk; index.html keeps its name between builds and is expected as no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('caching and compression of what the service sends', () => {
  let appDir: string;
  let service: TestService;
  // Filled in beforeAll, which runs after the it.each tables have been built. The tables therefore
  // hold the word 'api', and the test swaps in the real path and token when it runs.
  let apiPath: string;
  let token: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'karvelo-app-'));
    mkdirSync(join(appDir, 'bundle'));
    mkdirSync(join(appDir, 'assets'));
    // What the build writes: each text file with a brotli and a gzip copy beside it.
    for (const [file, text] of [
      ['index.html', INDEX],
      ['bundle/index-Ab12_x-Z.js', CHUNK],
    ] as const) {
      writeFileSync(join(appDir, file), text);
      // The suffix is added to the full name, giving index.html.br and index.html.gz.
      writeFileSync(join(appDir, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${file}.gz`), gzipSync(text));
    }
    // Gets no compressed copies, so it can show what happens when a client accepts br but there is
    // none. The bytes are no real image; only headers are checked.
    writeFileSync(join(appDir, 'assets', 'logo.png'), Buffer.alloc(64, 1));
    service = await startTestService({ appDir });
    const user = await service.signUp();
    token = user.token;
    apiPath = `/api/service/customer/list/${user.orgId}/0`;
  });
  afterAll(async () => {
    await service.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  const CHUNK_PATH = '/bundle/index-Ab12_x-Z.js';
  const MANIFEST_PATH = '/Download/Android_App/KarveloVersion.json';
  // [what, path, Accept-Encoding sent (null: none), Cache-Control, Content-Encoding (null: none)]
  it.each([
    ['a hashed chunk', CHUNK_PATH, null, IMMUTABLE, null],
    ['a hashed chunk', CHUNK_PATH, 'gzip, deflate', IMMUTABLE, 'gzip'],
    ['a hashed chunk', CHUNK_PATH, 'gzip, deflate, br', IMMUTABLE, 'br'],
    ['a hashed chunk', CHUNK_PATH, 'br', IMMUTABLE, 'br'],
    ['a hashed chunk', CHUNK_PATH, 'deflate', IMMUTABLE, null],
    ['a hashed chunk', CHUNK_PATH, 'identity', IMMUTABLE, null],
    ['index.html at "/"', '/', null, 'no-cache', null],
    ['index.html at "/"', '/', 'gzip', 'no-cache', 'gzip'],
    ['index.html at "/"', '/', 'gzip, deflate, br', 'no-cache', 'br'],
    ['index.html by name', '/index.html', null, 'no-cache', null],
    ['index.html by name', '/index.html', 'br, gzip', 'no-cache', 'br'],
    ['the update manifest', MANIFEST_PATH, null, 'no-cache', null],
    ['the update manifest', MANIFEST_PATH, 'gzip, deflate, br', 'no-cache', null],
    ['an API answer', 'api', null, 'no-cache', null],
    ['an API answer', 'api', 'gzip, deflate, br', 'no-cache', 'gzip'],
  ])(
    '%s, Accept-Encoding %s: Cache-Control %s, Content-Encoding %s',
    async (_what, path, accept, cache, encoding) => {
      const headers: Record<string, string> = path === 'api' ? { authorization: `Bearer ${token}` } : {};
      // A null row leaves the header out altogether. The rows also show that the order of the list
      // does not decide: 'gzip, deflate, br' and 'br, gzip' both give br for index.html, while
      // 'deflate' alone gives the plain chunk.
      if (accept !== null) headers['accept-encoding'] = accept;
      const answer = await rawGet(service.origin, path === 'api' ? apiPath : path, headers);
      expect(answer.status).toBe(200);
      // An absent header is undefined, and the fallback turns it into the null used in the table.
      expect(answer.headers['cache-control'] ?? null).toBe(cache);
      expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
      const body = decoded(answer).toString('utf8');
      if (path === CHUNK_PATH) expect(body).toBe(CHUNK);
      if (path === '/' || path === '/index.html') expect(body).toBe(INDEX);
      // No appVersion was given and no manifest is published at this point, so the service's own
      // answer with 1.0.0 is expected.
      if (path === MANIFEST_PATH) expect(JSON.parse(body)).toMatchObject({ version: '1.0.0' });
      // The organisation was signed up in beforeAll and has no cases, hence the empty list.
      if (path === 'api') expect(JSON.parse(body)).toEqual([]);
    },
  );

  it.each([
    ['a hashed chunk', CHUNK_PATH, 'application/javascript; charset=utf-8'],
    ['index.html', '/', 'text/html; charset=utf-8'],
  ])(
    'types %s by the file, not by its compressed copy, and varies by Accept-Encoding',
    async (_what, path, type) => {
      for (const accept of [undefined, 'gzip', 'br']) {
        const answer = await rawGet(service.origin, path, accept ? { 'accept-encoding': accept } : {});
        expect(answer.headers['content-type']).toBe(type);
        // Expected on the uncompressed answer too; otherwise a shared cache could hand a stored
        // plain or brotli body to a client that asked for something else.
        expect(answer.headers.vary).toBe('Accept-Encoding');
      }
    },
  );

  it('sends a file of the build without a hash for checking against its ETag, and a page address as index.html', async () => {
    const logo = await rawGet(service.origin, '/assets/logo.png', { 'accept-encoding': 'br' });
    expect(logo.headers['cache-control']).toBe('public, max-age=0');
    expect(logo.headers['content-encoding']).toBeUndefined();
    // No such file exists. Accepting text/html leads to index.html, and the gzip copy and no-cache
    // rule of that file apply to this address as well.
    const page = await rawGet(service.origin, '/cases/12', {
      accept: 'text/html',
      'accept-encoding': 'gzip',
    });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decoded(page).toString('utf8')).toBe(INDEX);
  });

  it.each([
    ['index.html', '/'],
    ['the update manifest', MANIFEST_PATH],
  ])('sends %s with an ETag, and 304 without a body when the browser already has it', async (_what, path) => {
    const first = await rawGet(service.origin, path);
    const etag = first.headers.etag;
    // Accepts a strong or a weak tag, but not an empty one.
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    const again = await rawGet(service.origin, path, { 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // A tag that does not match has to give the full answer, which shows that the 304 came from
    // the comparison and not from the mere presence of the header.
    const other = await rawGet(service.origin, path, { 'if-none-match': '"something-else"' });
    expect(other.status).toBe(200);
  });

  it('gives a published manifest a new ETag when its content changes', async () => {
    const releaseDir = join(service.dir, 'release');
    mkdirSync(releaseDir, { recursive: true });
    const manifest = join(releaseDir, 'KarveloVersion.json');
    writeFileSync(manifest, '{"version":"1.1.0","forceUpdate":false,"downloadUrl":"x"}');
    const first = await rawGet(service.origin, MANIFEST_PATH);
    // Both texts have the same length and are written in quick succession, so a tag made from the
    // size and a time in whole seconds could stay the same.
    writeFileSync(manifest, '{"version":"1.2.0","forceUpdate":false,"downloadUrl":"x"}');
    const changed = await rawGet(service.origin, MANIFEST_PATH, { 'if-none-match': first.headers.etag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(first.headers.etag);
    expect(JSON.parse(changed.body.toString('utf8'))).toMatchObject({ version: '1.2.0' });
    // Without the file, the service goes back to its own answer for whatever runs next in this
    // block.
    rmSync(manifest);
  });

  it.each([
    ['index.html', '/', 'same-origin'],
    ['a hashed chunk', CHUNK_PATH, 'same-origin'],
    ['the update manifest', MANIFEST_PATH, 'cross-origin'],
    ['an API answer', '/api/service/customer/list/1/0', 'cross-origin'],
    ['a missing file', '/bundle/missing.js', 'same-origin'],
  ])('sends %s with the page’s policy, no framing and no referrer', async (_what, path, resourcePolicy) => {
    const answer = await rawGet(service.origin, path);
    // The meta tag's policy as the build wrote it, one directive after another, and no framing.
    expect(String(answer.headers['content-security-policy']).split(';')).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self' https://api.example.com",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]);
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['cross-origin-resource-policy']).toBe(resourcePolicy);
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    // The rest of helmet's defaults.
    expect({
      opener: answer.headers['cross-origin-opener-policy'],
      agentCluster: answer.headers['origin-agent-cluster'],
      dnsPrefetch: answer.headers['x-dns-prefetch-control'],
      download: answer.headers['x-download-options'],
      crossDomain: answer.headers['x-permitted-cross-domain-policies'],
      xss: answer.headers['x-xss-protection'],
    }).toEqual({
      opener: 'same-origin',
      agentCluster: '?1',
      dnsPrefetch: 'off',
      download: 'noopen',
      crossDomain: 'none',
      xss: '0',
    });
  });
});

describe('the policy without a build', () => {
  it('lets nothing load and nothing frame the answers', async () => {
    // With null there is no index.html to take a policy from, unlike the block above, where the
    // build supplies one.
    const service = await startTestService({ appDir: null });
    try {
      const answer = await rawGet(service.origin, '/');
      expect(answer.status).toBe(503);
      // frame-ancestors does not fall back to default-src, so it has to be named even when
      // everything else is 'none'.
      expect(answer.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await service.stop();
    }
  });
});

describe('reading the page’s policy', () => {
  it.each([
    ['the build’s meta tag', INDEX, PAGE_POLICY],
    ['a page without one', '<!doctype html><meta charset="UTF-8" /><title>x</title>', null],
    ['another http-equiv', '<meta http-equiv="refresh" content="5" />', null],
  ])('from %s', (_what, html, policy) => {
    expect(metaPolicy(html)).toBe(policy);
  });

  it('splits it into directives, each with its values', () => {
    // The input mixes a double blank, a blank before a semicolon, a capitalised name and a
    // trailing semicolon. None of them may leave an empty entry or an empty value, and names come
    // out in lower case.
    expect(directivesOf("default-src 'self';  img-src 'self' data: ; Object-Src 'none';")).toEqual({
      'default-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
    });
  });
});

describe('If-None-Match', () => {
  // The comparison is weak, so W/"abc" counts as "abc", and one match in a list is enough. Tags
  // are compared whole and with their quotes: "abcd" and a bare abc both fail.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('%s names "abc": %s', (header, expected) => {
    expect(matchesETag(header, '"abc"')).toBe(expected);
  });
});
