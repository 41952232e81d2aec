/*
 * Checks the waiting counts twice over: against a real outbox with a memory store, and against a
 * hand-driven stub whose reads finish when the test says so. The first shows counts following
 * adds, a delivery and a stop; the second shows how changes during a read are merged. Reads run in
 * the background after a change, so expected values are polled for, while the number of reads
 * started can be checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryOutboxStore } from '../testing/outboxStore';
import { createPhotoOutbox } from './photoOutbox';
import { createWaitingCounts } from './waitingPhotos';

/**
 * Every continuation queued so far has run: the reads here end within the turn (an answer the test gives, a
 * store in memory), so nothing that would follow them is left waiting for anything else.
 */
const queuedWorkRun = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the waiting photo counts', () => {
  it('follow the outbox while someone listens, by action', async () => {
    // Keys come out as key-1, key-2 and so on in the order of adding, so the test can name a photo
    // later.
    let key = 0;
    const outbox = createPhotoOutbox({
      owner: async () => ({ userId: '41', orgId: '7' }),
      upload: async () => ({ kind: 'ok', value: 1 }),
      newKey: () => `key-${++key}`,
      store: memoryOutboxStore(),
    });
    let reads = 0;
    const counts = createWaitingCounts({
      counts: () => {
        reads++;
        return outbox.counts();
      },
      subscribe: (listener) => outbox.subscribe(listener),
    });
    const heard: string[] = [];
    const seen = () => heard.push(`${counts.waiting(12)}/${counts.waiting(13)}`);
    // Added before anyone listens: the first '1/0' must come from the read that subscribing itself
    // starts.
    await outbox.add(12, new Uint8Array([1]));
    const stop = counts.subscribe(seen);
    await vi.waitFor(() => expect(heard).toEqual(['1/0']));
    await outbox.add(12, new Uint8Array([2]));
    await outbox.add(13, new Uint8Array([3]));
    // Looks at the last value alone, since how many steps are heard on the way depends on how the
    // reads merge.
    await vi.waitFor(() => expect(heard.at(-1)).toBe('2/1'));
    // key-1 is the first photo of action 12; its upload succeeds, so that action falls from 2 to
    // 1.
    await outbox.deliver('key-1');
    await vi.waitFor(() => expect(heard.at(-1)).toBe('1/1'));
    stop();
    const readsWhileListened = reads;
    // nobody listens: a change starts no read (a read starts at the change itself)
    await outbox.remove('key-2');
    expect(reads).toBe(readsWhileListened);
    // The outbox now holds nothing for action 12, yet the count stays at the last one read until
    // someone subscribes again.
    expect(counts.waiting(12)).toBe(1);
  });
});

describe('changes while the counts are read', () => {
  it('make one more read after it, not one each, and the last read has them all', async () => {
    // Holds the resolver of each read, so a read stays open until the test answers it.
    const reads: ((counts: Map<number, number>) => void)[] = [];
    const listeners = new Set<() => void>();
    const outbox = {
      counts: () => new Promise<Map<number, number>>((resolve) => reads.push(resolve)),
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const counts = createWaitingCounts(outbox);
    counts.subscribe(() => {});
    expect(reads).toHaveLength(1);
    // Five changes while the first read is still open must not start another.
    for (let i = 0; i < 5; i++) for (const listener of listeners) listener();
    expect(reads).toHaveLength(1);
    reads[0]!(new Map([[12, 1]]));
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // The follow-up read brings the first photo plus the five changes, 6 in all, replacing the
    // earlier 1.
    reads[1]!(new Map([[12, 6]]));
    await vi.waitFor(() => expect(counts.waiting(12)).toBe(6));
    // Gives a surplus third read the chance to start before the count of reads is checked.
    await queuedWorkRun();
    expect(reads).toHaveLength(2);
  });
});
