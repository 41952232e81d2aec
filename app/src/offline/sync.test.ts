/*
 * Checks how the result of an add-image request becomes the delivery that the photo outbox acts
 * on. A success carries its photo id over, 0 included; a connection error drops its cause and
 * counts as offline; failed and unsupported both count as refused, with the message unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { AddImageOutcome } from '../api/imageRequests';
import { type Delivery, deliveryOf } from './photoOutbox';

describe('an upload outcome for the outbox', () => {
  it.each<[AddImageOutcome, Delivery]>([
    [
      { kind: 'ok', value: 57 },
      { kind: 'stored', photoId: 57 },
    ],
    [
      { kind: 'ok', value: 0 },
      { kind: 'stored', photoId: 0 },
    ],
    [{ kind: 'connectionError', cause: new TypeError('Failed to fetch') }, { kind: 'offline' }],
    [
      { kind: 'failed', message: 'Add image failed: 401 - expired' },
      { kind: 'refused', message: 'Add image failed: 401 - expired' },
    ],
    [
      { kind: 'unsupported', message: 'Add image failed: 415 - not a picture' },
      { kind: 'refused', message: 'Add image failed: 415 - not a picture' },
    ],
  ])('%o counts as %o', (outcome, delivery) => {
    expect(deliveryOf(outcome)).toEqual(delivery);
  });
});
