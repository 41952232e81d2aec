import type { Clock } from '../lib/clock.ts';

export interface ManualClock extends Clock {
  /** Moves time on by `ms`, running every periodic task that falls due on the way, in time order. */
  advance(ms: number): void;
}

interface Periodic {
  everyMs: number;
  dueMs: number;
  task: () => void;
}

/** A clock that stands still until the test moves it; it starts at a fixed instant, far from the real time. */
export function manualClock(startMs = Date.UTC(2024, 0, 1)): ManualClock {
  let nowMs = startMs;
  const periodic = new Set<Periodic>();
  const soonest = () =>
    [...periodic].reduce<Periodic | undefined>(
      (first, entry) => (first === undefined || entry.dueMs < first.dueMs ? entry : first),
      undefined,
    );
  return {
    now: () => nowMs,
    every(ms, task) {
      const entry = { everyMs: ms, dueMs: nowMs + ms, task };
      periodic.add(entry);
      return () => periodic.delete(entry);
    },
    advance(ms) {
      const target = nowMs + ms;
      for (let next = soonest(); next !== undefined && next.dueMs <= target; next = soonest()) {
        nowMs = next.dueMs;
        next.dueMs += next.everyMs;
        next.task();
      }
      nowMs = target;
    },
  };
}
