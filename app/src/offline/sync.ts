/**
 * The app's photo outbox and what keeps it moving: waiting photos go up at start, when the network comes
 * back and when the app returns to the foreground; the connection is learnt from every upload's outcome.
 */
import { type AddImageOutcome, ImageRequests } from '../api/imageRequests';
import { platform } from '../platform';
import { network } from '../platform/network';
import { preferences } from '../session/preferences';
import { session } from '../session/session';
import { connectivity } from './connectivity';
import { createPhotoOutbox, type Delivery } from './photoOutbox';

/** How an upload's outcome counts for the outbox: no answer waits for the network, a refusal for the user. */
export function deliveryOf(outcome: AddImageOutcome): Delivery {
  switch (outcome.kind) {
    case 'ok':
      return { kind: 'stored', photoId: outcome.value };
    case 'connectionError':
      return { kind: 'offline' };
    case 'failed':
    case 'unsupported':
      return { kind: 'refused', message: outcome.message };
    default:
      return outcome satisfies never;
  }
}

const requests = new ImageRequests();

export const photoOutbox = createPhotoOutbox({
  async owner() {
    if (session.token === null) await session.loadToken();
    const userId = await preferences.getString('id');
    if (session.token === null || userId === null) return null;
    return { userId, orgId: (await preferences.getString('orgId')) ?? '' };
  },
  async upload(photo) {
    const delivery = deliveryOf(await requests.addImage(photo.bytes, photo.actionId, photo.key));
    if (delivery.kind === 'offline') connectivity.lost();
    else connectivity.regained();
    return delivery;
  },
});

const flush = () => {
  photoOutbox.flush().catch((error: unknown) => console.debug('Photo outbox: a pass failed', error));
};

/** Starts watching the connection and sends what waits; returns the stop function. */
export function startOfflineSync(): () => void {
  const stops = [
    connectivity.watch(network()),
    connectivity.onReturn(flush),
    platform().device.onResume(flush),
  ];
  flush();
  return () => {
    for (const stop of stops) stop();
  };
}
