/**
 * The page as it paints before any script has run: the splash screen's Persian texts, its style sheet and the
 * palette script, written into index.html by the build (see vite.config.ts). Plain text work, run in Node.
 */
// vite.config.ts loads this module: its imports name their files with the extension, as a config's imports must.
import { messages } from '../i18n/messages.ts';
import { customPropertiesOf, fixedCustomProperties, palettes } from './palettes.ts';

/**
 * Where the browser build's preference store keeps `themeSet`: Capacitor's Preferences write their keys into
 * localStorage under the prefix "CapacitorStorage.".
 */
export const STORED_PALETTE_KEY = 'CapacitorStorage.themeSet';

/**
 * The start-up script, run before the body is parsed: it reads the stored palette synchronously and writes
 * its custom properties on the root, so the very first frame already has the stored colours, and notes the
 * palette's number on the root (`data-theme-set`), where the app's palette starts from, and tints the browser's
 * bar (`theme-color`) as the app does. The stored text is
 * read as the preference store reads an integer: anything but a whole number counts as missing (0, green); 1
 * is blue, 2 indigo, any other number amber. Without a stored value (a native build keeps its preferences
 * elsewhere) it paints green.
 */
export function startPaletteScript(): string {
  const table = JSON.stringify(
    palettes.map((set) => ({ ...fixedCustomProperties, ...customPropertiesOf(set) })),
  );
  return (
    `(function(){var p=${table},v=null;` +
    `try{v=localStorage.getItem(${JSON.stringify(STORED_PALETTE_KEY)})}catch(e){}` +
    'var n=v!==null&&/^-?\\d+$/.test(v)?Number(v):0,i=n===0||n===1||n===2?n:3,r=document.documentElement,s=p[i];' +
    'r.dataset.themeSet=String(i);for(var k in s)r.style.setProperty(k,s[k]);' +
    'var m=document.querySelector(\'meta[name="theme-color"]\');if(m)m.content=s["--main"]})();'
  );
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The splash's texts in index.html, `{{name}}` for a shared message, in Persian. */
const splashTexts = {
  welcome: messages.welcome.fa,
  pleaseWait: messages.pleaseWait.fa,
  version: messages.version.fa,
} as const;

/**
 * index.html as served: the splash's texts filled in, and the splash's style sheet and the palette script
 * at the head's start, so that they apply before anything else loads.
 */
export function writeStartPage(html: string, splashCss: string): string {
  const filled = html.replace(/\{\{(\w+)\}\}/g, (placeholder, name: string) => {
    if (!(name in splashTexts)) throw new Error(`index.html: no text for ${placeholder}`);
    return escapeHtml(splashTexts[name as keyof typeof splashTexts]);
  });
  const head = `<script>${startPaletteScript()}</script>\n    <style>\n${splashCss.trim()}\n    </style>`;
  return filled.replace('<title>', `${head}\n    <title>`);
}
