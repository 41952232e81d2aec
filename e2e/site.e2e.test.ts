/*
 * Checks the compressed copies of the built app, first on disk against their sources, then over
 * HTTP as the running service chooses among them. Both tests take `app/dist` as the reference, so
 * it must hold the same build that the started app serves.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decoded, rawGet } from '../service/src/testing/rawHttp';
import { type RunningApp, startApp } from './harness';

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));

/** The build's files a browser reads as text, source maps and Vite's own folder left out. */
function textFiles(): string[] {
  // Paths come back relative to `dist`. The pattern is tied to the end of the name, so
  // `index.html.br` and `main.js.map` drop out, and the leading dot excludes
  // `.vite/manifest.json`.
  return readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter(
    (file) => /\.(html|js|css|svg|json)$/.test(file) && !file.startsWith('.'),
  );
}

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
});

describe('the build as the service sends it', () => {
  it('has a brotli and a gzip copy of each larger text file, each decoding to the file', () => {
    const files = textFiles();
    // Keeps the loop from passing on an empty list.
    expect(files).toContain('index.html');
    for (const file of files) {
      const source = readFileSync(join(dist, file));
      const copies = [`${file}.br`, `${file}.gz`].filter((copy) => existsSync(join(dist, copy)));
      // A copy that would not be smaller is left out; above a kilobyte text always shrinks.
      if (source.length > 1024) expect(copies, file).toHaveLength(2);
      for (const copy of copies) {
        const bytes = readFileSync(join(dist, copy));
        const back = copy.endsWith('.br') ? brotliDecompressSync(bytes) : gunzipSync(bytes);
        expect(back.equals(source), copy).toBe(true);
        expect(bytes.length, copy).toBeLessThan(source.length);
      }
    }
  });

  it('sends the entry chunk compressed and for a year, and the page with its own policy as a header', async () => {
    const origin = new URL(app.url).origin;
    const page = await rawGet(origin, '/', { 'accept-encoding': 'gzip, deflate, br' });
    expect(page.headers['content-encoding']).toBe('br');
    const html = decoded(page).toString('utf8');
    expect(html).toBe(readFileSync(join(dist, 'index.html'), 'utf8'));
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBeDefined();
    // The header must repeat the page's policy in the same order and add `frame-ancestors`, which
    // browsers ignore in a meta tag. The header is split at ";" and the tag at "; ", so a space
    // after a header's semicolon would fail.
    expect(String(page.headers['content-security-policy']).split(';')).toEqual([
      ...meta!.split('; '),
      "frame-ancestors 'none'",
    ]);

    // The chunk's name is read from the page because it belongs to the build.
    const entry = /<script type="module" crossorigin src="\.\/(bundle\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    // Brotli wins when both are offered; with no `Accept-Encoding` at all the plain file must
    // come, without a `content-encoding` header.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const chunk = await rawGet(origin, `/${entry}`, accept ? { 'accept-encoding': accept } : {});
      expect(chunk.headers['content-encoding']).toBe(encoding);
      expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoded(chunk).equals(readFileSync(join(dist, entry!)))).toBe(true);
    }
  });
});
