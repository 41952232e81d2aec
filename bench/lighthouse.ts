import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startApp } from '../e2e/harness';
import { findChrome, HOW_TO_INSTALL } from '../scripts/find-chrome.mjs';
import type { BenchContext } from './lib/context';
import { median, type Row } from './lib/table';
import { writeBlankPage } from './startup';

/** What one Lighthouse run of one page gives. */
export interface LighthouseSample {
  /** Performance score, 0–100. */
  score: number;
  /** First and largest contentful paint, total blocking time, in milliseconds. */
  fcp: number;
  lcp: number;
  tbt: number;
  /** Bytes that text compression would still save, and JavaScript loaded but not run at start. */
  compressionSavings: number;
  unusedJavaScript: number;
}

interface Report {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number; details?: { overallSavingsBytes?: number } } | undefined>;
}

/** The figures of a Lighthouse result; a missing metric stops the run rather than counting as 0. */
export function sampleOf(report: Report, page: string): LighthouseSample {
  const score = report.categories.performance?.score;
  const metric = (id: string) => {
    const value = report.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id} for ${page}`);
    return value;
  };
  if (typeof score !== 'number') throw new Error(`Lighthouse gave no performance score for ${page}`);
  const savings = (id: string) => report.audits[id]?.details?.overallSavingsBytes ?? 0;
  return {
    score: Math.round(score * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    compressionSavings: savings('uses-text-compression'),
    unusedJavaScript: savings('unused-javascript'),
  };
}

/**
 * Lighthouse's default setting: a mobile phone with simulated throttling (slow 4G, 4× CPU), performance only.
 * The app and the blank page take turns, so that a slower moment of the machine weighs on both alike.
 */
export async function lighthouseBench(context: BenchContext): Promise<Row[]> {
  const chromePath = findChrome();
  if (!chromePath) throw new Error(HOW_TO_INSTALL);
  const build = context.appBuild();
  const blankPath = writeBlankPage(build.dir);
  const app = await startApp({ KARVELO_APP_DIR: build.dir, KARVELO_LOG: '0' });
  const pages = { app: app.url, blank: new URL(blankPath, app.url).href };
  const samples: Record<keyof typeof pages, LighthouseSample[]> = { app: [], blank: [] };
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath,
      // Chromium's sandbox cannot start as root (as in a container).
      chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    for (let run = 1; run <= context.settings.lighthouseRuns; run++) {
      for (const [name, url] of Object.entries(pages) as [keyof typeof pages, string][]) {
        context.progress(`lighthouse, ${name}, run ${run} of ${context.settings.lighthouseRuns}`);
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
        if (result.lhr.runtimeError) {
          throw new Error(`Lighthouse could not load ${url}: ${result.lhr.runtimeError.message}`);
        }
        samples[name].push(sampleOf(result.lhr as unknown as Report, url));
      }
    }
  } finally {
    chrome?.kill();
    await app.stop();
  }
  context.detail('lighthouse', samples);

  const pick = (name: keyof typeof pages, key: keyof LighthouseSample) =>
    median(samples[name].map((sample) => sample[key]));
  const spread = (key: keyof LighthouseSample, unit: string) => {
    const values = samples.app.map((sample) => sample[key]);
    return `median of ${values.length}, ${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}${unit}`;
  };
  const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
  const benchmark = 'Lighthouse, mobile';
  const label = 'blank page, same font';
  return [
    {
      benchmark,
      figure: 'Performance score',
      value: pick('app', 'score'),
      unit: 'points',
      better: 'higher',
      baseline: { label, value: pick('blank', 'score'), kind: 'measured' },
      note: `${spread('score', '')}; LCP ${Math.round(pick('app', 'lcp'))} ms, TBT ${Math.round(pick('app', 'tbt'))} ms`,
    },
    {
      benchmark,
      figure: 'First contentful paint',
      value: pick('app', 'fcp'),
      unit: 'ms',
      better: 'lower',
      baseline: { label, value: pick('blank', 'fcp'), kind: 'measured' },
      note:
        `${spread('fcp', ' ms')}; text compression would save ${kib(pick('app', 'compressionSavings'))}, ` +
        `unused JavaScript at start ${kib(pick('app', 'unusedJavaScript'))}`,
    },
  ];
}
