import { describe, expect, it } from 'vitest';
import { memoryOutboxStore } from '../testing/outboxStore';
import { createPhotoOutbox } from './photoOutbox';
import { createWaitingCounts } from './waitingPhotos';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the waiting photo counts', () => {
  it('follow the outbox while someone listens, by action', async () => {
    let key = 0;
    const outbox = createPhotoOutbox({
      owner: async () => ({ userId: '41', orgId: '7' }),
      upload: async () => ({ kind: 'stored', photoId: 1 }),
      newKey: () => `key-${++key}`,
      store: memoryOutboxStore(),
    });
    const counts = createWaitingCounts(outbox);
    const heard: string[] = [];
    const seen = () => heard.push(`${counts.waiting(12)}/${counts.waiting(13)}`);
    await outbox.add(12, new Uint8Array([1]));
    const stop = counts.subscribe(seen);
    await settle();
    await outbox.add(12, new Uint8Array([2]));
    await outbox.add(13, new Uint8Array([3]));
    await settle();
    await outbox.deliver('key-1');
    await settle();
    expect(heard.at(-1)).toBe('1/1');
    stop();
    await outbox.remove('key-2');
    await settle();
    // nobody listens: the counts are not read again
    expect(counts.waiting(12)).toBe(1);
    expect(heard[0]).toBe('1/0');
  });
});
