// `npm test`: every layer in turn (lint, types, Node, browser, journeys); the first failing layer stops the run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { ensureChrome } from './find-chrome.mjs';
import { requireSupportedNode } from './node-version.mjs';

requireSupportedNode();
const root = fileURLToPath(new URL('..', import.meta.url));

// Packages first: Playwright's own Chromium, the last place looked in, is found and installed through them.
ensureInstall();
const chrome = ensureChrome();
if (!chrome) process.exit(1);

const env = { ...process.env, CHROME_PATH: chrome };
const reports = mkdtempSync(join(tmpdir(), 'karvelo-test-'));
// Each Vitest layer also writes a JSON report, so the run can end with one count over every layer.
const vitest = (project) => [
  'npx',
  [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, `${project}.json`)}`,
  ],
];
// The service's suite on PostgreSQL needs the server's binaries (or a cluster named by KARVELO_TEST_POSTGRES).
// A machine without them skips that layer and says so; `.ci/run` installs them and asks for the layer with
// KARVELO_TEST_POSTGRES_REQUIRED=1, so that CI never skips it.
const postgresAt = '/usr/lib/postgresql';
const postgresHere =
  Boolean(process.env.KARVELO_TEST_POSTGRES) ||
  (existsSync(postgresAt) &&
    readdirSync(postgresAt).some((v) => existsSync(join(postgresAt, v, 'bin', 'initdb'))));
const postgresLayer = postgresHere || process.env.KARVELO_TEST_POSTGRES_REQUIRED === '1';
const layers = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['types', 'npm', ['run', 'typecheck']],
  ['node', ...vitest('node')],
  ...(postgresLayer ? [['postgres', ...vitest('postgres')]] : []),
  ['browser', ...vitest('browser')],
  ['build', 'npm', ['run', '-w', 'app', 'build']],
  ['android', 'npm', ['exec', '-w', 'app', '--', 'cap', 'sync', 'android']],
  ['journeys', ...vitest('e2e')],
];

if (!postgresLayer) {
  console.log(
    '\n=== postgres: skipped: no PostgreSQL server binaries on this machine (Debian: apt-get install postgresql; .ci/run installs them) ===',
  );
}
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
let passed = 0;
let failed = 0;
for (const project of ['node', 'postgres', 'browser', 'e2e']) {
  const file = join(reports, `${project}.json`);
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
}
rmSync(reports, { recursive: true, force: true });
console.log('\nEvery layer passed.');
console.log(`Tests: ${passed} passed, ${failed} failed`);
