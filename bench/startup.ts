import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, startApp } from '../e2e/harness';
import type { BenchContext } from './lib/context';
import { inPage } from './lib/page';
import { median, type Row } from './lib/table';

export const CPU_SLOWDOWN = 4;

/** The splash's hold once the update check has answered, and the fade into the next screen (the design's). */
const ROUTING_HOLD_MS = 700;
const FADE_MS = 500;
/** The update manifest the splash waits for (`MANIFEST_PATH` of the app's update check). */
const MANIFEST_FILE = 'KarveloVersion.json';
/** The splash painted, against the blank page with the same font. */
const SPLASH_GOAL = 1.2;
/** At most this much JavaScript (gzip, KB of 1000 bytes) may load before the first-run or login screen is ready. */
export const JS_BEFORE_READY_GOAL_KB = 150;

/** An element that tells a moment of start-up: the first one matching `selector` whose text contains `text`. */
export interface Marker {
  selector: string;
  text?: string;
}

/**
 * What marks each moment. "Painted": the first frame in which the element is laid out, its font has loaded and
 * it is not fully transparent. "Ready": the same, fully opaque, with no fade or slide left to run. Override any of them
 * with BENCH_MARKERS, e.g. BENCH_MARKERS='{"login":{"selector":"h1.login-title"}}'.
 */
export const DEFAULT_MARKERS = {
  splash: { selector: 'h1', text: 'به کارولو خوش آمدید' },
  firstRun: { selector: 'h1, h2, [role="heading"]', text: 'لطفا زبان خود را انتخاب کنید' },
  login: { selector: 'h1', text: 'ورود' },
  blank: { selector: 'h1', text: 'به کارولو خوش آمدید' },
} satisfies Record<string, Marker>;
export type MarkerName = keyof typeof DEFAULT_MARKERS;

export function readMarkers(env: NodeJS.ProcessEnv): Record<MarkerName, Marker> {
  if (!env.BENCH_MARKERS) return DEFAULT_MARKERS;
  const given = JSON.parse(env.BENCH_MARKERS) as Partial<Record<MarkerName, Marker>>;
  for (const [name, marker] of Object.entries(given)) {
    if (!(name in DEFAULT_MARKERS) || typeof marker?.selector !== 'string') {
      throw new Error(
        `BENCH_MARKERS: "${name}" must be one of ${Object.keys(DEFAULT_MARKERS).join(', ')} with a selector`,
      );
    }
  }
  return { ...DEFAULT_MARKERS, ...given };
}

/** A page with nothing but the welcome text in the app's bold Shabnam, loaded the way the app loads its font. */
const BLANK_PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="preload" href="./assets/fonts/Shabnam-Bold.woff2" as="font" type="font/woff2" crossorigin />
    <title>Blank</title>
    <style>
      @font-face { font-family: "Shabnam"; src: url("/assets/fonts/Shabnam-Bold.woff2") format("woff2"); font-weight: 700; font-display: swap; }
      body { margin: 0; font-family: "Shabnam", system-ui, sans-serif; text-align: center; }
      h1 { font-size: 20px; font-weight: 700; margin-top: 400px; }
    </style>
  </head>
  <body><h1>به کارولو خوش آمدید</h1></body>
