/**
 * A start without signal on a device that has seen the cases before: how soon the case list shows from the
 * device's cache, beside an online start of the same profile in the same run. Every request to the service
 * goes through the fault proxy of the journeys, which drops them all for the start without signal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { type FaultProxy, Faults, startFaultProxy } from '../e2e/faultProxy';
import { launchBrowser, PHONE, startApp } from '../e2e/harness';
import { logIn, seedStore, storedRecord } from '../e2e/session';
import type { BenchContext } from './lib/context';
import { inPage } from './lib/page';
import { median, type Row } from './lib/table';
import { seed } from './service';
import { CPU_SLOWDOWN, type Watch, watchFrames } from './startup';

/** The case drop-down, which the main screen draws once it has a case list, from the service or the device. */
const CASE_LIST: Watch = { name: 'caseList', marker: { selector: '.case-field' }, until: 'ready' };
const SIZES = { cases: 50, actionsOfMeasuredCase: 10, actionsPerOtherCase: 2 };

/** A profile that has opened the app once online: its device cache holds the case list, its files are cached. */
async function warmProfile(browser: Browser, origin: string, record: Record<string, string>) {
  const context = await browser.newContext(PHONE);
  await seedStore(context, record);
  const page = await context.newPage();
  await page.goto(origin);
  await page.locator('.case-field').waitFor({ timeout: 60_000 });
  // the list is written to the device after it is drawn
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('karvelo-offline');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('caseLists')) return resolve(false);
          const count = db.transaction('caseLists').objectStore('caseLists').count();
          count.onsuccess = () => resolve(count.result > 0);
          count.onerror = () => resolve(false);
        };
      }),
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  // the browser build's copy of its own files, which a start with no network at all loads from
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, {
    timeout: 60_000,
  });
  await page.close();
  return context;
}

/** Starts the app in a new page of `context` at 4× CPU; the time the case list was ready, from navigation start. */
async function startIn(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(inPage(watchFrames, [CASE_LIST]));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin);
    await page.waitForFunction(() => 'caseList' in (window.__benchMarks ?? {}), undefined, {
      timeout: 60_000,
      polling: 200,
    });
    return await page.evaluate(() => window.__benchMarks!.caseList!);
  } finally {
    await page.close();
  }
}

/** `serviceCut`: the service answers nothing, the page's files still come; `noNetwork`: the browser reaches nothing. */
type Signal = 'online' | 'serviceCut' | 'noNetwork';

async function measureOnce(
  browser: Browser,
  proxy: FaultProxy,
  record: Record<string, string>,
  signal: Signal,
): Promise<number> {
  const context = await warmProfile(browser, proxy.url, record);
  const cut = signal === 'serviceCut' ? proxy.add({ path: '/api/**', fault: Faults.drop }) : null;
  if (signal === 'noNetwork') await context.setOffline(true);
  try {
    return await startIn(context, proxy.url);
  } finally {
    cut?.remove();
    await context.close();
  }
}

export async function offlineBench(context: BenchContext): Promise<Row[]> {
  const build = context.appBuild();
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-bench-offline-'));
  const dbPath = join(dir, 'offline.sqlite');
  context.progress(`seeding ${SIZES.cases} cases…`);
  const seeded = await seed(dbPath, SIZES);
  const app = await startApp({ KARVELO_DB: dbPath, KARVELO_APP_DIR: build.dir, KARVELO_LOG: '0' });
  const proxy = await startFaultProxy(app);
  const browser = await launchBrowser();
  const samples = { online: [] as number[], offline: [] as number[], noNetwork: [] as number[] };
  try {
    const account = await logIn(app.url, {
      email: seeded.email,
      password: seeded.password,
      name: '',
      record: {},
    });
    const record = storedRecord(account);
    // One unmeasured round of each first, so that the service has every file in its cache.
    for (const signal of ['online', 'serviceCut', 'noNetwork'] as const)
      await measureOnce(browser, proxy, record, signal);
    for (let run = 1; run <= context.settings.startupRuns; run++) {
      context.progress(`offline start, round ${run} of ${context.settings.startupRuns}`);
      // Interleaved, so that a slower moment of the machine weighs on all alike.
      samples.online.push(await measureOnce(browser, proxy, record, 'online'));
      samples.offline.push(await measureOnce(browser, proxy, record, 'serviceCut'));
      samples.noNetwork.push(await measureOnce(browser, proxy, record, 'noNetwork'));
    }
  } finally {
    await browser.close();
    await proxy.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  context.detail('offline', { cpuSlowdown: CPU_SLOWDOWN, cases: SIZES.cases, samples });
  const spread = (values: number[]) =>
    `median of ${values.length}, ${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;
  return [
    {
      benchmark: `Start-up, ${CPU_SLOWDOWN}× CPU`,
      figure: `Case list shown without signal, from the device (${SIZES.cases} cases)`,
      value: median(samples.offline),
      unit: 'ms',
      better: 'lower',
      baseline: { label: 'online start, same profile', value: median(samples.online), kind: 'measured' },
      note: `${spread(samples.offline)}; online ${spread(samples.online)}`,
    },
    {
      benchmark: `Start-up, ${CPU_SLOWDOWN}× CPU`,
      figure: `Case list shown with no network at all, the page from its service worker (${SIZES.cases} cases)`,
      value: median(samples.noNetwork),
      unit: 'ms',
      better: 'lower',
      baseline: { label: 'online start, same profile', value: median(samples.online), kind: 'measured' },
      note: `${spread(samples.noNetwork)}; online ${spread(samples.online)}`,
    },
  ];
}
