import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));

export interface AppBuild {
  /** The folder of the build, as the service serves it. */
  dir: string;
  remove(): void;
}

/**
 * A production build of the app in a folder of its own, with Vite's manifest (which chunk imports which), so that
 * no other build (app/dist, which journeys use) is touched.
 */
export function buildApp(): AppBuild {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-bench-app-'));
  try {
    viteBuild('The app', ['app', '--outDir', dir, '--emptyOutDir', '--manifest']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Where the peer list's page is served from, inside the app's build. */
export const PEER_LIST_PATH = '/bench-peer/';

/**
 * The long-list benchmark's peer list (`bench/peer`), built into `PEER_LIST_PATH` of an app build so that the
 * same service serves it beside the app, from the same origin and with the same store.
 */
export function buildPeerList(build: AppBuild): { path: string; remove(): void } {
  const dir = join(build.dir, PEER_LIST_PATH);
  viteBuild('The peer list', ['bench/peer', '--outDir', dir, '--emptyOutDir']);
  // Taken out again afterwards, so that no other benchmark counts it as part of the app.
  return { path: PEER_LIST_PATH, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** `vite build` with `args`, in production mode; throws with Vite's output when it fails. */
function viteBuild(what: string, args: string[]) {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', ...args],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) throw new Error(`${what} did not build:\n${result.stdout}\n${result.stderr}`);
}