</html>
`;
export const BLANK_PAGE_FILE = 'bench-blank.html';

/** Writes the blank page into a build, beside its index.html; returns its address path. */
export function writeBlankPage(buildDir: string): string {
  writeFileSync(join(buildDir, BLANK_PAGE_FILE), BLANK_PAGE);
  return `/${BLANK_PAGE_FILE}`;
}

export interface Watch {
  name: string;
  marker: Marker;
  until: 'painted' | 'ready';
}

/** A file the page fetched: its address and when it was asked for, from the start of the navigation. */
export interface Fetched {
  name: string;
  start: number;
  end: number;
}

declare global {
  interface Window {
    __benchMarks?: Record<string, number>;
    __benchFetched?: Fetched[];
  }
}

/**
 * Runs in the page before any of its scripts: on every frame, notes the frame time (from the start of the
 * navigation) at which each watched element first is painted or ready.
 */
export function watchFrames(watches: Watch[]) {
  const marks: Record<string, number> = {};
  window.__benchMarks = marks;
  const fetched: Fetched[] = [];
  window.__benchFetched = fetched;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[])
      fetched.push({ name: entry.name, start: entry.startTime, end: entry.responseEnd });
  }).observe({ type: 'resource', buffered: true });
  const opacity = (element: Element): number => {
    let value = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return 0;
      value *= Number(style.opacity);
    }
    return value;
  };
  const moving = (element: Element) =>
    document.getAnimations().some((animation) => {
      const effect = animation.effect;
      return (
        animation.playState === 'running' &&
        effect instanceof KeyframeEffect &&
        effect.target instanceof Element &&
        effect.target.contains(element) &&
        effect.getComputedTiming().endTime !== Infinity
      );
    });
  const frame = () => {
    for (const watch of watches) {
      if (watch.name in marks) continue;
      const element = Array.from(document.querySelectorAll(watch.marker.selector)).find(
        (candidate) => !watch.marker.text || (candidate.textContent ?? '').includes(watch.marker.text),
      );
      if (!element) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Drawn in its own font, not in the fallback shown while the font is on its way.
      if (!document.fonts.check(getComputedStyle(element).font, element.textContent ?? '')) continue;
      const seen = opacity(element);
      // The callback's own time, not the frame's, which a long task may have kept waiting (see lists.ts).
      if (watch.until === 'painted' ? seen > 0 : seen >= 0.999 && !moving(element))
        marks[watch.name] = performance.now();
    }
    if (watches.some((watch) => !(watch.name in marks))) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function writePrefs(prefs: Record<string, string>) {
  // The browser build's preference store is localStorage under Capacitor's prefix.
  for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, value);
}

interface Scenario {
  name: string;
  path: string;
  /** Preference values written into the fresh profile before the app starts. */
  prefs?: Record<string, string>;
  watches: Watch[];
}

/** How long the update check took, if the page asked for the manifest before `ready`; 0 if it did not. */
export function updateCheckMs(fetched: readonly Fetched[], ready: number): number {
  const check = fetched.find(
    (f) => new URL(f.name).pathname.endsWith(`/${MANIFEST_FILE}`) && f.start < ready,
  );
  return check ? check.end - check.start : 0;
}

/** The build's scripts (paths inside it) that the page asked for from `origin` before `ready`. */
export function scriptsBefore(fetched: readonly Fetched[], ready: number, origin: string): string[] {
  return fetched
    .filter((f) => f.start < ready && new URL(f.name).origin === origin)
    .map((f) => decodeURIComponent(new URL(f.name).pathname).replace(/^\//, ''))
    .filter((path) => /\.m?js$/.test(path));
}

interface Load {
  marks: Record<string, number>;
  fetched: Fetched[];
}

async function loadOnce(browser: Browser, origin: string, scenario: Scenario): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    if (scenario.prefs) await context.addInitScript(inPage(writePrefs, scenario.prefs));
    await context.addInitScript(inPage(watchFrames, scenario.watches));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}${scenario.path}`);
    const names = scenario.watches.map((watch) => watch.name);
    try {
      await page.waitForFunction(
        (wanted) => wanted.every((name) => name in (window.__benchMarks ?? {})),
        names,
        {
          timeout: 60_000,
          polling: 200,
        },
      );
    } catch (error) {
      const seen = await page
        .evaluate(() => Object.keys(window.__benchMarks ?? {}))
        .catch((): string[] => []);
      const missing = scenario.watches.filter((watch) => !seen.includes(watch.name));
      throw new Error(
        `Start-up "${scenario.name}": never saw ${missing.map((w) => `${w.name} ${JSON.stringify(w.marker)}`).join(', ')} ` +
          'in 60 s. If the screen changed, update DEFAULT_MARKERS in bench/startup.ts or set BENCH_MARKERS.',
        { cause: error },
      );
    }
    return await page.evaluate(() => ({
      marks: { ...window.__benchMarks },
      fetched: [...(window.__benchFetched ?? [])],
    }));
  } finally {
    await context.close();
  }
}

