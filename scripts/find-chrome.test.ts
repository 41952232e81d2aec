/*
 * Checks which browser the Chromium search settles on and when it tries an install, one table row
 * per set-up. A row becomes folders of fake executables and a fake npx that logs its calls; the
 * script's exit status, its output and that log are then compared with what the row expects. The
 * path Playwright uses inside its cache is worked out once, before the rows that need it. A second
 * table calls browserEnv directly and checks the locale it returns.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserEnv } from './find-chrome.mjs';

// Each case runs `node scripts/find-chrome.mjs` in a child process whose PATH holds only temporary folders
// and whose Playwright cache is a temporary folder too, so the machine's own browsers never take part.
const script = fileURLToPath(new URL('./find-chrome.mjs', import.meta.url));
const root = fileURLToPath(new URL('..', import.meta.url));

// What the stand-in for `npx playwright install chromium` does: leave a Chromium or not, and its exit status.
type Install = 'npx missing' | { leavesChromium: boolean; status: number };
/**
 * Rows that expect no install carry this too: npx is then there to log a call, so a missing log
 * proves that none was made.
 */
const installs: Install = { leavesChromium: true, status: 0 };
type Case = {
  name: string;
  chromePath?: 'executable' | 'notExecutable';
  pathFolders?: string[][]; // the file names in each PATH folder, in PATH order
  /**
   * Goes into the first PATH folder, so a row that sets it needs at least one entry in
   * pathFolders.
   */
  notExecutableOnPath?: string;
  playwright?: boolean;
  install: Install;
  /**
   * PATH 1 and PATH 2 mean the first file name listed for that folder.
   */
  wins: 'CHROME_PATH' | 'PATH 1' | 'PATH 2' | 'Playwright' | 'nothing';
  /**
   * Read from the fake npx's log, so it is false when npx is missing, although the script does try
   * to start it.
   */
  installTried: boolean;
};

const cases: Case[] = [
  {
    name: 'CHROME_PATH wins over PATH and Playwright',
    chromePath: 'executable',
    pathFolders: [['chromium']],
    playwright: true,
    install: installs,
    wins: 'CHROME_PATH',
    installTried: false,
  },
  {
    name: 'a Chromium on PATH wins over Playwright',
    pathFolders: [['chromium']],
    playwright: true,
    install: installs,
    wins: 'PATH 1',
    installTried: false,
  },
  {
    name: 'each usual name is found on PATH: chromium-browser',
    pathFolders: [['chromium-browser']],
    playwright: true,
    install: installs,
    wins: 'PATH 1',
    installTried: false,
  },
  {
    name: 'each usual name is found on PATH: google-chrome-stable',
    pathFolders: [['google-chrome-stable']],
    install: installs,
    wins: 'PATH 1',
    installTried: false,
  },
  {
    name: 'an earlier PATH folder wins over a later one',
    pathFolders: [['google-chrome'], ['chromium']],
    install: installs,
    wins: 'PATH 1',
    installTried: false,
  },
  {
    name: 'a non-executable file on PATH is passed over',
    pathFolders: [[], ['chromium']],
    notExecutableOnPath: 'chromium',
    install: installs,
    wins: 'PATH 2',
    installTried: false,
  },
  {
    name: "Playwright's Chromium is used when CHROME_PATH and PATH have none",
    pathFolders: [['firefox']],
    playwright: true,
    install: installs,
    wins: 'Playwright',
    installTried: false,
  },
  {
    name: 'with nothing found, the install runs once and what it installed is used',
    install: installs,
    wins: 'Playwright',
    installTried: true,
  },
  {
    name: 'a failed install ends with the set-up message',
    install: { leavesChromium: false, status: 1 },
    wins: 'nothing',
    installTried: true,
  },
  {
    name: 'a failed install is a failure even when it left a Chromium behind',
    install: { leavesChromium: true, status: 1 },
    wins: 'nothing',
    installTried: true,
  },
  {
    name: 'an install that leaves no Chromium ends with the set-up message',
    install: { leavesChromium: false, status: 0 },
    wins: 'nothing',
    installTried: true,
  },
  {
    name: 'with npx missing, the set-up message is printed',
    install: 'npx missing',
    wins: 'nothing',
    installTried: false,
  },
  {
    name: 'a CHROME_PATH naming no executable is reported, without falling back or installing',
    chromePath: 'notExecutable',
    pathFolders: [['chromium']],
    playwright: true,
    install: installs,
    wins: 'nothing',
    installTried: false,
  },
];

