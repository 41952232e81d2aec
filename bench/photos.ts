import { linkSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, PHONE, type RunningApp, startApp } from '../e2e/harness';
import { logIn, seedStore, storedRecord } from '../e2e/session';
import { compressInVips, serveVips, VIPS_PATH, type VipsEncoded, vipsBytes } from './encoders';
import type { BenchContext } from './lib/context';
import { ownRenderers, pssBytes } from './lib/memory';
import { evaluate, inPage } from './lib/page';
import { pageProfiler } from './lib/profile';
import { median, type Row } from './lib/table';
import { seed } from './service';
import { CPU_SLOWDOWN } from './startup';

/** The app's compression workers (`DEFAULT_POOL_SIZE` of `app/src/images/pool.ts`). */
const APP_WORKERS = 2;
/** The goals: pick to every tile compressed, against the workers' own share of the work. */
const COMPRESSED_GOAL = 1.3;
/** The last upload's end, against the pick's compression and one upload after it. */
const UPLOADED_GOAL = 1.2;
/** The peak during a pick, against the same screen before it. */
const PEAK_GOAL = 1.5;
/** One photo in the app's worker at 4× CPU, against sharp on one thread (which no CPU slowdown reaches). */
const ENCODER_GOAL = 1.5;
/** What may stay held once the screen has closed, over the screen before the pick. */
const HELD_GOAL_MB = 50;

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;
/** The app's quality, 0.2 as the canvas takes it. */
const QUALITY = 20;
export const PICK_SIZE = 30;
/** The most a whole pick may take before the run stops with a message. */
const PICK_TIMEOUT_MS = 300_000;
const MEMORY_SAMPLE_MS = 250;

const PAGE_FILE = 'bench-photo.html';
const PHOTO_FILE = 'bench-photo.jpg';
const EMPTY_PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>Photo</title></head><body></body></html>\n';

/**
 * A 12-megapixel photo made here, never downloaded: soft colour gradients with some large shapes and the
 * fine noise of a phone sensor (which is what makes a camera's JPEG large), an sRGB profile and an EXIF
 * block, at the quality a phone's camera uses.
 */
export async function testPhoto(): Promise<Buffer> {
  const width = PHOTO_WIDTH;
  const height = PHOTO_HEIGHT;
  const pixels = Buffer.alloc(width * height * 3);
  let random = 0x2545f491;
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const wave = 40 * Math.sin(u * 9 + v * 4) * Math.cos(v * 7 - u * 2);
      random ^= random << 13;
      random ^= random >>> 17;
      random ^= random << 5;
      const noise = (random & 31) - 16;
      const at = (y * width + x) * 3;
      pixels[at] = 90 + 110 * v + wave + noise;
      pixels[at + 1] = 120 + 60 * u - wave / 2 + noise;
      pixels[at + 2] = 200 - 120 * v + noise;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withIccProfile('srgb')
    .withExif({
      IFD0: {
        Make: 'Karvelo',
        Model: 'Bench gradient 12 MP',
        Software: 'sharp',
        DateTime: '2026:12:19 10:00:00',
      },
    })
    .jpeg({ quality: 92 })
    .toBuffer();
}

interface Encoded {
  ms: number;
  bytes: number;
}

/**
 * Runs in the page: the app's own worker, fed as its pool feeds it, one photo after another; `decoder`: asks
 * it for the decoder's way (createImageBitmap and the canvas's encoder) instead of the transcoder.
 */
async function compressInWorker(a: {
  workerUrl: string;
  imageUrl: string;
  runs: number;
  decoder?: boolean;
}): Promise<Encoded[]> {
  const source = new Uint8Array(await (await fetch(a.imageUrl)).arrayBuffer());
  const worker = new Worker(a.workerUrl, { type: 'module' });
  const once = (id: number) =>
    new Promise<Encoded>((resolve, reject) => {
      const copy = source.slice();
      const start = performance.now();
      worker.onmessage = (event: MessageEvent<{ id: number; bytes?: ArrayBuffer; error?: string }>) => {
        const reply = event.data;
        if (!reply.bytes) reject(new Error(reply.error ?? 'no bytes'));
        else resolve({ ms: performance.now() - start, bytes: reply.bytes.byteLength });
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ id, bytes: copy.buffer, decoder: a.decoder }, [copy.buffer]);
    });
  try {
    // The first job also loads the worker's module.
    await once(0);
    const out: Encoded[] = [];
    for (let i = 1; i <= a.runs; i++) out.push(await once(i));
    return out;
  } finally {
    worker.terminate();
  }
}

