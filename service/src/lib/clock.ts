/** Where the service reads the time and schedules its periodic chores, so that tests can move time by hand. */
export interface Clock {
  /** Milliseconds since the epoch, as Date.now(). */
  now(): number;
  /**
   * Runs `task` every `ms` until the answered stop is called; never keeps the process alive by itself. A task
   * that answers a promise handles its own failure.
   */
  every(ms: number, task: () => void | Promise<void>): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, task) {
    const timer = setInterval(task, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};
