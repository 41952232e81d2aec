/*
 * Works out the contrast of text and icons against the surfaces behind them, straight from the
 * text of the style sheets. A small reader turns CSS colour strings into numbers, a regular
 * expression pulls the rules out of each sheet, and a hand-kept table says which selector is drawn
 * on which surfaces. Each table entry is multiplied by palettes, variants and surfaces into single
 * test cases. Further tests check the formula against known ratios, and check the table against
 * the sheets, so that a colour taken from a custom property cannot be added without an entry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { strengthBandTextColor } from '../accounts/passwordStrength';
import { customPropertiesOf, fixedCustomProperties, palettes } from './palettes';

/*
 * Every colour pair the style sheets draw, measured in every palette with a contrast formula of this test's
 * own, written out from the WCAG 2 definition: normal text needs 4.5:1, large text (24px, or 18.66px bold)
 * and icons 3:1.
 */

type Rgba = [number, number, number, number];

/**
 * Undoes the sRGB curve for one channel from 0 to 255. Fractions are welcome, since blended
 * colours are not rounded. Channel 10 gives 0.0392 and takes the straight part; 11 gives 0.0431
 * and takes the power. For 119 (hex 77) the result is about 0.1845.
 */
function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}
/**
 * The weights add up to 1, so black gives 0 and white gives 1. Opacity is ignored here: a
 * translucent colour has to be laid over its ground with `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
/**
 * The order of the arguments does not matter, as the lighter one always goes on top of the
 * fraction. White on black gives 1.05 / 0.05 = 21, equal colours give 1, and #777777 on white
 * gives 1.05 / 0.2345, about 4.48, just short of what normal text needs.
 */