/**
 * Runs in the page: a pick's work for the app's workers alone, as many workers as the app runs, each
 * fed the next photo as soon as it answers, the photo already in memory. The time from the first
 * `postMessage` to the last reply is what the workers themselves need for the pick.
 */
async function compressPickInWorkers(a: {
  workerUrl: string;
  imageUrl: string;
  photos: number;
  workers: number;
}): Promise<number> {
  const source = new Uint8Array(await (await fetch(a.imageUrl)).arrayBuffer());
  const workers = Array.from({ length: a.workers }, () => new Worker(a.workerUrl, { type: 'module' }));
  const run = (worker: Worker, id: number) =>
    new Promise<void>((resolve, reject) => {
      const copy = source.slice();
      worker.onmessage = (event: MessageEvent<{ bytes?: ArrayBuffer; error?: string }>) =>
        event.data.bytes ? resolve() : reject(new Error(event.data.error ?? 'no bytes'));
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ id, bytes: copy.buffer }, [copy.buffer]);
    });
  try {
    // each worker loads its module first
    await Promise.all(workers.map((worker, i) => run(worker, -1 - i)));
    let next = 0;
    const start = performance.now();
    await Promise.all(
      workers.map(async (worker) => {
        while (next < a.photos) await run(worker, next++);
      }),
    );
    return performance.now() - start;
  } finally {
    for (const worker of workers) worker.terminate();
  }
}

/** The app's compression worker as the build names it, wherever the build puts its scripts. */
export function workerFile(buildDir: string): string {
  const found = (readdirSync(buildDir, { recursive: true }) as string[])
    .map((path) => path.split('\\').join('/'))
    .filter((path) => /(^|\/)compress\.worker[^/]*\.js$/.test(path));
  if (found.length !== 1)
    throw new Error(`Expected one compression worker in the build, found ${found.join(', ') || 'none'}`);
  return found[0]!;
}

async function sharpRuns(photo: Buffer, runs: number, threads: number): Promise<Encoded[]> {
  const before = sharp.concurrency();
  sharp.concurrency(threads);
  try {
    // Metadata kept, as the app keeps the EXIF block and the profile.
    const once = async (): Promise<Encoded> => {
      const start = performance.now();
      const out = await sharp(photo).keepMetadata().jpeg({ quality: QUALITY }).toBuffer();
      return { ms: performance.now() - start, bytes: out.length };
    };
    await once();
    const out: Encoded[] = [];
    for (let i = 0; i < runs; i++) out.push(await once());
    return out;
  } finally {
    sharp.concurrency(before);
  }
}

interface PhotoProbe {
  pickedAt: number;
  expected: number;
  /** The first address each tile showed: the picked bytes. */
  first: Record<string, string>;
  /** When each tile first showed other bytes: the compressed ones. */
  compressedAt: Record<string, number>;
  allCompressed: number;
  allUploaded: number;
  /** The app marks the tiles still being compressed. */
  marked: boolean;
  arm(expected: number): void;
}

declare global {
  interface Window {
    __photoProbe?: PhotoProbe;
  }
}

/**
 * Runs before the app's scripts. Notes when the file chooser handed over the files; then, whenever the page
 * changes or a picture loads, which tile has shown its compression's end, and when every tile shows its
 * upload's check mark. It watches the page instead of asking for every frame: a callback on every frame
 * would make the browser draw a frame at every vsync (ticking each tile's spinning mark on the main thread),
 * work the app itself never asks for, on the very main thread whose share of the pick is measured. A tile
 * marked `data-compressing` is compressed once the mark has gone and its picture has loaded; a tile of an
 * app without the mark (one that shows the picked photo until its compression ends) once its picture's
 * address has changed.
 */