export async function startupBench(context: BenchContext): Promise<Row[]> {
  const markers = readMarkers(process.env);
  const build = context.appBuild();
  const blankPath = writeBlankPage(build.dir);
  const scenarios: Scenario[] = [
    {
      name: 'blank',
      path: blankPath,
      watches: [{ name: 'blank', marker: markers.blank, until: 'painted' }],
    },
    {
      name: 'first run',
      path: '/',
      watches: [
        { name: 'splash', marker: markers.splash, until: 'painted' },
        { name: 'firstRun', marker: markers.firstRun, until: 'ready' },
      ],
    },
    {
      name: 'later run',
      path: '/',
      prefs: { isFirstRun: 'false' },
      watches: [{ name: 'login', marker: markers.login, until: 'ready' }],
    },
  ];

  const app = await startApp({ KARVELO_APP_DIR: build.dir, KARVELO_LOG: '0' });
  const browser = await launchBrowser();
  const samples: Record<string, number[]> = { blank: [], splash: [], firstRun: [], login: [] };
  // For each screen: the update check's own time, and the JavaScript fetched before the screen was ready.
  const checks: Record<string, number[]> = { firstRun: [], login: [] };
  const scripts: Record<string, number[]> = { firstRun: [], login: [] };
  const scriptFiles: Record<string, string[]> = {};
  const gzipped = new Map<string, number>();
  const gzipOf = (path: string) => {
    if (!gzipped.has(path)) {
      const file = join(build.dir, path);
      gzipped.set(path, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
    }
    return gzipped.get(path)!;
  };
  try {
    const origin = new URL(app.url).origin;
    // One unmeasured round first, so that the service has every file in its cache.
    for (const scenario of scenarios) await loadOnce(browser, origin, scenario);
    for (let run = 1; run <= context.settings.startupRuns; run++) {
      context.progress(`start-up, round ${run} of ${context.settings.startupRuns}`);
      // Interleaved, so that a slower moment of the machine weighs on every scenario alike.
      for (const scenario of scenarios) {
        const { marks, fetched } = await loadOnce(browser, origin, scenario);
        for (const [name, time] of Object.entries(marks)) samples[name]?.push(time);
        for (const name of ['firstRun', 'login'] as const) {
          const ready = marks[name];
          if (ready === undefined) continue;
          checks[name]!.push(updateCheckMs(fetched, ready));
          const js = scriptsBefore(fetched, ready, origin);
          scriptFiles[name] = js;
          scripts[name]!.push(js.reduce((sum, path) => sum + gzipOf(path), 0) / 1000);
        }
      }
    }
  } finally {
    await browser.close();
    await app.stop();
  }
  context.detail('startup', { cpuSlowdown: CPU_SLOWDOWN, markers, samples, checks, scripts, scriptFiles });

  const blank = median(samples.blank!);
  const baseline = { label: 'blank page, same font', value: blank, kind: 'measured' as const };
  const spread = (values: number[]) =>
    `median of ${values.length}, ${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;
  const benchmark = `Start-up, ${CPU_SLOWDOWN}× CPU`;
  const row = (figure: string, name: string): Row => ({
    benchmark,
    figure,
    value: median(samples[name]!),
    unit: 'ms',
    better: 'lower',
    baseline,
    note: spread(samples[name]!),
  });
  /**
   * A screen's start split in two: the waits the design prescribes (the update check's answer, the 700 ms hold,
   * the 500 ms fade) and the rest, which is the app's own work and the only part that can be made faster.
   */
  const split = (figure: string, name: 'firstRun' | 'login'): Row[] => {
    const rests = samples[name]!.map((ready, i) => ready - checks[name]![i]! - ROUTING_HOLD_MS - FADE_MS);
    const check = median(checks[name]!);
    const files = scriptFiles[name] ?? [];
    return [
      {
        ...row(`${figure}: the designed waits`, name),
        value: check + ROUTING_HOLD_MS + FADE_MS,
        baseline: null,
        note:
          `update check ${Math.round(check)} ms (median; ${check === 0 ? 'no check seen' : `${Math.round(Math.min(...checks[name]!))}–${Math.round(Math.max(...checks[name]!))} ms`})` +
          ` + the ${ROUTING_HOLD_MS} ms hold + the ${FADE_MS} ms fade`,
      },
      {
        ...row(`${figure}: the rest (the app's own work)`, name),
        value: median(rests),
        note: `${spread(rests)}; the ready time less the designed waits of the same load`,
      },
      {
        benchmark,
        figure: `${figure}: JavaScript fetched before it (gzip)`,
        value: median(scripts[name]!),
        unit: 'KB',
        better: 'lower',
        baseline: { label: 'goal', value: JS_BEFORE_READY_GOAL_KB, kind: 'goal' },
        note: `${files.length} file(s): ${files.map((path) => path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')).join(', ')}`,
      },
    ];
  };
  return [
    { ...row('Splash: welcome text painted', 'splash'), goal: { times: SPLASH_GOAL } },
    row('First-run screen ready (fresh profile)', 'firstRun'),
    ...split('First-run screen', 'firstRun'),
    row('Login screen ready (isFirstRun=false)', 'login'),
    ...split('Login screen', 'login'),
  ];
}
