/**
 * `pass` run one at a time: a call while a pass runs makes that pass go round once more when it ends (however
 * many calls came meanwhile) and gives the running pass's end. A pass that answers `false` has answered the
 * calls that came meanwhile too (the outbox's pass that found no connection), and goes round no more.
 */
export function onePassAtATime(pass: () => Promise<unknown>) {
  let running: Promise<void> | null = null;
  let again = false;
  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          if ((await pass()) === false) again = false;
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  /** The end of the pass under way, without asking for another round. */
  const idle = (): Promise<void> => running ?? Promise.resolve();
  return Object.assign(run, { idle });
}
