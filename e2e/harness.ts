import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { browserEnv, findChrome } from '../scripts/find-chrome.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface RunningApp {
  url: string;
  dataDir: string;
  releaseDir: string;
  /** The service's process, for a benchmark that reads its memory. */
  pid: number;
  /** Everything the service printed so far. */
  log(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Starts the same server as `npm start` (the built app plus the stand-in service) on a fresh data directory.
 * `entry` may name another copy of the service's main module (the benchmarks run an older one beside it), and
 * `nodeOptions` what Node needs to run that copy (older ones were written for a TypeScript loader).
 */
export async function startApp(
  env: Record<string, string> = {},
  entry = 'service/src/main.ts',
  nodeOptions: readonly string[] = [],
): Promise<RunningApp> {
  // A free port may be taken by another process between the probe and the service's own listen (the test
  // files run side by side): then the service is started again on another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAppOn(await freePort(), env, [...nodeOptions, entry]);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startAppOn(
  port: number,
  env: Record<string, string>,
  nodeArgs: readonly string[],
): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-e2e-'));
  const releaseDir = join(dataDir, 'release');
  let output = '';
  const child: ChildProcess = spawn(process.execPath, nodeArgs, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KARVELO_DB: join(dataDir, 'karvelo.sqlite'),
      KARVELO_RELEASE_DIR: releaseDir,
      KARVELO_DEMO: '0',
      // The journeys sign up and log in far more often from 127.0.0.1 than one client would.
      KARVELO_RATE_LIMITS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Karvelo listening on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`the server stopped (${code}) before it was ready:\n${output}`)),
    );
    setTimeout(() => reject(new Error(`the server was not ready in time:\n${output}`)), 30_000);
  });
  await ready.catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    releaseDir,
    pid: child.pid!,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function launchOptions() {
  const executablePath = findChrome();
  if (!executablePath) throw new Error('No Chromium found: install one or set CHROME_PATH');
  return {
    executablePath,
    headless: true,
    // Downloads keep their non-ASCII names (the statement's file is named after the case).
    env: browserEnv(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/**
 * A phone-sized browser with a profile of its own on disk, as a person's browser is (a new context is an
 * incognito one, where Chromium offers no install); `close` also removes the profile.
 */
export async function persistentPhone(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'karvelo-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), ...PHONE });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The phone every journey and benchmark drives: 390 × 844 at twice the pixel density, touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * A phone-sized page (390 × 844) whose console errors are collected; `serviceWorkers: 'block'` for a browser
 * that never runs the build's service worker.
 */
export async function phonePage(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page; consoleErrors: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  page.on('response', (response) => {
    if (response.status() >= 400)
      consoleErrors.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  return { context, page, consoleErrors };
}

export const screenshotDir = join(root, 'e2e', 'output');
