import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem, REQUIRED_MAJOR } from './node-version.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const sentence = (found: string) =>
  `This is Node ${found}, but Karvelo needs Node 24 or newer: install it with \`nvm install\` (the ` +
  `repository's .nvmrc names it) or from the npm registry's "node" package, as the README's "Requirements" says.`;

describe('the Node a command needs', () => {
  it("is package.json's engines field", () => {
    expect(REQUIRED_MAJOR).toBe(24);
  });

  it.each([
    ['v20.20.2', sentence('v20.20.2')],
    ['v22.12.0', sentence('v22.12.0')],
    ['v23.11.1', sentence('v23.11.1')],
    ['v9.11.2', sentence('v9.11.2')],
    ['v24.0.0', null],
    ['v24.24.0', null],
    ['v25.2.1', null],
    ['v100.0.0', null],
  ])('%s: %s', (found, problem) => {
    expect(nodeVersionProblem(found)).toBe(problem);
  });
});

// Each command runs under Node 20 as it would report itself, with nothing on PATH: a command that went on
// past the check would fail at its first npm or npx, with other output than the one sentence.
const olderNode = `data:text/javascript,Object.defineProperty(process, 'version', { value: 'v20.20.2' });`;

describe.each([
  ['npm start', 'scripts/start.mjs'],
  ['npm test', 'scripts/test.mjs'],
  ['the install', 'scripts/ensure-install.mjs'],
])('%s under an older Node', (_, script) => {
  it('stops at once, saying which Node it found, which it needs and how to get it', () => {
    const run = spawnSync(process.execPath, ['--import', olderNode, script], {
      cwd: root,
      env: { PATH: '', HOME: process.env.HOME ?? '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: `${sentence('v20.20.2')}\n`,
    });
  });
});
