/** How many photos of each action wait on the device, for the photo counts of the action lists. */
import { createStore } from '../store/store';
import { useStore } from '../store/useStore';
import { onePassAtATime } from './onePassAtATime';
import type { PhotoOutbox } from './photoOutbox';
import { photoOutbox } from './sync';

type Counts = Pick<PhotoOutbox, 'counts' | 'subscribe'>;

/** Follows `outbox` while anyone listens; `waiting(actionId)` is 0 for an action with nothing waiting. */
export function createWaitingCounts(outbox: Counts) {
  const counts = createStore<ReadonlyMap<number, number>>(new Map());
  let followers = 0;
  let stop: (() => void) | null = null;

  // One read at a time: the outbox changes several times per photo of a pick, and a read per change would queue the
  // database reads ahead of the pick's own writes. Changes during a read make one more read after it.
  const read = onePassAtATime(async () => {
    try {
      counts.set(await outbox.counts());
    } catch (error) {
      console.debug('Photo outbox: the counts could not be read', error);
    }
  });
  const refresh = () => void read();

  return {
    waiting: (actionId: number): number => counts.get().get(actionId) ?? 0,
    subscribe(listener: () => void): () => void {
      const leave = counts.subscribe(listener);
      followers++;
      if (!stop) {
        stop = outbox.subscribe(refresh);
        refresh();
      }
      return () => {
        leave();
        followers--;
        if (followers > 0 || !stop) return;
        stop();
        stop = null;
      };
    },
  };
}

/** The app's outbox, counted. */
export const waitingPhotos = createWaitingCounts(photoOutbox);

/** The waiting photos of action `actionId`, drawn again as the count changes. */
export function useWaitingPhotos(actionId: number): number {
  return useStore({ get: () => waitingPhotos.waiting(actionId), subscribe: waitingPhotos.subscribe });
}
