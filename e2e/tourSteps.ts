/**
 * Helpers of the tour through every screen: one stop per screen or dialog (its reading direction, a screenshot
 * and the accessibility checks), and a watch on everything the browser shows, stores and prints, so no secret
 * slips into it.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { Texts } from '../app/src/i18n/tr';
import { checkAccessibility, describeReport } from './a11y';
import { screenshotDir } from './harness';
import { settled } from './waits';

export type Language = keyof Texts;

export interface Stop {
  /** The screen's or dialog's outermost element, whose computed direction is checked. */
  container: string;
  /** Its expected computed `direction`; right to left unless said otherwise. */
  direction?: 'rtl' | 'ltr';
  /** Checks only the container (a dialog) instead of the whole page. */
  alone?: boolean;
  /** Walks the controls with Tab (default true). */
  keyboard?: boolean;
}

export class Tour {
  private count = 0;
  readonly dir: string;
  /** Every problem found on the way (direction, accessibility), reported together at the end. */
  readonly problems: string[] = [];

  /** `folder`: where under the output its screenshots go, per language; the tour's own by default. */
  constructor(
    readonly page: Page,
    readonly lang: Language,
    folder = 'tour',
  ) {
    this.dir = join(screenshotDir, folder, lang);
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  /** The text of the tour's language. */
  t = (texts: Texts): string => texts[this.lang];

  async visit(name: string, stop: Stop): Promise<void> {
    const { page } = this;
    const container = page.locator(stop.container).last();
    await container.waitFor();
    await settled(page);
    const label = `${name} (${this.lang})`;
    const direction = await container.evaluate((element) => getComputedStyle(element).direction);
    const expected = stop.direction ?? 'rtl';
    if (direction !== expected)
      this.problems.push(`${label}: ${stop.container} is ${direction}, not ${expected}`);
    this.count++;
    await page.screenshot({ path: join(this.dir, `${String(this.count).padStart(2, '0')}-${name}.png`) });
    const report = await checkAccessibility(page, {
      within: stop.alone ? stop.container : undefined,
      keyboard: stop.keyboard,
    });
    if (report.violations.length || report.unnamed.length || report.unreachable.length)
      this.problems.push(describeReport(label, report));
  }
}

/** Collects every console message of every kind, and the tokens the service hands out. */
export function watchSecrets(page: Page): { messages: string[]; tokens: Set<string> } {
  const messages: string[] = [];
  const tokens = new Set<string>();
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => messages.push(`pageerror: ${String(error)}`));
  page.on('response', async (response) => {
    if (!/\/api\/auth\/(login|register)$/.test(new URL(response.url()).pathname)) return;
    const body = (await response.json().catch(() => null)) as { token?: unknown } | null;
    if (typeof body?.token === 'string') tokens.add(body.token);
  });
  return { messages, tokens };
}

/** Every localStorage entry of the page, prefixes and all. */
export const localEntries = (page: Page): Promise<[string, string][]> =>
  page.evaluate(() => Object.entries(localStorage));

/** Where a secret turns up among `entries`: the keys of the entries whose key or value holds it. */
export function placesOf(secret: string, entries: [string, string][]): string[] {
  return entries.filter(([key, value]) => key.includes(secret) || value.includes(secret)).map(([key]) => key);
}

/** A photo of one colour, as a gallery would hand it over. */
export const photo = (name: string, width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer()
    .then((buffer) => ({ name, mimeType: 'image/png', buffer }));
