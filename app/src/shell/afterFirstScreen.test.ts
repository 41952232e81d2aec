/*
 * Checks when `afterFirstScreen` lets its work run, with fake timers and the real navigator. Each
 * test begins with one screen standing in for the splash, since the code under test takes the
 * bottom-most screen's id at the moment it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './afterFirstScreen';
import { fade, navigator } from './navigator';

// Node has no requestIdleCallback: the idle wait is then a 50 ms timer.
const IDLE_MS = 50;
const FADE_MS = 500;

beforeEach(() => {
  vi.useFakeTimers();
  navigator.reset();
  navigator.replaceAll(() => null, { transition: fade(0) });
});
afterEach(() => {
  navigator.reset();
  vi.useRealTimers();
});

describe('work for after the first screen', () => {
  it.each([
    ['pushed over the splash', () => navigator.push(() => null, { transition: fade(FADE_MS) })],
    ['replacing the splash', () => navigator.replaceAll(() => null, { transition: fade(FADE_MS) })],
  ])(
    'waits while the splash alone is up and while the next screen fades in (%s), then runs once',
    (_, open) => {
      const work = vi.fn();
      afterFirstScreen(work);
      vi.advanceTimersByTime(5_000);
      expect(work).not.toHaveBeenCalled();

      open();
      // At 499 ms the new screen is still fading in, so its phase does not count yet.
      vi.advanceTimersByTime(FADE_MS - 1);
      expect(work).not.toHaveBeenCalled();
      // The last millisecond ends the fade, and only then does the 50 ms idle timer start.
      vi.advanceTimersByTime(1 + IDLE_MS);
      expect(work).toHaveBeenCalledTimes(1);

      // Another screen coming in must not run the work a second time.
      navigator.push(() => null, { transition: fade(0) });
      vi.advanceTimersByTime(5_000);
      expect(work).toHaveBeenCalledTimes(1);
    },
  );

  it('runs at the next idle moment when the first screen is already in', () => {
    navigator.push(() => null, { transition: fade(0) });
    const work = vi.fn();
    afterFirstScreen(work);
    // Even with the screen already in, the work waits for the idle timer and is not called
    // synchronously.
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(IDLE_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
