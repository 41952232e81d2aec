/**
 * `pass` run one at a time: a call while a pass runs makes that pass go round once more when it ends (however
 * many calls came meanwhile) and gives the running pass's end.
 */
export function onePassAtATime(pass: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await pass();
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
}
