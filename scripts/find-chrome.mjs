// Locates a Chromium for the browser and journey tests: CHROME_PATH first, then the usual names on PATH,
// then the Chromium that Playwright keeps in its own browser cache.
// Run directly (`node scripts/find-chrome.mjs`), it prints the one the tests will use, installing
// Playwright's when there is none.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const root = fileURLToPath(new URL('..', import.meta.url));

const INSTALL_COMMAND = ['npx', ['playwright', 'install', 'chromium']];

export const HOW_TO_INSTALL =
  'No Chromium found. Install one (Debian/Ubuntu: "sudo apt-get install chromium") ' +
  'or point CHROME_PATH at a Chromium or Chrome executable, then run the command again.';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Asked lazily, so that the search also works before the packages are installed; Playwright reads its
// cache folder (PLAYWRIGHT_BROWSERS_PATH or the platform's default) when the package loads.
function playwrightChromium() {
  try {
    const { chromium } = createRequire(import.meta.url)('playwright-core');
    const path = chromium.executablePath();
    return path && executable(path) ? path : null;
  } catch {
    return null;
  }
}

export function findChrome() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return playwrightChromium();
}

// findChrome, and when it finds nothing, one attempt at Playwright's own Chromium. A CHROME_PATH that
// names no executable is the user's explicit choice gone wrong, so it is reported instead of downloading
// a different browser behind their back.
export function ensureChrome() {
  const found = findChrome();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to "${process.env.CHROME_PATH}", which is not an executable file.`);
    console.error(HOW_TO_INSTALL);
    return null;
  }
  const [command, args] = INSTALL_COMMAND;
  console.log(
    `No Chromium found: running "${command} ${args.join(' ')}", which downloads Playwright's Chromium ` +
      'and its headless shell (about 280 MB) into its browser cache.',
  );
  const install = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const installed = install.status === 0 ? playwrightChromium() : null;
  if (!installed) console.error(HOW_TO_INSTALL);
  return installed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const chrome = ensureChrome();
  if (!chrome) process.exit(1);
  console.log(chrome);
}

/**
 * The environment to start Chromium in. Chromium on Linux names a download from the system's locale: under a
 * locale that is not UTF-8 (none set, `C`, `POSIX`) a suggested file name with letters outside ASCII becomes
 * "download". Such a locale is replaced by `C.UTF-8`; a UTF-8 one is kept.
 */
export function browserEnv(env = process.env) {
  const locale = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  if (/utf-?8/i.test(locale)) return { ...env };
  return { ...env, LC_ALL: 'C.UTF-8' };
}
