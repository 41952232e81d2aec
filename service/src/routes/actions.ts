import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { LIMITS } from '../../../app/src/text/limits.js';
import { type Account, accountOf, visibleAction, visibleCase, visiblePhoto } from '../access.js';
import { badRequest, forbidden, HttpError, notFound } from '../errors.js';
import { preparePhoto } from '../images.js';
import { actionRecord } from '../records.js';
import type { ActionFields } from '../store.js';
import { idParam, integer, type JsonObject, objectBody, text } from '../validate.js';
import { type RouteDeps, TEXT } from './deps.js';

/** Largest photo accepted; the app sends re-encoded JPEG files far below this. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

interface ActionBody extends ActionFields {
  customerId: number;
}

function actionBody(raw: unknown, account: Account): ActionBody {
  const body: JsonObject = objectBody(raw);
  const id = body.id;
  if (id !== undefined && id !== null && typeof id !== 'number') throw badRequest('"id" must be a number.');
  const orgId = text(body, 'orgId', { max: 32 });
  const fields = {
    customerId: integer(body, 'customerId'),
    description: text(body, 'description', { max: LIMITS.description, nullable: true }),
    date: text(body, 'date', { max: LIMITS.date, nullable: true }),
    price: text(body, 'price', { max: LIMITS.price }),
    amount: text(body, 'amount', { max: LIMITS.amount, nullable: true }),
  };
  if (orgId !== String(account.orgId)) {
    throw forbidden('The action names another organisation than the one you are logged in to.');
  }
  return fields;
}

export function actionRoutes(app: FastifyInstance, { store }: RouteDeps) {
  app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });

  app.get<{ Params: { caseId: string } }>('/service/single/bycus/:caseId', async (request) => {
    const account = accountOf(request);
    const row = visibleCase(store, idParam(request.params.caseId, 'case id'), account);
    return store.actionsOfCase(row.id).map(actionRecord);
  });

  app.post('/service/single', async (request, reply) => {
    const account = accountOf(request);
    const { customerId, ...fields } = actionBody(request.body, account);
    visibleCase(store, customerId, account);
    const id = store.createAction(customerId, account.orgId, fields);
    return reply.type(TEXT).send(`inserted,${id}`);
  });

  app.put<{ Params: { actionId: string } }>('/service/single/update/:actionId', async (request, reply) => {
    const account = accountOf(request);
    const row = visibleAction(store, idParam(request.params.actionId, 'action id'), account);
    const { customerId, ...fields } = actionBody(request.body, account);
    if (customerId !== row.case_id) throw badRequest('An action cannot be moved to another case.');
    store.updateAction(row.id, fields);
    return reply.type(TEXT).send('Update successful');
  });

  app.delete<{ Params: { actionId: string } }>('/service/single/:actionId', async (request, reply) => {
    const account = accountOf(request);
    const row = visibleAction(store, idParam(request.params.actionId, 'action id'), account);
    store.deleteAction(row.id);
    return reply.type(TEXT).send('Delete successful');
  });

  app.get<{ Params: { actionId: string } }>('/service/single/thumbnails/:actionId', async (request) => {
    const account = accountOf(request);
    const row = visibleAction(store, idParam(request.params.actionId, 'action id'), account);
    return store
      .thumbnails(row.id)
      .map((photo) => ({ id: photo.id, thumbnailData: photo.thumbnail.toString('base64') }));
  });

  app.put<{ Params: { actionId: string } }>(
    '/service/single/images/:actionId/add',
    async (request, reply) => {
      const account = accountOf(request);
      const actionId = idParam(request.params.actionId, 'action id');
      visibleAction(store, actionId, account);
      if (!request.isMultipart()) {
        throw new HttpError(415, 'A photo is sent as multipart/form-data with one file part named "file".');
      }
      let bytes: Buffer | undefined;
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes !== undefined) {
          await part.toBuffer();
          throw badRequest('Send exactly one file part, named "file".');
        }
        bytes = await part.toBuffer();
      }
      if (!bytes || bytes.length === 0)
        throw badRequest('The request has no file part named "file", or it is empty.');
      const photo = await preparePhoto(bytes);
      // The action may have been deleted while the thumbnail was made.
      if (!store.actionById(actionId)) throw notFound(`There is no action with id ${actionId}.`);
      const id = store.addPhoto(actionId, photo.mediaType, bytes, photo.thumbnail);
      return reply.type(TEXT).send(String(id));
    },
  );

  app.get<{ Params: { photoId: string } }>('/service/single/ImageData/:photoId', async (request, reply) => {
    const account = accountOf(request);
    const photo = visiblePhoto(store, idParam(request.params.photoId, 'image id'), account);
    return reply
      .type(photo.media_type)
      .header('Content-Disposition', `inline; filename="image_${photo.id}"`)
      .send(photo.image);
  });

  app.delete<{ Params: { actionId: string; photoId: string } }>(
    '/service/single/images/:actionId/:photoId',
    async (request, reply) => {
      const account = accountOf(request);
      const action = visibleAction(store, idParam(request.params.actionId, 'action id'), account);
      const photoId = idParam(request.params.photoId, 'image id');
      if (!store.deletePhoto(photoId, action.id)) {
        throw notFound(`Action ${action.id} has no photo with id ${photoId}.`);
      }
      return reply.type(TEXT).send('Delete successful');
    },
  );
}