/**
 * New for each row, so no fake browser or npx log is left over from the row before.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'karvelo-find-chrome-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The search only asks whether a file may be executed and never starts it, so the mode decides,
 * not the content. The separate chmod sets exactly that mode whatever the umask.
 */
function fakeExecutable(path: string, mode = 0o755) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '#!/bin/sh\nexit 0\n');
  chmodSync(path, mode);
}

// Where Playwright expects its Chromium inside a cache folder, asked of Playwright itself once.
let playwrightLayout: string;
// A child process is needed because Playwright reads its cache folder when the package loads. The
// folder named here is only a prefix to cut off again; no browser has to be in it.
beforeAll(() => {
  const browsers = join(tmpdir(), 'karvelo-playwright-cache');
  const asked = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { chromium } from 'playwright-core'; console.log(chromium.executablePath());",
    ],
    { cwd: root, env: { PLAYWRIGHT_BROWSERS_PATH: browsers }, encoding: 'utf8' },
  );
  const path = asked.stdout.trim();
  // If the answer lay outside the given cache, the relative path would climb out of it, and the
  // fake browsers would land outside their temporary folder.
  expect(path.startsWith(browsers + sep)).toBe(true);
  playwrightLayout = relative(browsers, path);
});

// Stands in for `npx` on PATH: records its arguments, then behaves as the case says.
function fakeNpx(
  bin: string,
  log: string,
  install: Exclude<Install, 'npx missing'>,
  playwrightChrome: string,
) {
  const path = join(bin, 'npx');
  mkdirSync(bin, { recursive: true });
  // The first line names Node by its full path because the child's PATH has no node on it.
  // JSON.stringify turns the paths into string literals that stay valid with quotes or backslashes
  // in them. The log is appended to, so a second call would show as a second line.
  writeFileSync(
    path,
    `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
fs.appendFileSync(${JSON.stringify(log)}, process.argv.slice(2).join(' ') + '\\n');
if (${install.leavesChromium}) {
  fs.mkdirSync(path.dirname(${JSON.stringify(playwrightChrome)}), { recursive: true });
  fs.writeFileSync(${JSON.stringify(playwrightChrome)}, '#!/bin/sh\\n', { mode: 0o755 });
}
process.exit(${install.status});
`,
  );
  chmodSync(path, 0o755);
}