function installPhotoProbe() {
  const probe: PhotoProbe = {
    pickedAt: 0,
    expected: 0,
    first: {},
    compressedAt: {},
    allCompressed: 0,
    allUploaded: 0,
    marked: false,
    arm(expected) {
      Object.assign(probe, {
        expected,
        pickedAt: 0,
        first: {},
        compressedAt: {},
        allCompressed: 0,
        allUploaded: 0,
        marked: false,
      });
    },
  };
  window.__photoProbe = probe;
  addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file')
        probe.pickedAt = event.timeStamp;
    },
    true,
  );
  const check = () => {
    if (probe.expected > 0) {
      const now = performance.now();
      for (const tile of Array.from(document.querySelectorAll('.pi-tile'))) {
        const button = tile.querySelector('.pi-tile-button');
        const label = button?.getAttribute('aria-label') ?? '';
        const img = button?.querySelector('img');
        if (tile.hasAttribute('data-compressing')) probe.marked = true;
        if (probe.marked) {
          if (!tile.hasAttribute('data-compressing') && img?.complete && img.naturalWidth > 0)
            probe.compressedAt[label] ??= now;
          continue;
        }
        const src = img?.getAttribute('src');
        if (!src) continue;
        probe.first[label] ??= src;
        if (src !== probe.first[label]) probe.compressedAt[label] ??= now;
      }
      if (!probe.allCompressed && Object.keys(probe.compressedAt).length >= probe.expected)
        probe.allCompressed = now;
      if (!probe.allUploaded && document.querySelectorAll('.pi-overlay .pi-hidden').length >= probe.expected)
        probe.allUploaded = now;
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-compressing', 'src', 'class'],
  });
  // a picture shows once it has loaded, which changes nothing a mutation observer hears of
  addEventListener('load', check, true);
}

