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
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      'app',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--manifest',
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The app did not build:\n${result.stdout}\n${result.stderr}`);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
