/*
 * Observes the app from navigation to its first screen: what the splash shows, which script chunks
 * are fetched before the screen's heading, and which colours are painted on the way. One app and
 * one browser serve all the tests. Stored preferences and measuring code go in through init
 * scripts, and frame capture begins before `goto`, because anything added after navigation would
 * miss the moments being checked.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';
import { animationsDone } from './layerWaits';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  mkdirSync(screenshotDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('a fresh start', () => {
  it('shows the Persian splash, right to left with its version, then the first-run screen', async () => {
    const { page, consoleErrors } = await phonePage(browser);
    await page.goto(app.url);
    const welcome = page.getByText('به کارولو خوش آمدید');
    await welcome.waitFor();
    expect(await page.locator('.app').getAttribute('dir')).toBe('rtl');
    await page.getByText('نسخه:1.0.0').waitFor();
    // Waits out the animations so that the picture does not catch the splash halfway.
    await animationsDone(page.locator('.splash'));
    await page.screenshot({ path: join(screenshotDir, 'splash-fa.png') });

    await page.getByRole('heading', { name: 'لطفا زبان خود را انتخاب کنید' }).waitFor();
    await page.screenshot({ path: join(screenshotDir, 'first-run-fa.png') });
    expect(consoleErrors).toEqual([]);
  });
});

describe('what a start fetches before its first screen', () => {
  // Chunks are named after their module; each case lists the screen's own chunk, which must come, and those of
  // the screens and work that only come after it.
  it.each<[string, Record<string, string>, string, string, string[]]>([
    [
      'the first-run screen (fresh profile)',
      {},
      'لطفا زبان خود را انتخاب کنید',
      'FirstRunScreen',
      ['LoginScreen', 'MainScreen', 'StatementScreen', 'sync', 'pool', 'import-wrapper'],
    ],
    [
      'the login screen (isFirstRun=false)',
      { isFirstRun: 'false' },
      'ورود',
      'LoginScreen',
      ['FirstRunScreen', 'MainScreen', 'StatementScreen', 'sync', 'pool', 'import-wrapper'],
    ],
  ])('%s comes with its own chunk and none of a later one', async (_, stored, heading, own, later) => {
    const { context, page, consoleErrors } = await phonePage(browser);
    await context.addInitScript(
      ([entries, text]) => {
        // An empty record writes nothing, which leaves the profile fresh for the first case.
        for (const [key, value] of Object.entries(entries))
          localStorage.setItem(`CapacitorStorage.${key}`, value);
        // When the screen's heading first enters the page, in the page's own clock, as its resource timing is.
        const seen = () =>
          Array.from(document.querySelectorAll('h1, h2, [role="heading"]')).some(
            (h) => h.textContent === text,
          );
        // Observes `document` itself, which exists before any element has been parsed. The time is
        // kept on `window` for the later `evaluate`, and the observer stops after the first hit so
        // that a later change cannot overwrite it.
        new MutationObserver((_, observer) => {
          if (!seen()) return;
          (window as unknown as { headingAt: number }).headingAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      },
      [stored, heading] as const,
    );
    await page.goto(app.url);
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    // Only requests begun before the heading appeared count. Names lose their folder and the
    // eight-character suffix: `/bundle/LoginScreen-Ab3_x9Qz.js` becomes `LoginScreen`, while
    // `import-wrapper` keeps its own hyphen.
    const fetched = await page.evaluate(() => {
      const { headingAt } = window as unknown as { headingAt: number };
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < headingAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'))
        .map((path) => path.slice(path.lastIndexOf('/') + 1).replace(/-[\w-]{8}\.js$/, ''));
    });
    expect(fetched).toContain(own);
    // Comparing the filtered list with an empty one makes a failure name the chunks that came too
    // early.
    expect(fetched.filter((name) => later.includes(name))).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});

/** The top of the splash's gradient: the palette's main colour at 70 % over white. */
const topOfSplash = (main: [number, number, number]) => main.map((c) => Math.round(c * 0.7 + 255 * 0.3));
/**
 * Works out to 133, 192, 182: for red, 81 × 0.7 + 76.5 = 133.2.
 */
const GREEN_TOP = topOfSplash([0x51, 0xa5, 0x97]);
/**
 * Works out to 255, 222, 142. Red is 122 away from the green above, so with a tolerance of 12 no
 * pixel can match both.
 */
const AMBER_TOP = topOfSplash([0xff, 0xd0, 0x5e]);
/**
 * The largest difference in any one channel, so a single channel that is off is enough to tell two
 * colours apart.
 */
const distance = (a: number[], b: number[]) => Math.max(...a.map((c, i) => Math.abs(c - b[i]!)));

describe('a start with a stored palette', () => {
  it('paints every frame in the stored palette, from the first one on, at 4× CPU', async () => {
    const { context, page, consoleErrors } = await phonePage(browser);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.themeSet', '3'));
    const cdp = await context.newCDPSession(page);
    // Slowing the processor makes a brief flash of the wrong palette last longer and so easier to
    // capture.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames: Buffer[] = [];
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      frames.push(Buffer.from(data, 'base64'));
      // Chrome holds back further frames until earlier ones are acknowledged. A failed
      // acknowledgement is ignored, as the session may already be closing.
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'لطفا زبان خود را انتخاب کنید' }).waitFor();
    await cdp.send('Page.stopScreencast');

    const dir = join(screenshotDir, 'stored-palette');
    mkdirSync(dir, { recursive: true });
    const tops: string[] = [];
    for (const [index, frame] of frames.entries()) {
      const { data } = await sharp(frame)
        .extract({ left: 4, top: 4, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const top = [data[0]!, data[1]!, data[2]!];
      // White at 255, 255, 255 is 113 from amber and 122 from green, so a blank frame counts as
      // "other" and is tolerated, as is whatever the first-run screen paints there.
      tops.push(
        distance(top, GREEN_TOP) <= 12 ? 'green' : distance(top, AMBER_TOP) <= 12 ? 'amber' : 'other',
      );
      // Written before the assertions, so a failing run still leaves its frames; padding to
      // `007.png` keeps them in order.
      writeFileSync(join(dir, `${String(index).padStart(3, '0')}.png`), frame);
    }
    // Also fails when no frame was captured, a case the next check alone would let through.
    expect(tops).toContain('amber');
    expect(tops).not.toContain('green');
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
