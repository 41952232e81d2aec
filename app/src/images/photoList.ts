/**
 * The photos of the photos screen as a list, and the rules it follows: how a photo in the outbox shows on
 * its tile, which photos the screen hands back when the user leaves, and the action's photo count then.
 */
import type { ActionImage } from '../api/records';
import type { OutboxPhoto } from '../offline/photoOutbox';

export interface Photo extends ActionImage {
  /** Who the photo is for the screen: records are replaced on every change, the key stays. */
  readonly key: number;
  /** Its compression has not ended: no upload takes it yet. */
  readonly compressing: boolean;
  /**
   * A file that will never go up: the service refused it as no picture it knows (415) or as larger than it
   * takes (413), or the app will not decode it. Its tile says so instead of offering a retry, and it is never
   * uploaded.
   */
  readonly refused: boolean;
  /**
   * What the photo's tile shows: a picture a tile's size (the service's thumbnail, or the small copy the
   * compression made), so that the grid never holds a whole decoded photo; null while there is none.
   */
  readonly tile: Uint8Array | null;
  /** It found no connection and waits in the outbox for the network (its `uploadStatus` is `error`). */
  readonly waiting: boolean;
  /** The service's storage was full: its retry mark says so (its `uploadStatus` is `error`). */
  readonly storageFull: boolean;
}

export const visiblePhotos = (photos: readonly Photo[]) => photos.filter((p) => p.status !== 'deleted');

/**
 * What the screen hands back when the user leaves: every photo that is still there and stands on the
 * service (listed, uploaded, or not yet deleted), in list order. Photos still uploading and photos whose
 * upload failed are left out.
 */
export function leavingResult(photos: readonly ActionImage[]): ActionImage[] {
  return photos
    .filter(
      (p) =>
        p.status !== 'deleted' &&
        (p.uploadStatus === 'success' || p.uploadStatus === 'idle' || p.status === 'ondelete'),
    )
    .map((p) => ({ imageData: p.imageData, status: p.status, uploadStatus: 'idle', id: p.id }));
}

/**
 * The action's photo count once the screen has handed back `result`. Without a given list (the thumbnail
 * request failed) the screen never knew the photos already on the service, so the count it had stays and
 * the photos added here come on top; otherwise the list handed back is all of them.
 */
export function photoCountAfter(
  given: readonly ActionImage[] | null,
  result: readonly ActionImage[],
  countBefore: number,
): number {
  return given === null ? countBefore + result.length : result.length;
}

/** How a photo in the outbox looks on its tile; a row gone (dropped with its user's data) looks failed. */
export function fromRow(
  row: OutboxPhoto | undefined,
): Pick<Photo, 'status' | 'id' | 'uploadStatus' | 'compressing' | 'waiting' | 'refused' | 'storageFull'> {
  const photo = {
    status: 'added',
    id: null,
    compressing: false,
    waiting: false,
    refused: false,
    storageFull: false,
  } as const;
  if (!row) return { ...photo, uploadStatus: 'error' };
  switch (row.status) {
    case 'compressing':
      return { ...photo, uploadStatus: 'uploading', compressing: true };
    case 'uploading':
    // the outbox sends it again by itself once the service's pause is over
    case 'later':
      return { ...photo, uploadStatus: 'uploading' };
    // kept as picked until a worker can compress it, which a browser without a connection may not load
    case 'toCompress':
    case 'waiting':
      return { ...photo, uploadStatus: 'error', waiting: true };
    case 'stored':
      return { ...photo, uploadStatus: 'success', id: row.photoId };
    case 'unsupported':
      return { ...photo, uploadStatus: 'error', refused: true };
    case 'refused':
      return { ...photo, uploadStatus: 'error' };
    case 'storageFull':
      return { ...photo, uploadStatus: 'error', storageFull: true };
    default:
      return row.status satisfies never;
  }
}
