import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { root } from './appBuild';

export interface PageProfiler {
  /** Where the traces and profiles go, or null when none is asked for. */
  readonly dir: string | null;
  /**
   * Runs `work`; when asked for (and `name` is given) records the page meanwhile: a Chrome trace of the page and
   * its workers (style, layout, paint and script: `<prefix>-<name>.trace.json`, for DevTools' Performance panel)
   * and the main thread's CPU profile (CDP Profiler, `<prefix>-<name>.cpuprofile`).
   */
  run<T>(page: Page, cdp: CDPSession, name: string | null, work: () => Promise<T>): Promise<T>;
}

/** A profiler that records into `bench/output` when the environment variable `variable` is `1`. */
export function pageProfiler(variable: string, prefix: string): PageProfiler {
  const dir = process.env[variable] === '1' ? join(root, 'bench', 'output') : null;
  return {
    dir,
    async run(page, cdp, name, work) {
      if (!dir || !name) return work();
      mkdirSync(dir, { recursive: true });
      const browser = page.context().browser()!;
      await browser.startTracing(page, {
        path: join(dir, `${prefix}-${name}.trace.json`),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.stack',
          'v8.execute',
          'blink',
          'loading',
        ],
      });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      try {
        return await work();
      } finally {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(join(dir, `${prefix}-${name}.cpuprofile`), JSON.stringify(profile));
        await browser.stopTracing();
      }
    },
  };
}
