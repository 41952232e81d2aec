import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testSupport.js';

/** fetch() cannot set Host; a plain request can, as any client on the network could. */
function rawGet(port: number, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    })
      .on('error', reject)
      .end();
  });
}

const get = (service: TestService, path: string, headers: Record<string, string> = {}) =>
  fetch(`${service.origin}${path}`, { headers });

describe('the download server', () => {
  let service: TestService;
  let releaseDir: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-release-'));
    releaseDir = join(dir, 'release');
    service = await startTestService({ releaseDir, appVersion: '3.2.1' });
  });
  afterAll(() => service.stop());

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
    const answer = await rawGet(service.port, '/Download/Android_App/KarveloVersion.json', 'evil.example');
    expect(JSON.parse(answer).downloadUrl).toBe(`${service.origin}/Download/Android_App/Karvelo.apk`);
  });

  it('takes the download address from the configured public address', async () => {
    const behindProxy = await startTestService({
      publicUrl: 'https://karvelo.example.com',
      appVersion: '3.2.1',
    });
    try {
      const answer = await rawGet(
        behindProxy.port,
        '/Download/Android_App/KarveloVersion.json',
        'evil.example',
      );
      expect(JSON.parse(answer).downloadUrl).toBe(
        'https://karvelo.example.com/Download/Android_App/Karvelo.apk',
      );
    } finally {
      await behindProxy.stop();
    }
  });

  it('serves a published manifest as it was written, and the package it names with its size', async () => {
    mkdirSync(releaseDir, { recursive: true });
    const manifest = `{"version":"3.3.0","forceUpdate":true,"downloadUrl":"${service.origin}/Download/Android_App/karvelo-3.3.0.apk"}`;
    writeFileSync(join(releaseDir, 'KarveloVersion.json'), manifest);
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

  it('answers a page address the app does not have with index.html, but a missing file with 404', async () => {
    const page = await get(service, '/some/screen', { accept: 'text/html' });
    expect(await page.text()).toContain('<title>Karvelo</title>');
    expect((await get(service, '/assets/missing.js')).status).toBe(404);
    expect((await get(service, '/api/unknown', { accept: 'text/html' })).status).toBe(404);
  });

  it('lets another origin call the API, with the headers the app sends', async () => {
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
    const service = await startTestService({ appDir: join(tmpdir(), 'karvelo-no-such-build') });
    try {
      const answer = await get(service, '/');
      expect(answer.status).toBe(503);
      expect(await answer.text()).toMatch(/not been built.*npm start/);
      const login = await service.send('POST', '/auth/login', { json: { username: 'a@b.c', password: 'x' } });
      expect(login.status).toBe(200);
    } finally {
      await service.stop();
    }
  });
});