function ratio(a: Rgba, b: Rgba): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
/** `top` laid over the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  // Only the top's opacity counts; the bottom's is not read, and the result is marked opaque.
  // Half-transparent black over white gives 255 * 0.5 = 127.5 in each channel, left unrounded.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
}

/** Splits a list at its top-level commas. */
function args(list: string): string[] {
  // Commas inside brackets belong to a nested call and do not split: `--x, rgb(1, 2, 3)` gives two
  // parts, not four.
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(') depth++;
    else if (list[i] === ')') depth--;
    else if (list[i] === ',' && depth === 0) {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  // No comma follows the last part, so it is added after the loop; an empty list therefore gives
  // one empty string.
  parts.push(list.slice(start).trim());
  return parts;
}

/** A CSS colour as the style sheets write it, with custom properties looked up in `vars`. */
function parse(value: string, vars: Record<string, string>): Rgba {
  const v = value.replace('!important', '').trim();
  // The greedy middle runs to the last bracket, so nested calls stay whole in `inner`, and the `s`
  // flag lets a value span several lines.
  const call = /^([a-z-]+)\((.*)\)$/s.exec(v);
  if (v.startsWith('#')) {
    // The short form has length 4 with its hash, and each digit is doubled: `#1af` becomes
    // `11aaff`.
    const hex = v.length === 4 ? [...v.slice(1)].map((c) => c + c).join('') : v.slice(1);
    return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  // The opacity of 0 is what the `color-mix` branch below looks for to tell a fade from a mix of
  // two colours.
  if (v === 'transparent') return [0, 0, 0, 0];
  if (v === 'black') return [0, 0, 0, 1];
  // A form this reader does not know stops the test with an error instead of being measured as
  // some other colour.
  if (!call) throw new Error(`cannot read the colour ${value}`);
  const [, name, inner] = call as unknown as [string, string, string];
  if (name === 'var') {
    const [property, fallback] = args(inner);
    // The value found may itself be a `var()` or a mix, so it is parsed again with the same
    // properties: `--toast-accent` set to `var(--warning)` ends at the palette's warning colour.
    // The fallback counts only when the property is missing.
    const found = vars[property!] ?? fallback;
    if (found === undefined) throw new Error(`${property} has no value`);
    return parse(found, vars);
  }
  if (name === 'rgb' || name === 'rgba') {
    // Splitting at spaces, commas and slashes reads both notations: `255, 255, 255, 0.7` and `255
    // 255 255 / 70%` both give four pieces and an opacity of 0.7.
    const numbers = inner.split(/[\s,/]+/).filter(Boolean);
    const alpha =
      numbers[3] === undefined
        ? 1
        : numbers[3].endsWith('%')
          ? Number.parseFloat(numbers[3]) / 100
          : Number(numbers[3]);
    return [Number(numbers[0]), Number(numbers[1]), Number(numbers[2]), alpha];
  }
  if (name === 'color-mix') {
    const [space, first, second] = args(inner);
    if (space !== 'in srgb') throw new Error(`cannot mix ${value}`);
    // The share must be written after the first colour, as in `var(--main) 10%`, which splits into
    // `var(--main)` and `10`. Without it the match is null and the destructuring throws. A
    // percentage after the second colour is not understood either: `parse` rejects it.
    const [, colour, percent] = /^(.*)\s+([\d.]+)%$/.exec(first!) as unknown as [string, string, string];
    const share = Number(percent) / 100;
    const [a, b] = [parse(colour, vars), parse(second!, vars)];
    // Mixing with transparent keeps the colour and scales its opacity; two opaque colours mix channel by channel.
    if (b[3] === 0) return [a[0], a[1], a[2], a[3] * share];
    // Red at 80 % with black gives 255 * 0.8 + 0 * 0.2 = 204 in the red channel.
    return [0, 1, 2].map((i) => a[i]! * share + b[i]! * (1 - share)).concat(1) as Rgba;
  }
  throw new Error(`cannot read the colour ${value}`);
}

/** A surface written as its layers from top to bottom, joined by " over "; the last layer is opaque. */
function surface(layers: string, vars: Record<string, string>): Rgba {
  // The fold starts from the last layer and works upwards: for `a over b over c`, b is laid on c
  // and then a on that result. A single layer comes back as it was parsed, and because `over`
  // ignores the bottom's opacity, the last layer has to be opaque.
  const parts = layers.split(' over ').map((layer) => parse(layer, vars));
  return parts.reduceRight((bottom, top) => over(top, bottom));
}

/**
 * The parent of this test's folder, so sheet names start with their own folder, as in
 * `cases/Drawer.css`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Backslashes become slashes so that the names equal those in `pairs` on Windows too.
 */
const sheets = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.css'))
  .map((file) => file.split('\\').join('/'));

/** Every rule of a style sheet: its selector and its declarations, comments left out. */
function rules(file: string): { selector: string; declarations: Map<string, string> }[] {
  // Comments go first, since a brace, colon or semicolon inside one would be taken for part of a
  // rule.
  const css = readFileSync(join(root, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((match) => ({
    selector: match[1]!.trim().replace(/\s+/g, ' '),
    declarations: new Map(
      match[2]!
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d.includes(':'))
        .map(
          (d) => [d.slice(0, d.indexOf(':')).trim(), d.slice(d.indexOf(':') + 1).trim()] as [string, string],
        ),
    ),
  }));
}

type Size = 'text' | 'large' | 'icon';
/**
 * One entry of the table: where a colour is declared and what lies behind it when drawn. The
 * colour itself is not repeated here; `colourOf` reads it from the sheet, so a changed sheet is
 * measured without touching the entry.
 */
interface Pair {
  sheet: string;
  /**
   * Must equal the rule's whole selector, a comma list included: `.login-button` alone would not
   * find the rule `.login-button, .signin-primary`.
   */
  selector: string;
  /** The surfaces the text or icon is drawn on, each as layers from top to bottom. */
  on: string[];
  /**
   * Left out, it counts as `text`, the strictest limit.
   */
  size?: Size;
  /** Values of the sheet's own custom properties, one set per variant drawn. */
  variants?: Record<string, string>[];
}

const WHITE = '#ffffff';
/**
 * Resolved anew for each palette, unlike the fixed white above.
 */
const BG = 'var(--background)';
/**
 * Builds a string for `surface`. `tint('--main', 10, BG)` is the main colour at opacity 0.1 over
 * the palette's background. As `under` is appended after " over ", it may itself consist of
 * several layers.
 */
const tint = (colour: string, percent: number, under: string) =>
  `color-mix(in srgb, var(${colour}) ${percent}%, transparent) over ${under}`;
// The sign-up card lies over the part of the screen's gradient that has reached the palette's background.
const SIGN_UP_CARD = [tint('--main', 10, BG), tint('--main', 10, WHITE)];

/**
 * Every surface is measured on its own, so a gradient is entered by the colours at its ends.
 * Variants supply properties that are set outside the rule, such as `--progress-message`, which
 * `ProgressDialog` sets on its element from the caller's style. Surfaces and variants multiply:
 * `.strength-label` has two surfaces and three variants, hence six cases in each palette.
 */
const pairs: Pair[] = [
  { sheet: 'styles.css', selector: '.progress-row strong', on: [BG] },
  {
    sheet: 'styles.css',
    selector: '.progress-row strong',
    on: ['var(--dark)'],
    variants: [{ '--progress-message': 'var(--on-dark)' }],
  },
  {
    sheet: 'styles.css',
    selector: '.progress-value',
    on: [BG],
    variants: [{ '--progress-value': 'var(--dark-text)' }],
  },
  { sheet: 'styles.css', selector: '.cases-alert > svg', on: [WHITE], size: 'icon' },
  { sheet: 'styles.css', selector: '.alert-title svg', on: [WHITE], size: 'icon' },
  { sheet: 'styles.css', selector: '.alert--custom .alert-title svg', on: [WHITE], size: 'icon' },
  { sheet: 'styles.css', selector: '.alert--custom .alert-title h2', on: [WHITE] },
  { sheet: 'styles.css', selector: '.text-button[data-tone="main"]', on: [WHITE, BG] },
  { sheet: 'styles.css', selector: '.text-button[data-tone="dark"]', on: [WHITE, BG] },
  { sheet: 'styles.css', selector: '.text-button[data-tone="warning"]', on: [WHITE, BG] },
  { sheet: 'styles.css', selector: '.alert--custom .alert-actions .text-button', on: [WHITE] },
  // The token dialog's texts lie past the middle of its gradient, where it has reached the background.
  { sheet: 'styles.css', selector: '.token-title', on: [BG] },
  { sheet: 'styles.css', selector: '.token-message', on: [BG] },
  { sheet: 'styles.css', selector: '.token-login', on: ['var(--dark)'] },
  {
    sheet: 'styles.css',
    selector: '.toast[data-style="filled"]',
    on: ['var(--toast-accent)'],
    variants: [
      { '--toast-accent': '#2e9e5b', '--on-toast-accent': '#1f1f1f' },
      { '--toast-accent': 'var(--warning)', '--on-toast-accent': 'var(--on-warning)' },
    ],
  },
  {
    sheet: 'styles.css',
    selector: '.toast[data-style="flat"] .toast-icon',
    on: [WHITE],
    size: 'icon',
    variants: [{ '--toast-mark': '#2e9e5b' }, { '--toast-mark': 'var(--warning-text)' }],
  },
  { sheet: 'accounts/accounts.css', selector: '.account-field-error', on: [WHITE, ...SIGN_UP_CARD] },
  { sheet: 'accounts/accounts.css', selector: '.login-info', on: [WHITE] },
  { sheet: 'accounts/accounts.css', selector: '.login-forgot .text-button', on: [WHITE] },
  { sheet: 'accounts/accounts.css', selector: '.login-button, .signin-primary', on: ['var(--main)'] },
  { sheet: 'accounts/accounts.css', selector: '.login-create', on: [WHITE] },
  { sheet: 'accounts/accounts.css', selector: '.login-invitation', on: [WHITE, BG] },
  { sheet: 'accounts/accounts.css', selector: '.team-heading', on: [WHITE] },
  { sheet: 'accounts/accounts.css', selector: '.team-avatar', on: [tint('--main', 20, WHITE)] },
  { sheet: 'accounts/accounts.css', selector: '.team-badge', on: [tint('--main', 15, WHITE)] },
  { sheet: 'accounts/accounts.css', selector: '.login-version', on: [WHITE, BG] },
  // The top of the login and sign-up screens: the main colour at 70 % over white.
  { sheet: 'accounts/accounts.css', selector: '.login-domain', on: [tint('--main', 70, WHITE)] },
  { sheet: 'accounts/accounts.css', selector: '.login-welcome', on: [tint('--main', 70, WHITE), BG] },
  { sheet: 'accounts/accounts.css', selector: '.signin-subtitle', on: [tint('--main', 70, WHITE), BG] },
  {
    sheet: 'accounts/accounts.css',
    selector: '.strength-label',
    on: SIGN_UP_CARD,
    variants: [0.1, 0.5, 0.9].map((score) => ({ '--band-text': strengthBandTextColor(score) })),
  },
  { sheet: 'accounts/accounts.css', selector: '.strength-count', on: SIGN_UP_CARD },
  { sheet: 'accounts/accounts.css', selector: '.change-pass-header h2', on: [BG] },
  { sheet: 'accounts/accounts.css', selector: '.change-pass-confirm', on: [BG], size: 'icon' },
  { sheet: 'accounts/accounts.css', selector: '.change-pass-label', on: [BG] },
  { sheet: 'accounts/accounts.css', selector: '.first-option-continue', on: ['var(--first-run-green)'] },
  { sheet: 'accounts/accounts.css', selector: '.setting-title, .setting-choose', on: [BG] },
  { sheet: 'accounts/accounts.css', selector: '.setting-save', on: ['var(--main)'] },
  { sheet: 'accounts/accounts.css', selector: '.setting-cancel', on: ['var(--warning)'] },
  { sheet: 'accounts/accounts.css', selector: '.company-close', on: ['#2196f3'] },
  { sheet: 'actions/ActionForm.css', selector: '.af-title', on: [WHITE] },
  { sheet: 'actions/ActionForm.css', selector: '.af-save-icon svg', on: [WHITE], size: 'icon' },
  { sheet: 'actions/ActionForm.css', selector: '.af-date-box svg', on: [WHITE], size: 'icon' },
  {
    sheet: 'actions/ActionForm.css',
    selector: '.af-outlined[data-invalid] .af-outlined-label, .af-outlined-error',
    on: [WHITE],
  },
  { sheet: 'actions/ActionForm.css', selector: '.af-save-button', on: ['var(--main)'] },
  { sheet: 'actions/DatePickerDialog.css', selector: '.dp-header', on: ['var(--main)'] },
  {
    sheet: 'actions/DatePickerDialog.css',
    selector: '.dp-calendar[data-mark-today] .dp-cell[data-today]',
    on: [WHITE],
  },
  { sheet: 'actions/DatePickerDialog.css', selector: '.dp-cell[data-selected]', on: ['var(--main)'] },
  { sheet: 'actions/DatePickerDialog.css', selector: '.dp-year[aria-selected="true"]', on: ['var(--main)'] },
  { sheet: 'actions/DatePickerDialog.css', selector: '.dp-actions .dp-cancel', on: [WHITE] },
  { sheet: 'actions/DatePickerDialog.css', selector: '.dp-actions .dp-confirm', on: [WHITE] },
  { sheet: 'cases/CaseDialogs.css', selector: '.case-dialog-header h2', on: [WHITE] },
  { sheet: 'cases/CaseDialogs.css', selector: '.case-dialog-save', on: [WHITE], size: 'icon' },
  { sheet: 'cases/CaseDialogs.css', selector: '.case-field-box [slot="errorMessage"]', on: [WHITE] },
  { sheet: 'cases/CaseDropdown.css', selector: '.case-field svg', on: [WHITE], size: 'icon' },
  { sheet: 'cases/CaseDropdown.css', selector: '.case-field-hint', on: [WHITE] },
  { sheet: 'cases/CaseDropdown.css', selector: '.case-search svg', on: [WHITE, BG], size: 'icon' },
  { sheet: 'cases/CountBadge.css', selector: '.count-badge', on: ['#d32f2f'] },
  { sheet: 'cases/Drawer.css', selector: '.drawer-name', on: ['var(--main)'] },
  { sheet: 'cases/Drawer.css', selector: '.drawer-entry svg', on: [BG], size: 'icon' },
  { sheet: 'cases/Drawer.css', selector: '.drawer-entry[data-tone="warning"] svg', on: [BG], size: 'icon' },
  { sheet: 'cases/Drawer.css', selector: '.drawer-heading', on: [BG] },
  { sheet: 'cases/Drawer.css', selector: '.display-option', on: [BG] },
  { sheet: 'cases/Drawer.css', selector: '.display-option[aria-pressed="true"]', on: ['#ffab40'] },
  // An action card runs from the palette's background to white.
  { sheet: 'cases/ActionCards.css', selector: '.card-text', on: [BG, WHITE] },
  { sheet: 'cases/ActionCards.css', selector: '.card-label', on: [BG, WHITE] },
  {
    sheet: 'cases/ActionCards.css',
    selector: '.cost-badge',
    on: [tint('--main', 15, BG), tint('--main', 15, WHITE)],
  },
  ...(['main', 'dark', 'warning'] as const).map(
    (tone): Pair => ({
      sheet: 'cases/ActionCards.css',
      selector: `.card-icon-button[data-tone="${tone}"]`,
      on: [tint(`--${tone}`, 10, BG), tint(`--${tone}`, 10, WHITE)],
      size: 'icon',
    }),
  ),
  { sheet: 'shell/screenBar.css', selector: '.screen-bar', on: ['var(--main)'] },
  { sheet: 'cases/MainScreen.css', selector: '.new-case, .edit-case', on: [WHITE], size: 'icon' },
  { sheet: 'cases/MainScreen.css', selector: '.no-cases', on: [WHITE] },
  {
    sheet: 'cases/MainScreen.css',
    selector: '.share-case svg',
    on: ['rgba(255, 255, 255, 0.7) over #ffffff', '#ffe0b2'],
    size: 'icon',
  },
  { sheet: 'cases/MainScreen.css', selector: '.fab[data-kind="add"]', on: ['var(--main)'] },
  { sheet: 'cases/MainScreen.css', selector: '.fab[data-kind="finish"]', on: ['var(--warning)'] },
  { sheet: 'cases/MainScreen.css', selector: '.fab[data-kind="restart"]', on: ['#ffab40'] },
  { sheet: 'cases/ShareCaseDialog.css', selector: '.share-title', on: [WHITE] },
  { sheet: 'cases/ShareCaseDialog.css', selector: '.share-button', on: ['var(--main)'] },
  { sheet: 'cases/ShareCaseDialog.css', selector: '.share-leave', on: [WHITE] },
  {
    sheet: 'cases/ShareCaseDialog.css',
    selector: '.share-mail',
    on: ['rgba(231, 224, 236, 0.7) over #ffffff'],
  },
  { sheet: 'cases/ActionTable.css', selector: '.table-head-date', on: [WHITE] },
  { sheet: 'cases/ActionTable.css', selector: '.table-head-yellow', on: [WHITE] },
  ...(['main', 'dark', 'warning'] as const).map(
    (tone): Pair => ({
      sheet: 'cases/ActionTable.css',
      selector: `.table-icon[data-tone="${tone}"]`,
      on: [WHITE],
      size: 'icon',
    }),
  ),
  { sheet: 'images/PhotosScreen.css', selector: '.pi-title', on: [BG] },
  { sheet: 'images/PhotosScreen.css', selector: '.pi-count', on: [BG] },
  { sheet: 'images/PhotosScreen.css', selector: '.pi-bin', on: [BG], size: 'icon' },
  { sheet: 'images/PhotosScreen.css', selector: '.pi-missing', on: [WHITE] },
  { sheet: 'images/PhotosScreen.css', selector: '.pi-check', on: ['#4caf50'], size: 'icon' },
  { sheet: 'images/PhotosScreen.css', selector: '.pi-option svg', on: [WHITE, BG], size: 'icon' },
  { sheet: 'images/PhotosScreen.css', selector: '.pi-save-percent', on: [BG] },
  { sheet: 'images/PhotosScreen.css', selector: '.pi-confirm .pi-confirm-cancel', on: [BG] },
  { sheet: 'images/PhotosScreen.css', selector: '.pi-confirm .pi-confirm-delete', on: ['var(--warning)'] },
  { sheet: 'offline/OfflineBanner.css', selector: '.offline-banner', on: ['var(--warning)'] },
  { sheet: 'offline/OfflineBanner.css', selector: '.offline-banner-retry', on: ['var(--warning)'] },
  {
    sheet: 'report/ReportScreen.css',
    selector: '.report-chip',
    on: [tint('--chip', 20, WHITE)],
    variants: [
      { '--chip': '#4caf50', '--chip-text': '#2e6930' },
      { '--chip': '#ff9800', '--chip-text': '#995b00' },
      { '--chip': '#9e9e9e', '--chip-text': '#5f5f5f' },
    ],
  },
  { sheet: 'report/ReportScreen.css', selector: '.report-select', on: [WHITE] },
  // Both ends of each badge's gradient.
  { sheet: 'report/ReportScreen.css', selector: '.report-avatar', on: ['#66bb6a', '#2e7d32'], size: 'icon' },
  {
    sheet: 'report/ReportScreen.css',
    selector: '.report-tile-badge',
    on: [tint('--tile', 70, WHITE), tint('--tile', 40, WHITE)],
    size: 'icon',
    variants: [{ '--tile': '#ff9800' }, { '--tile': '#2196f3' }],
  },
  { sheet: 'shell/splash.css', selector: '.splash-wait', on: [WHITE, BG] },
  { sheet: 'shell/splash.css', selector: '.splash-version', on: [WHITE, BG] },
  { sheet: 'statement/StatementScreen.css', selector: '.statement-send-label', on: [WHITE] },
  { sheet: 'statement/StatementScreen.css', selector: '.statement-send-button', on: ['var(--dark)'] },
  { sheet: 'statement/StatementSheet.css', selector: '.st-title', on: [WHITE] },
  { sheet: 'statement/StatementSheet.css', selector: '.st-table th', on: ['var(--dark)'] },
  {
    sheet: 'update/update.css',
    selector: '.update-dialog > svg, .download-badge',
    on: [WHITE, tint('--update-accent', 10, WHITE)],
    size: 'icon',
  },
  { sheet: 'update/update.css', selector: '.update-later', on: [WHITE] },
  { sheet: 'update/update.css', selector: '.download-percent', on: [WHITE] },
];

/**
 * The lowest ratio that passes, by the `size` of the pair.
 */
const NEEDED: Record<Size, number> = { text: 4.5, large: 3, icon: 3 };
/**
 * Matched to `palettes` by position and used only in the test labels, so the order here has to
 * follow the order there.
 */
const PALETTE_NAMES = ['green', 'blue', 'indigo', 'amber'];

/** The custom properties a sheet sets to one value everywhere (an accent of its own, say). */
function ownProperties(sheet: string): Record<string, string> {
  // Gathers the distinct values each custom property gets anywhere in the sheet; the same value
  // set twice counts once.
  const seen = new Map<string, Set<string>>();
  for (const rule of rules(sheet))
    for (const [name, value] of rule.declarations)
      if (name.startsWith('--')) seen.set(name, (seen.get(name) ?? new Set()).add(value));
  // A property with two or more values depends on the element, so no single one can stand for it
  // and it is dropped. A pair that needs it then has to name it in `variants`; otherwise `parse`
  // uses the palette's value or the fallback, or throws when there is neither.
  return Object.fromEntries(
    [...seen].filter(([, values]) => values.size === 1).map(([name, values]) => [name, [...values][0]!]),
  );
}

function colourOf(pair: Pair): string {
  // Rules with the same selector may occur several times, and those that set no colour are left
  // out.
  const values = rules(pair.sheet)
    .filter((rule) => rule.selector === pair.selector)
    .map((rule) => rule.declarations.get('color'))
    .filter((value) => value !== undefined);
  if (values.length === 0) throw new Error(`${pair.sheet} gives "${pair.selector}" no colour`);
  // The last declaration counts, as it does in the cascade between rules of equal weight.
  return values.at(-1)!;
}

describe('the contrast formula of these checks', () => {
  // Published reference ratios (WebAIM's contrast checker).
  it.each([
    ['#000000', '#ffffff', 21],
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#0000ff', '#ffffff', 8.59],
    ['#ff0000', '#ffffff', 4],
    ['#ffffff', '#ffffff', 1],
  ])('%s on %s is %s:1', (a, b, expected) => {
    // Two digits mean a difference below 0.005: pure red comes to about 3.998 and still passes as
    // 4.
    expect(ratio(parse(a, {}), parse(b, {}))).toBeCloseTo(expected, 2);
  });

  it('reads colours with opacity and mixes as a browser draws them', () => {
    // Each channel is 127.5 before rounding, which `Math.round` takes up to 128.
    expect(surface('rgba(0, 0, 0, 0.5) over #ffffff', {}).map(Math.round)).toEqual([128, 128, 128, 1]);
    // A tenth of black over white leaves 255 * 0.9 = 229.5, compared without rounding to show that
    // blending keeps fractions.
    expect(
      surface('color-mix(in srgb, var(--x) 10%, transparent) over #ffffff', { '--x': '#000000' }),
    ).toEqual([229.5, 229.5, 229.5, 1]);
    expect(parse('color-mix(in srgb, #ff0000 80%, black)', {})).toEqual([204, 0, 0, 1]);
    // Parsing alone keeps the opacity; nothing is blended until a ground is given.
    expect(parse('rgb(255 255 255 / 70%)', {})).toEqual([255, 255, 255, 0.7]);
  });
});

describe('every colour pair of the style sheets reads in every palette', () => {
  // Built while the tests are being collected, as `it.each` needs the full list. A pair without
  // variants gets one empty set, because an empty list would yield no case at all and the pair
  // would go unmeasured.
  const cases = pairs.flatMap((pair) =>
    palettes.flatMap((palette, index) =>
      (pair.variants ?? [{}]).flatMap((variant, v) =>
        pair.on.map((on) => ({
          pair,
          palette,
          variant,
          on,
          label: `${pair.selector} [${PALETTE_NAMES[index]}${pair.variants ? `, variant ${v + 1}` : ''}] on ${on}`,
        })),
      ),
    ),
  );

  it.each(cases)('$label', ({ pair, palette, variant, on }) => {
    // Later spreads win: the palette over the fixed properties, the sheet's own values over both,
    // and the variant over everything.
    const vars = {
      ...fixedCustomProperties,
      ...customPropertiesOf(palette),
      ...ownProperties(pair.sheet),
      ...variant,
    };
    const ground = surface(on, vars);
    // The ink may be translucent, and `ratio` ignores opacity, so it is first laid over the
    // finished ground, as it would appear on screen.
    const ink = over(parse(colourOf(pair), vars), ground);
    expect(ratio(ink, ground)).toBeGreaterThanOrEqual(NEEDED[pair.size ?? 'text']);
  });

  it('covers every colour that a sheet takes from a custom property', () => {
    // Sheet and selector together form the key, since the same selector may occur in more than one
    // sheet.
    const covered = new Set(pairs.map((pair) => `${pair.sheet} ${pair.selector}`));
    // Only colours containing `var(` are demanded, because they can change with the palette or the
    // element; a rule with a literal colour may be left out of the table. The comparison is exact,
    // so renaming a selector or adding one to its list makes it show up here until its entry is
    // changed too.
    const uncovered = sheets.flatMap((sheet) =>
      rules(sheet)
        .filter((rule) => rule.declarations.get('color')?.includes('var('))
        .map((rule) => `${sheet} ${rule.selector}`)
        .filter((key) => !covered.has(key)),
    );
    // Comparing with an empty list makes a failure print the sheet and selector of each rule that
    // lacks an entry.
    expect(uncovered).toEqual([]);
  });

  it('names only sheets that exist', () => {
    // A moved or renamed sheet is listed here by name, while its own cases fail when the file is
    // read.
    expect(pairs.map((pair) => pair.sheet).filter((sheet) => !sheets.includes(sheet))).toEqual([]);
  });
});
