// Installs the workspace's packages when node_modules is missing, older than the lock file, or built by
// another Node (its native modules, better-sqlite3 and sharp, load only in the Node they were built for).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { requireSupportedNode } from './node-version.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const marker = `${root}node_modules/.package-lock.json`;
const lock = `${root}package-lock.json`;
const builtFor = `${root}node_modules/.karvelo-node-abi`;

export function ensureInstall() {
  const abi = process.versions.modules;
  const stale =
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs) ||
    !existsSync(builtFor) ||
    readFileSync(builtFor, 'utf8') !== abi;
  if (!stale) return;
  console.log('Installing packages…');
  const result = spawnSync('npm', [existsSync(lock) ? 'ci' : 'install'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(builtFor, abi);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  requireSupportedNode();
  ensureInstall();
}