interface Pick {
  count: number;
  compressedMs: number;
  uploadedMs: number;
  /** Renderer processes' Pss: before the pick, on the photos screen, and the highest sample during it. */
  idlePss: number;
  peakPss: number;
  /** The last sample, once every upload has ended. */
  endPss: number;
  /** After the photos screen has closed and the page's garbage was collected. */
  closedPss: number;
  /** And after Chromium was told memory is critically short, which empties its caches (decoded images). */
  purgedPss: number;
  /** The page's JavaScript heap (main thread), CDP Performance.getMetrics JSHeapUsedSize. */
  idleHeap: number;
  peakHeap: number;
  uploadBytes: number[];
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** The size of each stored photo, as the service hands it back; each must be a JPEG. */
async function storedSizes(app: RunningApp, token: string, ids: string[]): Promise<number[]> {
  const sizes: number[] = [];
  for (const id of ids) {
    if (!/^\d+$/.test(id.trim())) throw new Error(`An upload answered "${id.slice(0, 80)}" instead of an id`);
    const response = await fetch(new URL(`api/service/single/ImageData/${id.trim()}`, app.url), {
      headers: { Authorization: `Bearer ${token}` },
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status !== 200 || bytes[0] !== 0xff || bytes[1] !== 0xd8)
      throw new Error(`Stored photo ${id} came back as ${response.status}, not a JPEG`);
    sizes.push(bytes.length);
  }
  return sizes;
}

/** With `BENCH_PHOTO_PROFILE=1`, a Chrome trace and a CPU profile of the measured steps, in `bench/output`. */
const profiler = pageProfiler('BENCH_PHOTO_PROFILE', 'photos');

/** `profile`: the name of the trace and profile `BENCH_PHOTO_PROFILE=1` records of this pick. */
async function pickPhotos(
  browser: Browser,
  app: RunningApp,
  login: { email: string; password: string; caseName: string },
  files: string[],
  originalBytes: number,
  profile: string | null = null,
): Promise<Pick> {
  const account = await logIn(app.url, {
    email: login.email,
    password: login.password,
    name: '',
    record: {},
  });
  const context = await browser.newContext(PHONE);
  try {
    await seedStore(context, storedRecord(account));
    await context.addInitScript(inPage(installPhotoProbe, null));
    const page: Page = await context.newPage();
    // The answer to an upload is the new photo's id; the stored bytes are read back at the end.
    const uploaded: Promise<string>[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (
        request.method() === 'PUT' &&
        /\/images\/\d+\/add$/.test(request.url()) &&
        response.status() === 200
      )
        uploaded.push(response.text());
    });
    await page.goto(app.url);
    // Each pick goes to an action of its own, so that no pick opens a screen full of an earlier one's photos.
    // Taps, as on a phone: a mouse left over the page makes the browser hit-test it again after every
    // layout (for its hover state), main-thread work a phone never does.
    await page.locator('.case-field').tap();
    await page.locator('.case-search input').fill(login.caseName);
    await page.getByRole('option', { name: `${login.caseName} - ` }).tap();
    await page.getByRole('button', { name: `انتخاب پرونده: ${login.caseName} - ` }).waitFor();
    // "تصاویر", or "تصاویر (n)" once the action has photos
    await page
      .getByRole('button', { name: /^تصاویر( \(\d+\))?$/ })
      .first()
      .tap();
    await page.getByRole('heading', { name: 'افزودن تصویر' }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const renderers = ownRenderers();
    if (renderers.length === 0)
      throw new Error('No Chromium renderer process of this run was found in /proc');
    let idlePss = 0;
    let idleHeap = 0;
    for (let i = 0; i < 4; i++) {
      idlePss = Math.max(idlePss, pssBytes(renderers));
      idleHeap = Math.max(idleHeap, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, MEMORY_SAMPLE_MS));
    }

    await evaluate(page, (n) => window.__photoProbe!.arm(n), files.length);
    const sampled = await profiler.run(page, cdp, profile, async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'گالری' }).tap();
      await (await chooser).setFiles(files);
      let peakPss = idlePss;
      let peakHeap = idleHeap;
      let endPss = idlePss;
      const until = Date.now() + PICK_TIMEOUT_MS;
      for (;;) {
        endPss = pssBytes(ownRenderers());
        peakPss = Math.max(peakPss, endPss);
        peakHeap = Math.max(peakHeap, await heapUsed(cdp));
        const done = await evaluate(page, () => window.__photoProbe!.allUploaded > 0, null);
        if (done) break;
        if (Date.now() > until)
          throw new Error(
            `The pick of ${files.length} photos was not uploaded in ${PICK_TIMEOUT_MS / 1000} s`,
          );
        await new Promise((resolve) => setTimeout(resolve, MEMORY_SAMPLE_MS));
      }
      return { peakPss, peakHeap, endPss };
    });
    const { peakPss, peakHeap, endPss } = sampled;
    const marks = await evaluate(page, () => ({ ...window.__photoProbe! }), null);

    // Does the memory come back once the screen has gone?
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'افزودن تصویر' }).waitFor({ state: 'detached' });
    await cdp.send('HeapProfiler.collectGarbage');
    let closedPss = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, MEMORY_SAMPLE_MS));
      closedPss = Math.min(closedPss, pssBytes(ownRenderers()));
    }
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await cdp.send('HeapProfiler.collectGarbage');
    let purgedPss = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, MEMORY_SAMPLE_MS));
      purgedPss = Math.min(purgedPss, pssBytes(ownRenderers()));
    }
    if (marks.pickedAt === 0) throw new Error('The file chooser handed over no files');
    const uploadBytes = await storedSizes(app, String(account.record.token), await Promise.all(uploaded));
    const unshrunk = uploadBytes.filter((bytes) => bytes >= originalBytes);
    if (uploadBytes.length !== files.length || unshrunk.length > 0) {
      throw new Error(
        `Expected ${files.length} uploads, each smaller than the picked ${originalBytes} bytes; saw ${uploadBytes.join(', ')}`,
      );
    }
    return {
      count: files.length,
      compressedMs: marks.allCompressed - marks.pickedAt,
      uploadedMs: marks.allUploaded - marks.pickedAt,
      idlePss,
      peakPss,
      endPss,
      closedPss,
      purgedPss,
      idleHeap,
      peakHeap,
      uploadBytes,
    };
  } finally {
    await context.close();
  }
}

