/**
 * A streaming alternative to the app's canvas encoder, measured beside it: libvips compiled to WebAssembly
 * (`wasm-vips`) in a dedicated worker, doing the app's work on the same photo (decode, turn upright, JPEG at
 * quality 20 with the EXIF block and the ICC profile, and a tile whose shorter side is 320 pixels). libvips
 * decodes and encodes in strips, so no whole bitmap is held; its WebAssembly needs threads, which need
 * SharedArrayBuffer, which a page has only when it is cross-origin isolated (COOP and COEP headers). The page
 * and its files are therefore served here, from the run's origin, with those headers.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';

export const VIPS_PATH = '/bench-vips/';

const require = createRequire(import.meta.url);
const vipsDir = dirname(require.resolve('wasm-vips/vips.wasm'));

/** The worker: one photo a message, answered with the encoded JPEG's and the tile's sizes. */
const WORKER = `import Vips from './vips-es6.js';
// The threads start from a copy of the script in memory: a worker started by a worker is not routed through
// the benchmark's headers.
const ready = fetch(new URL('vips-es6.js', import.meta.url))
  .then((response) => response.blob())
  .then((script) =>
    Vips({
      dynamicLibraries: [],
      mainScriptUrlOrBlob: new Blob([script], { type: 'text/javascript' }),
      locateFile: (file) => new URL(file, import.meta.url).href,
    }),
  );
onmessage = async ({ data }) => {
  try {
    const vips = await ready;
    vips.concurrency(data.threads);
    const start = performance.now();
    const source = vips.Image.newFromBuffer(data.bytes, '', { access: 'sequential' });
    const upright = source.autorot();
    const jpeg = upright.jpegsaveBuffer({ Q: ${20}, keep: 'exif:icc' });
    const side = Math.min(upright.width, upright.height);
    const tileImage = vips.Image.thumbnailBuffer(data.bytes, Math.ceil((320 * upright.width) / side), {
      height: Math.ceil((320 * upright.height) / side),
    });
    const tile = tileImage.jpegsaveBuffer({ Q: 80 });
    for (const image of [source, upright, tileImage]) image.delete();
    postMessage({ ms: performance.now() - start, bytes: jpeg.length, tile: tile.length });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
`;

const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>libvips</title></head><body></body></html>\n';

const FILES: Record<string, { body: () => Buffer | string; type: string }> = {
  'index.html': { body: () => PAGE, type: 'text/html; charset=utf-8' },
  'encode.js': { body: () => WORKER, type: 'text/javascript' },
  'vips-es6.js': { body: () => readFileSync(join(vipsDir, 'vips-es6.js')), type: 'text/javascript' },
  'vips.wasm': { body: () => readFileSync(join(vipsDir, 'vips.wasm')), type: 'application/wasm' },
};

/** Serves the page and the worker's files under `VIPS_PATH` of `origin`, cross-origin isolated. */
export async function serveVips(context: BrowserContext, origin: string): Promise<void> {
  await context.route(`${origin}${VIPS_PATH}**`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(VIPS_PATH.length) || 'index.html';
    const file = FILES[name];
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      body: file.body(),
      headers: {
        'Content-Type': file.type,
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
        'Cross-Origin-Resource-Policy': 'same-origin',
      },
    });
  });
}

/** What libvips would add to the app: its script and its WebAssembly, at gzip, in bytes. */
export function vipsBytes(): { script: number; wasm: number } {
  return {
    script: gzipSync(readFileSync(join(vipsDir, 'vips-es6.js'))).length,
    wasm: gzipSync(readFileSync(join(vipsDir, 'vips.wasm'))).length,
  };
}

export interface VipsEncoded {
  ms: number;
  bytes: number;
  tile: number;
}

/** Runs in the cross-origin-isolated page: the photo through the libvips worker, `runs` times after one warm-up. */
export async function compressInVips(a: {
  workerUrl: string;
  imageUrl: string;
  runs: number;
  threads: number;
}): Promise<VipsEncoded[]> {
  if (!crossOriginIsolated) throw new Error('The libvips page is not cross-origin isolated');
  const source = new Uint8Array(await (await fetch(a.imageUrl)).arrayBuffer());
  const worker = new Worker(a.workerUrl, { type: 'module' });
  const once = () =>
    new Promise<VipsEncoded>((resolve, reject) => {
      const copy = source.slice();
      worker.onmessage = (event: MessageEvent<VipsEncoded & { error?: string }>) =>
        event.data.error ? reject(new Error(event.data.error)) : resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ bytes: copy, threads: a.threads }, [copy.buffer]);
    });
  try {
    // The first job also compiles the WebAssembly and starts the threads.
    await once();
    const out: VipsEncoded[] = [];
    for (let i = 0; i < a.runs; i++) out.push(await once());
    return out;
  } finally {
    worker.terminate();
  }
}
