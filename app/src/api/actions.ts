/** Creating, updating and deleting an action, and listing its thumbnails. */
import { authorization, guarded, H, isTokenStatus, jsonBody, send, stored } from './http';
import { parseDecimal, parseJson, utf8 } from './json';
import type { ConnectionError, Done, Ok, Refused, ServerError, TokenExpired } from './outcomes';
import { type ActionImage, listOf, Thumbnail } from './records';

/** What the add-action and edit-action screens send; the texts go out exactly as given. */
export interface ActionFields {
  customerId: number;
  description: string;
  /** Year, month and day joined by "/". */
  date: string;
  /** The Cost field as shown, "," separators included. */
  price: string;
  amount: string;
}

async function actionBody(fields: ActionFields): Promise<string> {
  // "id" is 0 in the update too: the action's id travels in the path there.
  return jsonBody({
    id: 0,
    orgId: await stored('orgId'),
    customerId: fields.customerId,
    description: fields.description,
    date: fields.date,
    price: fields.price,
    amount: fields.amount,
  });
}

/** The id in a "created" answer: "inserted" then a comma then the id; later pieces are ignored. */
export function insertedId(body: string): number {
  return parseDecimal(body.split(',')[1] ?? '');
}

export type CreateActionOutcome = Ok<number> | Refused | TokenExpired | ServerError | ConnectionError;

/** Creates an action; the outcome carries the new action's id. */
export async function createAction(fields: ActionFields): Promise<CreateActionOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'POST',
      path: '/service/single',
      headers: [H.contentJson, H.acceptAnyLowerCase, authorization()],
      body: await actionBody(fields),
    });
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const body = utf8(answer.bytes);
    // An "inserted" answer without a readable id is as useless as no answer: it throws to connectionError.
    if (body.startsWith('inserted')) return { kind: 'ok', value: insertedId(body) };
    return { kind: 'refused', body };
  });
}

export type UpdateActionOutcome = Done | Refused | ServerError | ConnectionError;

/** Updates action `actionId`; 401 and 403 are server errors here. */
export async function updateAction(actionId: number, fields: ActionFields): Promise<UpdateActionOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'PUT',
      path: `/service/single/update/${actionId}`,
      headers: [H.contentJson, H.acceptAnyLowerCase, authorization()],
      body: await actionBody(fields),
    });
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const body = utf8(answer.bytes);
    return body === 'Update successful' ? { kind: 'ok' } : { kind: 'refused', body };
  });
}

/** Thumbnails become photos the service already holds, in the order the service listed them. */
export function imagesFromThumbnails(thumbnails: readonly Thumbnail[]): ActionImage[] {
  return thumbnails.map((t) => ({
    imageData: t.thumbnailData,
    status: 'unchanged',
    uploadStatus: 'idle',
    id: t.id,
  }));
}

export type ThumbnailsOutcome =
  | Ok<ActionImage[]>
  /** Any status but 200, 401 and 403 included. */
  | ServerError
  /** No answer, or one that is not an array of valid thumbnails. */
  | ConnectionError;

/** An action's thumbnails as photos. Every failure means "no photos known"; none is shown to the user. */
export async function fetchThumbnails(actionId: number): Promise<ThumbnailsOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'GET',
      path: `/service/single/thumbnails/${actionId}`,
      headers: [H.contentJson, authorization()],
    });
    if (answer.status !== 200) {
      console.debug(`Server Error: ${answer.status}`);
      return { kind: 'serverError', status: answer.status };
    }
    const thumbnails = listOf(parseJson(answer.bytes), Thumbnail.fromJson, 'thumbnails');
    return { kind: 'ok', value: imagesFromThumbnails(thumbnails) };
  });
}

export type DeleteActionOutcome = Done | TokenExpired | { kind: 'notFound' } | ServerError | ConnectionError;

/** Deletes one action. Only 200 removes it; 404 and every other status keep it in the list. */
export async function deleteAction(actionId: number): Promise<DeleteActionOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'DELETE',
      path: `/service/single/${actionId}`,
      headers: [H.acceptAnyTitleCase, authorization()],
    });
    if (answer.status === 200) return { kind: 'ok' };
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    if (answer.status === 404) return { kind: 'notFound' };
    return { kind: 'serverError', status: answer.status };
  });
}