describe('finding a Chromium for the tests', () => {
  it.each(cases)('$name', (c) => {
    const browsers = join(dir, 'browsers');
    const playwrightChrome = join(browsers, playwrightLayout);
    if (c.playwright) fakeExecutable(playwrightChrome);

    // The folders are called path1, path2 and so on, the names that the expected winners below are
    // built from.
    const folders = (c.pathFolders ?? []).map((names, i) => {
      const folder = join(dir, `path${i + 1}`);
      mkdirSync(folder, { recursive: true });
      for (const name of names) fakeExecutable(join(folder, name));
      return folder;
    });
    // Present under a usual name but without execute permission, so the search has to go on to the
    // next folder.
    if (c.notExecutableOnPath) fakeExecutable(join(folders[0]!, c.notExecutableOnPath), 0o644);

    const bin = join(dir, 'bin');
    const log = join(dir, 'npx.log');
    // Otherwise the bin folder does not even exist: the script's spawnSync finds no npx and
    // returns a null status, which counts as a failed install.
    if (c.install !== 'npx missing') fakeNpx(bin, log, c.install, playwrightChrome);

    // This replaces the whole environment instead of adding to it, so the CHROME_PATH that
    // scripts/test.mjs sets for the test layers does not reach the script.
    const env: Record<string, string> = {
      PATH: [...folders, bin].join(delimiter),
      PLAYWRIGHT_BROWSERS_PATH: browsers,
      HOME: dir,
    };
    // Lies outside every PATH folder, so it can be found through CHROME_PATH alone.
    const chosenChromePath = join(dir, 'chosen', 'chrome');
    if (c.chromePath) {
      fakeExecutable(chosenChromePath, c.chromePath === 'executable' ? 0o755 : 0o644);
      env.CHROME_PATH = chosenChromePath;
    }

    const run = spawnSync(process.execPath, [script], { cwd: root, env, encoding: 'utf8' });

    // Built for every row, though only the entry named by the row's winner is read; the empty
    // fallbacks just keep the join working for rows without such folders.
    const winners = {
      CHROME_PATH: chosenChromePath,
      'PATH 1': join(dir, 'path1', c.pathFolders?.[0]?.[0] ?? ''),
      'PATH 2': join(dir, 'path2', c.pathFolders?.[1]?.[0] ?? ''),
      Playwright: playwrightChrome,
    };
    if (c.wins === 'nothing') {
      expect(run.status).toBe(1);
      // This message comes before the general one, which is expected after every failure.
      if (c.chromePath === 'notExecutable') {
        expect(run.stderr).toContain(
          `CHROME_PATH is set to "${chosenChromePath}", which is not an executable file.`,
        );
      }
      expect(run.stderr).toContain(
        'No Chromium found. Install one (Debian/Ubuntu: "sudo apt-get install chromium") ' +
          'or point CHROME_PATH at a Chromium or Chrome executable, then run the command again.',
      );
    } else {
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // Only the last line is the answer: after an install, the announcement stands before it on
      // the same output.
      expect(run.stdout.trim().split('\n').at(-1)).toBe(winners[c.wins]);
    }

    if (c.installTried) {
      // The exact text, with a single newline, shows both the right arguments and that npx ran
      // only once.
      expect(readFileSync(log, 'utf8')).toBe('playwright install chromium\n');
      const announced = run.stdout
        .split('\n')
        .filter((line) => line.includes('npx playwright install chromium'));
      // The user is told once, with the size, that a download is starting.
      expect(announced).toHaveLength(1);
      expect(announced[0]).toMatch(/about \d+ MB/);
    } else {
      expect(existsSync(log)).toBe(false);
    }
  });
});

describe('the environment Chromium starts in', () => {
  // The second value is the LC_ALL that browserEnv has to set; undefined means that the
  // environment is kept as it was. LC_ALL outranks LANG, so a UTF-8 LANG under LC_ALL=C still gets
  // C.UTF-8, while an empty LC_ALL counts as unset and leaves the choice to LANG.
  it.each<[Record<string, string>, string | undefined]>([
    [{}, 'C.UTF-8'],
    [{ LANG: 'C' }, 'C.UTF-8'],
    [{ LANG: 'POSIX', LC_ALL: '' }, 'C.UTF-8'],
    [{ LANG: 'en_US.ISO-8859-1' }, 'C.UTF-8'],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'C' }, 'C.UTF-8'],
    [{ LANG: 'C.UTF-8' }, undefined],
    [{ LANG: 'fa_IR.utf8' }, undefined],
    [{ LC_CTYPE: 'de_DE.UTF-8' }, undefined],
  ])('with %o sets LC_ALL to %s', (env, lcAll) => {
    const result = browserEnv({ PATH: '/bin', ...env });
    // For a kept locale this compares with the row's own LC_ALL, which is absent in those rows, so
    // nothing may have been added.
    expect(result.LC_ALL).toBe(lcAll ?? env.LC_ALL);
    expect(result.PATH).toBe('/bin');
  });
});
