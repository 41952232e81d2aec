// `npm test`: every layer in turn (lint, types, Node, browser, journeys); the first failing layer stops the run.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { findChrome, HOW_TO_INSTALL } from './find-chrome.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const chrome = findChrome();
if (!chrome) {
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}
ensureInstall();

const env = { ...process.env, CHROME_PATH: chrome };
const layers = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['types', 'npm', ['run', 'typecheck']],
  ['node', 'npx', ['vitest', 'run', '--project', 'node']],
  ['browser', 'npx', ['vitest', 'run', '--project', 'browser']],
  ['build', 'npm', ['run', '-w', 'app', 'build']],
  ['android', 'npm', ['exec', '-w', 'app', '--', 'cap', 'sync', 'android']],
  ['journeys', 'npx', ['vitest', 'run', '--project', 'e2e']],
];

for (const [name, command, args] of layers) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\nLayer "${name}" failed.`);
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${name}: passed in ${((Date.now() - started) / 1000).toFixed(1)} s ===`);
}
console.log('\nEvery layer passed.');
