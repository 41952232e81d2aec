/**
 * The images screen's photo requests. 401 and 403 are failures like any other here: a photo's tile shows
 * its retry mark, and no dialog interrupts a run of uploads.
 */
import { authorization, describeFailure, guarded, H, send } from './http';
import { parseDecimal, utf8, utf8Lenient } from './json';
import type { ConnectionError, Done, Ok } from './outcomes';

/** A status outside the success range, or an answer that could not be read; `message` is for the console. */
export type Failed = { kind: 'failed'; message: string };
/** 415: the service will never take this file (not a picture it knows); sending it again cannot help. */
export type Unsupported = { kind: 'unsupported'; message: string };

export type AddImageOutcome = Ok<number> | Unsupported | Failed | ConnectionError;
export type ImageBytesOutcome = Ok<Uint8Array> | Failed | ConnectionError;
export type DeleteImageOutcome = Done | Failed | ConnectionError;

const failed = (message: string): Failed => ({ kind: 'failed', message });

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
      return readAddAnswer(answer.status, answer.bytes);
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

function readAddAnswer(status: number, bytes: Uint8Array): AddImageOutcome {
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
  if (status === 415) return { kind: 'unsupported', message: `Add image refused: 415 - ${body}` };
  return failed(`Add image failed: ${status} - ${body}`);
}
