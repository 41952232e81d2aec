/**
 * The images screen's photo requests. 401 and 403 are failures like any other here: a photo's tile shows
 * its retry mark, and no dialog interrupts a run of uploads.
 */
import { authorization, describeFailure, guarded, H, send } from './http';
import { parseDecimal, utf8, utf8Lenient } from './json';
import type { ConnectionError, Done, Ok } from './outcomes';

/** A status outside the success range, or an answer that could not be read; `message` is for the console. */
export type Failed = { kind: 'failed'; message: string };
/**
 * 413 or 415: the service will never take this file (larger than it accepts, or no picture it knows); sending
 * it again cannot help.
 */
export type Unsupported = { kind: 'unsupported'; message: string };
/** 429: too many uploads for now; the service takes them again after `retryAfterMs`. */
export type Busy = { kind: 'busy'; retryAfterMs: number; message: string };
/** 507: the organisation's storage is full; an upload may pass once space has been freed. */
export type StorageFull = { kind: 'storageFull'; message: string };

export type AddImageOutcome = Ok<number> | Unsupported | Busy | StorageFull | Failed | ConnectionError;
export type ImageBytesOutcome = Ok<Uint8Array> | Failed | ConnectionError;
export type DeleteImageOutcome = Done | Failed | ConnectionError;

const failed = (message: string): Failed => ({ kind: 'failed', message });

/** The largest photo file the service takes (10 MiB); a larger one is answered 413. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const withinUploadLimit = (bytes: Uint8Array) => bytes.length <= MAX_UPLOAD_BYTES;

/** The client has no state of its own: every call reads the in-memory token anew. */
export class ImageRequests {
  /**
   * Uploads one JPEG for action `actionId`: the new image's id on 200, 0 on another 2xx status. With
   * `idempotencyKey` the upload may be repeated after a lost answer: the service stores the photo once.
   */
  async addImage(bytes: Uint8Array, actionId: number, idempotencyKey?: string): Promise<AddImageOutcome> {
    return guarded(async () => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
        `image_${actionId}.jpg`,
      );
      const answer = await send({
        method: 'PUT',
        path: `/service/single/images/${actionId}/add`,
        headers:
          idempotencyKey === undefined
            ? [authorization()]
            : [authorization(), ['Idempotency-Key', idempotencyKey]],
        body: form,
      });
      return readAddAnswer(answer.status, answer.bytes, answer.headers.get('Retry-After'));
    });
  }

  /** The full image file of photo `imageId`, as the service stored it. */
  async fetchImage(imageId: number): Promise<ImageBytesOutcome> {
    return guarded(async () => {
      const answer = await send({
        method: 'GET',
        path: `/service/single/ImageData/${imageId}`,
        headers: [authorization(), H.acceptOctets],
      });
      if (answer.status !== 200) return failed(`Failed to load image data: ${answer.status}`);
      return { kind: 'ok', value: answer.bytes };
    });
  }

  /** Deletes photo `imageId` of action `actionId`; any 2xx status succeeds. */
  async deleteImage(imageId: number, actionId: number): Promise<DeleteImageOutcome> {
    return guarded(async () => {
      const answer = await send({
        method: 'DELETE',
        path: `/service/single/images/${actionId}/${imageId}`,
        headers: [authorization()],
      });
      if (answer.status >= 200 && answer.status <= 299) return { kind: 'ok' };
      return failed(`Delete image failed: ${answer.status} - ${utf8Lenient(answer.bytes)}`);
    });
  }
}

/** A wait the app accepts from `Retry-After`: a second at least, so that no loop hammers the service. */
const RETRY_AFTER_MS = { least: 1000, most: 60 * 60 * 1000, unsaid: 30_000 };

/**
 * How long `Retry-After` asks to wait: delay-seconds or an HTTP date, within a second and an hour; 30 s when
 * it is missing or unreadable.
 */
export function retryAfterMs(header: string | null, now: number = Date.now()): number {
  const value = header?.trim() ?? '';
  // an HTTP date always ends in GMT; anything else Date.parse would read (a bare "-5" is a year) is no wait
  const wait = /^\d+$/.test(value)
    ? Number(value) * 1000
    : value.endsWith(' GMT')
      ? Date.parse(value) - now
      : Number.NaN;
  if (Number.isNaN(wait)) return RETRY_AFTER_MS.unsaid;
  return Math.min(RETRY_AFTER_MS.most, Math.max(RETRY_AFTER_MS.least, wait));
}

function readAddAnswer(status: number, bytes: Uint8Array, retryAfter: string | null): AddImageOutcome {
  let body: string;
  try {
    body = utf8(bytes);
  } catch (e) {
    return failed(`Add image failed: ${status} - ${describeFailure(e)}`);
  }
  console.debug(body);
  if (status === 200) {
    try {
      return { kind: 'ok', value: parseDecimal(body) };
    } catch (e) {
      return failed(describeFailure(e));
    }
  }
  if (status >= 201 && status <= 299) return { kind: 'ok', value: 0 };
  if (status === 413 || status === 415)
    return { kind: 'unsupported', message: `Add image refused: ${status} - ${body}` };
  if (status === 429)
    return {
      kind: 'busy',
      retryAfterMs: retryAfterMs(retryAfter),
      message: `Add image later: 429 - ${body}`,
    };
  if (status === 507) return { kind: 'storageFull', message: `Add image refused: 507 - ${body}` };
  return failed(`Add image failed: ${status} - ${body}`);
}
