import type { Clock } from '../lib/clock.ts';

export interface ManualClock extends Clock {
  /** Moves time on by `ms`, running every periodic task that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Resolves once every task run so far has finished its asynchronous work (a database round trip). */
  settled(): Promise<void>;
}

interface Periodic {
  everyMs: number;
  dueMs: number;
  task: () => void | Promise<void>;
}

/** A clock that stands still until the test moves it; it starts at a fixed instant, far from the real time. */
export function manualClock(startMs = Date.UTC(2024, 0, 1)): ManualClock {
  let nowMs = startMs;
  const periodic = new Set<Periodic>();
  let running: Promise<unknown>[] = [];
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
        const done = next.task();
        if (done) running.push(done);
      }
      nowMs = target;
    },
    async settled() {
      while (running.length > 0) {
        const waiting = running;
        running = [];
        await Promise.allSettled(waiting);
      }
    },
  };
}
