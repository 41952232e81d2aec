import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STORED_PALETTE_KEY, startPaletteScript, writeStartPage } from './startPage';

/** Runs the start-up script against a page holding only what it touches. */
function runScript(stored: string | null | 'no storage') {
  const properties = new Map<string, string>();
  const root = {
    dataset: {} as Record<string, string>,
    style: { setProperty: (k: string, v: string) => properties.set(k, v) },
  };
  // Starts out green, so only the rows with another palette prove that the script rewrites it.
  const meta = { content: '#51A597' };
  const document = {
    documentElement: root,
    querySelector: (selector: string) => (selector.includes('theme-color') ? meta : null),
  };
  const localStorage = {
    getItem(key: string) {
      // Browsers can throw on storage access when it is blocked; the script has to catch this and
      // fall back to palette 0.
      if (stored === 'no storage') throw new Error('SecurityError');
      return key === STORED_PALETTE_KEY ? stored : null;
    },
  };
  // The parameter names shadow any globals, so the script's bare `document` and `localStorage`
  // resolve to the objects above.
  new Function('document', 'localStorage', startPaletteScript())(document, localStorage);
  return { properties, themeSet: root.dataset.themeSet, themeColor: meta.content };
}

// The rows follow the same rule as `Prefs.getInt` with `paletteFor`: a whole number outside 0 to 2
// gives palette 3, so '7' and '-1' are amber, while text that is no whole number, such as '1.5',
// falls back to 0.
describe('the start-up palette script', () => {
  it.each([
    ['nothing stored', null, '0', '#51A597', '#F1FBF4'],
    ['no storage at all', 'no storage', '0', '#51A597', '#F1FBF4'],
    ['0', '0', '0', '#51A597', '#F1FBF4'],
    ['1', '1', '1', '#42A5F5', '#E3F2FD'],
    ['2', '2', '2', '#8794D8', '#E8EAF6'],
    ['3', '3', '3', '#FFD05E', '#FFF8E1'],
    ['7', '7', '3', '#FFD05E', '#FFF8E1'],
    ['-1', '-1', '3', '#FFD05E', '#FFF8E1'],
    ['a text', 'x', '0', '#51A597', '#F1FBF4'],
    ['a fraction', '1.5', '0', '#51A597', '#F1FBF4'],
  ] as const)('%s paints palette %s', (_label, stored, themeSet, main, background) => {
    const page = runScript(stored);
    expect(page.themeSet).toBe(themeSet);
    expect(page.properties.get('--main')).toBe(main);
    expect(page.properties.get('--background')).toBe(background);
    expect(page.themeColor).toBe(main);
  });

  it('writes the readable text colours and the fixed colours as well', () => {
    const page = runScript('3');
    expect(page.properties.get('--on-main')).toBe('#1F1F1F');
    // The amber main kept at 51 %: the darkest of its light surfaces is its 15 % tint over the background, #FFF2CD.
    expect(page.properties.get('--main-text')).toBe('#826A30');
    expect(page.properties.get('--first-run-green')).toBe('#81C784');
  });
});

describe('the page as served', () => {
  const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const page = writeStartPage(html, '.splash { color: red; }');

  it('holds the splash in Persian, painted without any script', () => {
    expect(page).toContain('<h1 class="splash-welcome">به کارولو خوش آمدید</h1>');
    expect(page).toContain('<p class="splash-wait">لطفا صبر کنید...</p>');
    expect(page).toContain('aria-label="لطفا صبر کنید..."');
    expect(page).toContain('<p class="splash-version">نسخه:</p>');
    // No placeholder may survive, including any added to index.html later.
    expect(page).not.toContain('{{');
  });

  it('runs the palette script and applies the splash style before anything else loads', () => {
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(`<script>${startPaletteScript()}</script>`);
    expect(head).toContain('.splash { color: red; }');
    // The script has to come ahead of the title, so the colours are set before the rest of the
    // head is parsed.
    expect(head.indexOf('<script>')).toBeLessThan(head.indexOf('<title>'));
  });

  // An unknown name throws, so a mistyped placeholder stops the page from being written instead of
  // showing up in it.
  it('refuses a placeholder it has no text for', () => {
    expect(() => writeStartPage('<p>{{nothing}}</p>', '')).toThrowError(/no text for \{\{nothing\}\}/);
  });
});