/** Resolves with `work`'s result and the renderers' highest memory while it ran, over the memory just before. */
async function peakWhile<T>(work: () => Promise<T>): Promise<{ result: T; idle: number; peak: number }> {
  const renderers = ownRenderers();
  const idle = pssBytes(renderers);
  let peak = idle;
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, pssBytes(renderers));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    return { result: await work(), idle, peak };
  } finally {
    done = true;
    await sampling;
  }
}

const mb = (bytes: number) => bytes / 1_000_000;
const spread = (values: number[]) =>
  `median of ${values.length}, ${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;

export async function photosBench(context: BenchContext): Promise<Row[]> {
  const build = context.appBuild();
  const runs = context.settings.photoRuns;
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-bench-photos-'));
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  try {
    context.progress(`making a ${PHOTO_WIDTH}×${PHOTO_HEIGHT} test photo…`);
    const photo = await testPhoto();
    writeFileSync(join(build.dir, PAGE_FILE), EMPTY_PAGE);
    writeFileSync(join(build.dir, PHOTO_FILE), photo);
    const files = Array.from({ length: PICK_SIZE }, (_, i) => {
      const path = join(dir, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
      if (i === 0) writeFileSync(path, photo);
      else linkSync(join(dir, 'IMG_0001.jpg'), path);
      return path;
    });

    // libvips starts with one thread on glibc without jemalloc; the second figure uses every CPU.
    const threads = availableParallelism();
    context.progress(`sharp: quality ${QUALITY}, ${runs} runs on 1 thread and on ${threads}`);
    sharp.cache(false);
    const sharpOne = await sharpRuns(photo, runs, 1);
    const sharpAll = await sharpRuns(photo, runs, threads);

    const dbPath = join(dir, 'photos.sqlite');
    // a case with one action for each pick
    const seeded = await seed(dbPath, {
      cases: 2 * runs + 1,
      actionsOfMeasuredCase: 1,
      actionsPerOtherCase: 1,
    });
    app = await startApp({ KARVELO_DB: dbPath, KARVELO_APP_DIR: build.dir, KARVELO_LOG: '0' });
    browser = await launchBrowser();
    const origin = new URL(app.url).origin;

    context.progress(`the app's compression worker: ${runs} runs at 1× and at ${CPU_SLOWDOWN}× CPU`);
    const page = await browser.newPage();
    await page.goto(`${origin}/${PAGE_FILE}`);
    const job = {
      workerUrl: `${origin}/${workerFile(build.dir)}`,
      imageUrl: `${origin}/${PHOTO_FILE}`,
      runs,
    };
    const workerFull = await evaluate(page, compressInWorker, job);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slowed = await peakWhile(() => evaluate(page, compressInWorker, job));
    const workerSlow = slowed.result;
    // the canvas's way, which the app takes for every other photo, measured on the same one
    const canvasSlowed = await peakWhile(() => evaluate(page, compressInWorker, { ...job, decoder: true }));
    const canvasSlow = canvasSlowed.result;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const canvasFull = await evaluate(page, compressInWorker, { ...job, decoder: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    context.progress(
      `the app's workers alone on a pick of ${PICK_SIZE}: ${runs} runs at ${CPU_SLOWDOWN}× CPU`,
    );
    const workersAlone: number[] = [];
    for (let run = 0; run < runs; run++) {
      workersAlone.push(
        await evaluate(page, compressPickInWorkers, { ...job, photos: PICK_SIZE, workers: APP_WORKERS }),
      );
    }
    await page.close();

    // The streaming alternative, in a page of its own that is cross-origin isolated, at the same slowdown.
    context.progress(
      `libvips (wasm-vips) in a worker: ${runs} runs at ${CPU_SLOWDOWN}× CPU, 1 and 4 threads`,
    );
    const vipsPage = await browser.newPage();
    await serveVips(vipsPage.context(), origin);
    await vipsPage.goto(`${origin}${VIPS_PATH}`);
    const vipsCdp = await vipsPage.context().newCDPSession(vipsPage);
    await vipsCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const vipsJob = {
      workerUrl: `${origin}${VIPS_PATH}encode.js`,
      imageUrl: `${origin}/${PHOTO_FILE}`,
      runs,
    };
    const vipsOne = await peakWhile(() => evaluate(vipsPage, compressInVips, { ...vipsJob, threads: 1 }));
    const vipsFour = await peakWhile(() => evaluate(vipsPage, compressInVips, { ...vipsJob, threads: 4 }));
    await vipsPage.close();
    const vipsSize = vipsBytes();
    const workerGzip = gzipSync(readFileSync(join(build.dir, workerFile(build.dir)))).length;
    for (const out of [...vipsOne.result, ...vipsFour.result]) {
      if (out.bytes >= photo.length)
        throw new Error(`libvips gave back ${out.bytes} bytes for ${photo.length}`);
    }
    for (const out of [...workerFull, ...workerSlow, ...canvasFull, ...canvasSlow]) {
      if (out.bytes >= photo.length)
        throw new Error(`The worker gave back ${out.bytes} bytes for ${photo.length}`);
    }

    const login = (n: number) => ({
      email: seeded.email,
      password: seeded.password,
      caseName: `پرونده ${n}`,
    });
    const ones: Pick[] = [];
    const alls: Pick[] = [];
    for (let run = 1; run <= runs; run++) {
      context.progress(
        `a pick of 1 photo, then of ${PICK_SIZE}, at ${CPU_SLOWDOWN}× CPU (round ${run} of ${runs})`,
      );
      ones.push(await pickPhotos(browser, app, login(2 * run - 1), files.slice(0, 1), photo.length));
      alls.push(await pickPhotos(browser, app, login(2 * run), files, photo.length));
    }
    if (profiler.dir) {
      // recording slows the pick, so the recorded one is a pick of its own, left out of the figures
      context.progress(`a pick of ${PICK_SIZE} recorded into ${profiler.dir}`);
      await pickPhotos(browser, app, login(2 * runs + 1), files, photo.length, `pick-${PICK_SIZE}`);
    }

    context.detail('photos', {
      photo: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, bytes: photo.length, quality: QUALITY },
      sharp: { oneThread: sharpOne, threads, allThreads: sharpAll },
      worker: { full: workerFull, slowed: workerSlow, cpuSlowdown: CPU_SLOWDOWN, pickAlone: workersAlone },
      workerMemory: { idle: slowed.idle, peak: slowed.peak, bytesGzip: workerGzip },
      canvas: {
        full: canvasFull,
        slowed: canvasSlow,
        memory: { idle: canvasSlowed.idle, peak: canvasSlowed.peak },
      },
      vips: {
        oneThread: vipsOne.result,
        fourThreads: vipsFour.result,
        memory: { oneThread: [vipsOne.idle, vipsOne.peak], fourThreads: [vipsFour.idle, vipsFour.peak] },
        bytesGzip: vipsSize,
      },
      picks: { one: ones, all: alls },
    });
    const mid = (picks: Pick[], field: keyof Omit<Pick, 'uploadBytes'>) => median(picks.map((p) => p[field]));
    const range = (picks: Pick[], field: keyof Omit<Pick, 'uploadBytes'>, scale = (v: number) => v) =>
      `${Math.round(scale(Math.min(...picks.map((p) => p[field]))))}–${Math.round(scale(Math.max(...picks.map((p) => p[field]))))}`;

    const ms = (list: readonly Encoded[]) => median(list.map((e) => e.ms));
    const kb = (list: readonly Encoded[]) => Math.round(median(list.map((e) => e.bytes)) / 1000);
    const canvasPeak = {
      label: "canvas's way",
      value: mb(canvasSlowed.peak - canvasSlowed.idle),
      kind: 'measured' as const,
    };
    const vipsRow = (threads: number, measured: { result: VipsEncoded[] }): Row => ({
      benchmark,
      figure: `libvips worker (wasm-vips), ${threads} thread${threads > 1 ? 's' : ''}, quality ${QUALITY}, ${CPU_SLOWDOWN}× CPU`,
      value: ms(measured.result),
      unit: 'ms',
      better: 'lower',
      // An alternative the app does not use: reported beside sharp, the goal is the app's worker's alone.
      baseline: sharpBaseline,
      note:
        `${spread(measured.result.map((e) => e.ms))}; ${kb(measured.result)} KB out; the same work as the app's ` +
        'worker (upright, EXIF and ICC kept, a 320-pixel tile); needs a cross-origin-isolated page',
    });
    const vipsPeakRow = (threads: number, measured: { idle: number; peak: number }): Row => ({
      benchmark,
      figure: `libvips worker, ${threads} thread${threads > 1 ? 's' : ''}: peak memory over the page before`,
      value: mb(measured.peak - measured.idle),
      unit: 'MB',
      better: 'lower',
      baseline: canvasPeak,
      note: `renderer Pss sampled every 20 ms: ${Math.round(mb(measured.idle))} → ${Math.round(mb(measured.peak))} MB`,
    });
    const sharpBaseline = { label: 'sharp, 1 thread', value: ms(sharpOne), kind: 'measured' as const };
    const benchmark = `Photos, ${PHOTO_WIDTH}×${PHOTO_HEIGHT} JPEG`;
    const workersOwn = median(workersAlone);
    const compressed = mid(alls, 'compressedMs');
    const oneUpload = Math.max(0, mid(ones, 'uploadedMs') - mid(ones, 'compressedMs'));
    const idle = mb(mid(alls, 'idlePss'));
    const source = `${Math.round(photo.length / 1000)} KB in`;
    return [
      {
        benchmark,
        figure: `App's worker (transcoder), quality ${QUALITY}, 1× CPU`,
        value: ms(workerFull),
        unit: 'ms',
        better: 'lower',
        baseline: sharpBaseline,
        note: `${spread(workerFull.map((e) => e.ms))}; ${source}, ${kb(workerFull)} KB out`,
      },
      {
        benchmark,
        figure: `App's worker, the canvas's way, quality ${QUALITY}, 1× CPU`,
        value: ms(canvasFull),
        unit: 'ms',
        better: 'lower',
        baseline: sharpBaseline,
        note: `${spread(canvasFull.map((e) => e.ms))}; ${kb(canvasFull)} KB out; createImageBitmap and OffscreenCanvas, the way of every photo the transcoder does not take`,
      },
      {
        benchmark,
        figure: `App's worker, the canvas's way, quality ${QUALITY}, ${CPU_SLOWDOWN}× CPU`,
        value: ms(canvasSlow),
        unit: 'ms',
        better: 'lower',
        baseline: sharpBaseline,
        note: `${spread(canvasSlow.map((e) => e.ms))}; ${kb(canvasSlow)} KB out`,
      },
      {
        benchmark,
        figure: `App's worker (transcoder), quality ${QUALITY}, ${CPU_SLOWDOWN}× CPU`,
        value: ms(workerSlow),
        unit: 'ms',
        better: 'lower',
        baseline: sharpBaseline,
        goal: { times: ENCODER_GOAL },
        note: `${spread(workerSlow.map((e) => e.ms))}; ${kb(workerSlow)} KB out`,
      },
      vipsRow(1, vipsOne),
      vipsRow(4, vipsFour),
      {
        benchmark,
        figure: `App's worker (transcoder): peak memory over the page before, ${CPU_SLOWDOWN}× CPU`,
        value: mb(slowed.peak - slowed.idle),
        unit: 'MB',
        better: 'lower',
        baseline: canvasPeak,
        note: `renderer Pss sampled every 20 ms: ${Math.round(mb(slowed.idle))} → ${Math.round(mb(slowed.peak))} MB`,
      },
      {
        benchmark,
        figure: `App's worker, the canvas's way: peak memory over the page before, ${CPU_SLOWDOWN}× CPU`,
        value: canvasPeak.value,
        unit: 'MB',
        better: 'lower',
        baseline: null,
        note: `renderer Pss sampled every 20 ms: ${Math.round(mb(canvasSlowed.idle))} → ${Math.round(mb(canvasSlowed.peak))} MB`,
      },
      vipsPeakRow(1, vipsOne),
      vipsPeakRow(4, vipsFour),
      {
        benchmark,
        figure: 'libvips: what it adds to the worker (gzip)',
        value: (vipsSize.script + vipsSize.wasm) / 1000,
        unit: 'KB',
        better: 'lower',
        baseline: { label: "app's worker", value: workerGzip / 1000, kind: 'measured' },
        note: `script ${Math.round(vipsSize.script / 1000)} KB, WebAssembly ${Math.round(vipsSize.wasm / 1000)} KB`,
      },
      {
        benchmark,
        figure: `sharp, quality ${QUALITY}, ${threads} threads`,
        value: ms(sharpAll),
        unit: 'ms',
        better: 'lower',
        baseline: sharpBaseline,
        note: `${spread(sharpAll.map((e) => e.ms))}; ${kb(sharpAll)} KB out (1 thread: ${kb(sharpOne)} KB)`,
      },
      {
        benchmark: `Photos, ${CPU_SLOWDOWN}× CPU`,
        figure: `Pick of ${PICK_SIZE}: every tile compressed`,
        value: compressed,
        unit: 'ms',
        better: 'lower',
        baseline: { label: 'goal', value: COMPRESSED_GOAL * workersOwn, kind: 'goal' },
        note:
          `median of ${runs}, ${range(alls, 'compressedMs')} ms; goal ${COMPRESSED_GOAL} × the workers' own ` +
          `${Math.round(workersOwn)} ms (${APP_WORKERS} workers alone on the same ${PICK_SIZE} photos, ` +
          `${Math.round(Math.min(...workersAlone))}–${Math.round(Math.max(...workersAlone))} ms; ` +
          `${PICK_SIZE} × ${Math.round(ms(workerSlow))} ms ÷ ${APP_WORKERS} = ` +
          `${Math.round((PICK_SIZE * ms(workerSlow)) / APP_WORKERS)} ms); ` +
          `pick of 1: ${Math.round(mid(ones, 'compressedMs'))} ms`,
      },
      {
        benchmark: `Photos, ${CPU_SLOWDOWN}× CPU`,
        figure: `Pick of ${PICK_SIZE}: last upload ended`,
        value: mid(alls, 'uploadedMs'),
        unit: 'ms',
        better: 'lower',
        baseline: { label: 'goal', value: UPLOADED_GOAL * (compressed + oneUpload), kind: 'goal' },
        note:
          `median of ${runs}, ${range(alls, 'uploadedMs')} ms; goal ${UPLOADED_GOAL} × (compression ` +
          `${Math.round(compressed)} ms + one upload ${Math.round(oneUpload)} ms, as in the pick of 1)`,
      },
      {
        benchmark: `Photos, ${CPU_SLOWDOWN}× CPU`,
        figure: `Pick of ${PICK_SIZE}: peak renderer memory (Pss)`,
        value: mb(mid(alls, 'peakPss')),
        unit: 'MB',
        better: 'lower',
        baseline: { label: 'goal', value: PEAK_GOAL * idle, kind: 'goal' },
        note:
          `median of ${runs}, ${range(alls, 'peakPss', mb)} MB; goal ${PEAK_GOAL} × the same screen before the ` +
          `pick (${Math.round(idle)} MB); ${Math.round(mb(mid(alls, 'endPss')))} MB once all uploaded; ` +
          `pick of 1: ${Math.round(mb(mid(ones, 'peakPss')))} MB; ` +
          `JS heap (main thread) ${Math.round(mb(mid(alls, 'idleHeap')))} → ${Math.round(mb(mid(alls, 'peakHeap')))} MB`,
      },
      {
        benchmark: `Photos, ${CPU_SLOWDOWN}× CPU`,
        figure: `Pick of ${PICK_SIZE}: renderer memory after closing the screen`,
        value: mb(mid(alls, 'closedPss')),
        unit: 'MB',
        better: 'lower',
        baseline: { label: 'goal', value: idle + HELD_GOAL_MB, kind: 'goal' },
        note:
          `median of ${runs}, ${range(alls, 'closedPss', mb)} MB; goal: the screen before the pick ` +
          `(${Math.round(idle)} MB) + ${HELD_GOAL_MB} MB; ${Math.round(mb(mid(alls, 'purgedPss')))} MB after a ` +
          `memory-pressure signal`,
      },
    ];
  } finally {
    await browser?.close();
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
