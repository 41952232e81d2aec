/**
 * The device cache in a page that may go away: writes wait for the screen to be drawn, unless the page is
 * hidden or unloaded first. The browser's own facility tells of that, from the events as the browser sends them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Case } from '../api/records';
import { openBackend } from './db';
import { deviceCache } from './deviceCache';

const ORG = '7';
const CASES: Case[] = [{ id: 1, name: 'case 1', phone: null, state: 0 }];
const DETAILS = {
  actions: [
    {
      id: 10,
      customerId: 1,
      description: 'action 10',
      date: '1403/02/18',
      price: '1,000',
      amount: null,
      imageCount: 1,
      images: [],
    },
  ],
  people: [],
};
const IMAGES = [
  {
    imageData: new Uint8Array([1, 2, 3]),
    status: 'unchanged' as const,
    uploadStatus: 'idle' as const,
    id: 5,
  },
];

function hideWith(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * What the tables hold once every transaction started before this call has ended: the read starts here,
 * so it sees exactly the writes that had started by now.
 */
function keptFromNow(idb: IDBDatabase) {
  const tx = idb.transaction(['caseLists', 'caseDetails', 'thumbnails'], 'readonly');
  const read = (table: string, key: IDBValidKey) =>
    new Promise<unknown>((resolve, reject) => {
      const request = tx.objectStore(table).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  return Promise.all([
    read('caseLists', [ORG, 0]),
    read('caseDetails', [ORG, 1]),
    read('thumbnails', [ORG, 10]),
  ]);
}

beforeEach(() => deviceCache.clear());
afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('writes of the device cache when the page may go away', () => {
  it.each([
    ['starts them at once when the page is hidden', () => hideWith('hidden'), true],
    [
      'starts them at once when the page is unloaded',
      () => window.dispatchEvent(new PageTransitionEvent('pagehide')),
      true,
    ],
    ['lets them wait for the screen when the page is shown again', () => hideWith('visible'), false],
    ['lets them wait for the screen while the page stays', () => {}, false],
  ])('%s', async (_, leave, startedAtOnce) => {
    const idb = await openBackend();
    const written = Promise.all([
      deviceCache.saveCaseList(ORG, 0, CASES, 500),
      deviceCache.saveCaseDetails(ORG, 1, DETAILS, 600),
      deviceCache.saveThumbnails(ORG, 1, 10, IMAGES, 700),
    ]);
    leave();
    const [list, details, thumbnails] = await keptFromNow(idb);
    if (startedAtOnce) {
      expect(list).toMatchObject({ cases: CASES, savedAt: 500 });
      expect(details).toMatchObject({ actions: DETAILS.actions, savedAt: 600, openedAt: 600 });
      expect(thumbnails).toMatchObject({ images: IMAGES, savedAt: 700 });
    } else {
      expect([list, details, thumbnails]).toEqual([undefined, undefined, undefined]);
    }
    await written;
    expect(await deviceCache.caseList(ORG, 0)).toEqual({ value: CASES, savedAt: 500 });
    expect(await deviceCache.thumbnails(ORG, 10)).toEqual({ value: IMAGES, savedAt: 700 });
  });
});
