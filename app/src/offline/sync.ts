/**
 * The app's photo outbox and what keeps it moving: waiting photos go up at start, when the network comes
 * back and when the app returns to the foreground; the connection is learnt from every upload's outcome.
 */
import { ImageRequests } from '../api/imageRequests';
import { platform } from '../platform';
import { network } from '../platform/network';
import { preferences } from '../session/preferences';
import { session } from '../session/session';
import { connectivity } from './connectivity';
import { type Compress, createPhotoOutbox } from './photoOutbox';

const requests = new ImageRequests();

/** Given by the app's start, which knows the compression workers; until then kept photos wait. */
let compressor: Compress | null = null;

export const photoOutbox = createPhotoOutbox({
  async owner() {
    const userId = await preferences.getString('id');
    if (session.token === null || userId === null) return null;
    return { userId, orgId: (await preferences.getString('orgId')) ?? '' };
  },
  upload: (photo) => requests.addImage(photo.bytes, photo.actionId, photo.key),
  compress: (bytes) => (compressor ?? (() => Promise.reject(new Error('no compressor yet'))))(bytes),
  heard(outcome) {
    if (outcome.kind === 'connectionError') connectivity.lost();
    else connectivity.regained();
  },
});

/** Sends what waits, as far as the connection allows; a failing pass is only noted. */
export function sendWaitingPhotos(): void {
  photoOutbox.flush().catch((error: unknown) => console.debug('Photo outbox: a pass failed', error));
}

/**
 * Starts watching the connection and sends what waits, compressing with `compress` the photos kept as
 * picked; returns the stop function.
 */
export function startOfflineSync(compress: Compress): () => void {
  compressor = compress;
  const stops = [
    connectivity.watch(network()),
    connectivity.onReturn(sendWaitingPhotos),
    platform().device.onResume(sendWaitingPhotos),
  ];
  sendWaitingPhotos();
  return () => {
    for (const stop of stops) stop();
  };
}
