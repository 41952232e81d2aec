/*
 * Checks the task limiter and the password hashing built on it. The limiter tests run small tasks
 * that record their start and overlap in shared counters, and the hash test sends many calls
 * through the module's own limiter at once.
 */
import { describe, expect, it } from 'vitest';
import { concurrencyLimit, hashPassword, verifyPassword } from './security.js';

describe('concurrencyLimit', () => {
  it.each([1, 2, 3])('runs at most %i tasks at once, all of them, in the order they came', async (limit) => {
    const run = concurrencyLimit(limit);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (n: number) => async () => {
      started.push(n);
      running += 1;
      most = Math.max(most, running);
      // The pause keeps a task running while others start; without it each would finish in one go
      // and `most` would stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return n * 10;
    };
    const results = await Promise.all(Array.from({ length: 8 }, (_, n) => run(task(n))));
    expect(results).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // An exact match fails for too little overlap as well as too much.
    expect(most).toBe(limit);
  });

  it('goes on after a task fails', async () => {
    // With a single slot, a failed task that kept it would leave the next one waiting forever.
    const run = concurrencyLimit(1);
    const failed = run(async () => {
      throw new Error('no');
    });
    await expect(failed).rejects.toThrow('no');
    expect(await run(async () => 'next')).toBe('next');
  });
});

describe('password hashes', () => {
  it('verify many at once, through the limit, each against its own password', async () => {
    const passwords = Array.from({ length: 6 }, (_, i) => `pass-${i}`);
    const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
    const checks = await Promise.all(
      passwords.flatMap((password, i) => [
        verifyPassword(password, hashes[i]!),
        verifyPassword(`${password}x`, hashes[i]!),
      ]),
    );
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });
});
