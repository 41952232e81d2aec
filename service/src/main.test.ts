/*
 * Starts the service as a child process and checks what it prints and how it ends: its address,
 * the demo account, its request log, its exit code and its complaint about a bad setting. The runs
 * share one temporary directory, removed at the end, and the database file each run names decides
 * whether it starts fresh. Output arrives piece by piece, so the tests poll it with `until` before
 * they read it.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess } from './testing/serviceProcesses.ts';
import { sendTo } from './testing/testService.ts';

const dir = mkdtempSync(join(tmpdir(), 'karvelo-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the service the way `npm start` and the journeys do, and waits for its ready line. */
const run = (env: Record<string, string>) =>
  startServiceProcess({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KARVELO_DB: join(dir, 'main.sqlite'),
    KARVELO_RELEASE_DIR: join(dir, 'release'),
    ...env,
  });

async function until(condition: () => boolean): Promise<void> {
  // Waits at most 100 × 20 ms, about two seconds, and then returns without an error even if the
  // condition never held; the expectation after the call is what reports the failure.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Stops the service; once this resolves, everything it printed has been read. */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // 'close' comes after the output streams have ended, which 'exit' does not promise. The code
    // is null when the signal itself killed the process, so expecting 0 also proves that SIGTERM
    // was handled.
    child.once('close', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('the service started from the command line', () => {
  it('prints its address and, on a fresh database only, the demo account, which then logs in', async () => {
    const env = {
      KARVELO_DEMO_EMAIL: 'cli@example.com',
      KARVELO_DEMO_PASSWORD: 'Cli-pass-1',
      KARVELO_TOKEN_TTL: '60',
    };
    const first = await run(env);
    try {
      await until(() => first.output().includes('Demo account'));
      expect(first.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(first.output()).toContain(
        'Demo account created: e-mail cli@example.com, with the password of KARVELO_DEMO_PASSWORD',
      );
      expect(first.output()).not.toContain('Cli-pass-1');
      const login = await sendTo(`${first.origin}/api`, 'POST', '/auth/login', {
        json: { username: 'cli@example.com', password: 'Cli-pass-1' },
      });
      expect(login.json()).toMatchObject({ username: 'cli@example.com' });
      // The log line travels through a pipe apart from the HTTP answer and may arrive after it.
      await until(() => first.output().includes('"path":"/api/auth/login"'));
      // The address and demo lines are plain text; keeping only lines that start with "{" stops
      // JSON.parse from throwing on them.
      const logged = first
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(logged).toContainEqual(
        expect.objectContaining({
          method: 'POST',
          path: '/api/auth/login',
          status: 200,
          time: expect.any(Number),
        }),
      );
      expect(first.output()).not.toContain(JSON.parse(login.text).token);
    } finally {
      expect(await stop(first.child)).toBe(0);
    }

    // The same settings name the same database file, which now holds the demo account.
    const second = await run(env);
    // An answer comes only after the start has run to its end, where the demo line would have been printed.
    expect((await sendTo(`${second.origin}/api`, 'GET', '/health')).status).toBe(200);
    expect(await stop(second.child)).toBe(0);
    expect(second.output()).not.toMatch(/Demo account|Cli-pass-1/);
  }, 30_000);

  it('prints the built-in demo password, and only that one, with a warning', async () => {
    // A file of its own: in the one used by the test above the account exists already, and no demo
    // line would be printed.
    const started = await run({ KARVELO_DB: join(dir, 'default-demo.sqlite') });
    try {
      await until(() => started.output().includes('Warning:'));
      expect(started.output()).toContain(
        'Demo account created: e-mail demo@karvelo.app, password Karvelo-demo-1',
      );
      expect(started.output()).toContain('Warning: the demo account has the built-in password');
    } finally {
      expect(await stop(started.child)).toBe(0);
    }
  }, 30_000);

  it('stops with a clear message for a bad setting', async () => {
    await expect(run({ KARVELO_TOKEN_TTL: 'soon', KARVELO_DB: join(dir, 'other.sqlite') })).rejects.toThrow(
      /could not start: KARVELO_TOKEN_TTL/,
    );
  }, 30_000);
});
