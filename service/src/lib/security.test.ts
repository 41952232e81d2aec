/*
 * Checks that the limiter keeps its bound and its order, survives a failing task, and does not mix
 * up password hashes that queue behind it.
 */
import { setImmediate } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { concurrencyLimit, hashPassword, verifyPassword } from './security.ts';

describe('concurrencyLimit', () => {
  it.each([1, 2, 3])('runs at most %i tasks at once, all of them, in the order they came', async (limit) => {
    const run = concurrencyLimit(limit);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    // Each task notes its start, then hangs until the test calls its entry in `finish`, so the
    // test decides when a slot becomes free.
    const task = (n: number) => async () => {
      started.push(n);
      await new Promise<void>((resolve) => {
        finish[n] = resolve;
      });
      return n * 10;
    };
    const results = Promise.all(Array.from({ length: 8 }, (_, n) => run(task(n))));
    for (let finished = 0; finished < 8; finished++) {
      // Every task that may start has started once the pending promise callbacks have run.
      await setImmediate();
      // With a limit of 2 and one task finished, exactly tasks 0, 1 and 2 have started.
      expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7].slice(0, finished + limit));
      finish[finished]!();
    }
    expect(await results).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
  });

  it('goes on after a task fails', async () => {
    const run = concurrencyLimit(1);
    const failed = run(async () => {
      throw new Error('no');
    });
    // If a failure kept its slot, the next task would wait forever under a limit of 1.
    await expect(failed).rejects.toThrow('no');
    expect(await run(async () => 'next')).toBe('next');
  });
});

describe('password hashes', () => {
  it('verify many at once, through the limit, each against its own password', async () => {
    const passwords = Array.from({ length: 6 }, (_, i) => `pass-${i}`);
    const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
    // Twelve checks are queued together, a right and a wrong password for each hash.
    const checks = await Promise.all(
      passwords.flatMap((password, i) => [
        verifyPassword(password, hashes[i]!),
        verifyPassword(`${password}x`, hashes[i]!),
      ]),
    );
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });
});
