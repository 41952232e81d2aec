import multipart from '@fastify/multipart';
import type { SwaggerTransform } from '@fastify/swagger';
import type { FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { badRequest, forbidden, HttpError, notFound } from '../lib/errors.ts';
import { TEXT } from '../lib/http.ts';
import { preparePhoto } from '../lib/images.ts';
import type { PhotoStore } from '../lib/photoStore.ts';
import { actionRecord } from '../lib/records.ts';
import { checkQuota, type UploadLimits, uploadRates, workQueue } from '../lib/uploadLimits.ts';
import {
  BytesAnswer,
  Id,
  IgnoredNumber,
  LIMITS,
  Nullable,
  Text,
  TextAnswer,
  WholeNumber,
} from '../lib/validate.ts';
import { type Account, visibleAction, visibleCase, visiblePhoto } from '../lib/visibility.ts';
import { accountOf } from '../plugins/authentication.ts';
import { idempotencyKey, photoDigest } from '../plugins/uploadKeys.ts';
import type { Api, RouteDeps } from './deps.ts';

/** Largest photo accepted; the app sends re-encoded JPEG files far below this. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** An action as the service answers it: prices and amounts go back exactly as they were sent. */
export const Action = Type.Object({
  id: Type.Integer(),
  orgId: Type.Integer(),
  customerId: Type.Integer(),
  description: Nullable(Type.String()),
  date: Nullable(Type.String()),
  price: Type.String(),
  amount: Nullable(Type.String()),
  imageCount: Type.Integer(),
});

/** The body of a new or changed action, as the app writes it ("id" is 0 or the action's own, and ignored). */
const ActionBody = Type.Object({
  id: IgnoredNumber,
  orgId: Text(LIMITS.orgIdText),
  customerId: WholeNumber,
  description: Nullable(Text(LIMITS.description)),
  date: Nullable(Text(LIMITS.date)),
  price: Text(LIMITS.price),
  amount: Nullable(Text(LIMITS.amount)),
});

const ActionParams = Type.Object({ actionId: Id });
/**
 * Builds the response part of a schema for routes that answer a fixed plain text; the text goes
 * into the description in quotes and is not enforced.
 */
const DONE = (text: string) => ({ 200: TextAnswer(`"${text}"`) });

const listSchema = { params: Type.Object({ caseId: Id }), response: { 200: Type.Array(Action) } };
const createSchema = { body: ActionBody, response: DONE('inserted,{id}') };
const updateSchema = { params: ActionParams, body: ActionBody, response: DONE('Update successful') };
const deleteSchema = { params: ActionParams, response: DONE('Delete successful') };
const thumbnailsSchema = {
  params: ActionParams,
  response: {
    200: Type.Array(
      Type.Object({ id: Type.Integer(), thumbnailData: Type.String({ description: 'JPEG, Base64' }) }),
    ),
  },
};
/** The body is multipart/form-data with one file part "file"; it is read by the handler, not by a schema. */
const uploadSchema = { params: ActionParams, response: { 200: TextAnswer("the new photo's id") } };
/** The upload's body as the published contract describes it (Fastify does not check it). */
const uploadContract: SwaggerTransform = ({ schema, url }) => ({
  url,
  schema: {
    ...schema,
    consumes: ['multipart/form-data'],
    headers: Type.Object({
      'Idempotency-Key': Type.Optional(
        Type.String({
          description:
            'a key of 1 to 200 visible ASCII characters; sent again by the same user, it answers the photo stored the first time',
        }),
      ),
    }),
    body: Type.Object({
      file: Type.String({
        format: 'binary',
        description: 'one picture (JPEG, PNG, WebP, …) of at most 10 MiB',
      }),
    }),
  },
});
const imageSchema = {
  params: Type.Object({ photoId: Id }),
  response: { 200: BytesAnswer('the stored bytes as uploaded', 'image/*') },
};
const deletePhotoSchema = {
  params: Type.Object({ actionId: Id, photoId: Id }),
  response: DONE('Delete successful'),
};

/**
 * Checks the organisation a body names and returns the four fields a client may set. The body's id
 * and customerId are left out on purpose of the result, so they cannot reach the store by way of
 * it.
 */
function ownOrganisation(body: Static<typeof ActionBody>, account: Account) {
  // Compared as text, because the app sends the id as text: account 7 matches "7" but not "07" or
  // " 7".
  if (body.orgId !== String(account.orgId)) {
    throw forbidden('The action names another organisation than the one you are logged in to.');
  }
  return { description: body.description, date: body.date, price: body.price, amount: body.amount };
}

/** The bytes of the one file part "file"; a body the multipart parser cannot read is the client's fault. */
async function onlyFilePart(request: FastifyRequest): Promise<Buffer | undefined> {
  // Stays undefined when no file part arrives; the upload handler turns that into a 400.
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      // Ordinary form fields are tolerated and ignored.
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes !== undefined) {
        // The refused part is read to its end before the error is thrown, since an unread file
        // stream can leave the multipart request hanging.
        await part.toBuffer();
        throw badRequest('Send exactly one file part, named "file".');
      }
      bytes = await part.toBuffer();
    }
  } catch (error) {
    // The refusal thrown above and the framework's own errors, such as a file over the size limit,
    // keep their status. Other failures while reading the parts become a 400 instead of a server
    // error.
    if (error instanceof HttpError || (error as { code?: string }).code?.startsWith('FST_')) throw error;
    throw badRequest('The multipart body is malformed or cut short.');
  }
  return bytes;
}

export interface ActionRouteDeps extends RouteDeps {
  uploadLimits: UploadLimits;
  /** Where photos' bytes live: their rows, or an object store. */
  photoStore: PhotoStore;
  /** Whether upload rates are counted (not in test rigs without throttling); quotas always are. */
  throttleUploads: boolean;
}

export async function actionRoutes(
  app: Api,
  { store, clock, state, uploadLimits, throttleUploads, photoStore }: ActionRouteDeps,
) {
  // Called once the rows are gone: a failure leaves objects nobody names, which the sweep removes later.
  const removeObjects = async (keys: readonly string[]) => {
    if (keys.length === 0) return;
    try {
      await photoStore.remove(keys);
    } catch (error) {
      app.log.warn({ err: error, objects: keys.length }, 'photo objects left for the sweep');
    }
  };
  const { uploadKeys } = app;
  const countUpload = throttleUploads ? uploadRates(state, clock, uploadLimits) : async () => {};
  const decoder = workQueue(uploadLimits.decodesAtOnce, uploadLimits.decodesWaiting);
  app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });

  app.get('/service/single/bycus/:caseId', { schema: listSchema }, async (request) => {
    const account = accountOf(request);
    const row = await visibleCase(store, Number(request.params.caseId), account);
    return (await store.actionsOfCase(row.id)).map(actionRecord);
  });

  app.post('/service/single', { schema: createSchema }, async (request, reply) => {
    const account = accountOf(request);
    const fields = ownOrganisation(request.body, account);
    const caseId = request.body.customerId;
    await visibleCase(store, caseId, account);
    const id = await store.createAction(caseId, account.orgId, fields);
    return reply.type(TEXT).send(`inserted,${id}`);
  });

  app.put('/service/single/update/:actionId', { schema: updateSchema }, async (request, reply) => {
    const account = accountOf(request);
    const row = await visibleAction(store, Number(request.params.actionId), account);
    const fields = ownOrganisation(request.body, account);
    if (request.body.customerId !== row.case_id)
      throw badRequest('An action cannot be moved to another case.');
    await store.updateAction(row.id, fields);
    return reply.type(TEXT).send('Update successful');
  });

  app.delete('/service/single/:actionId', { schema: deleteSchema }, async (request, reply) => {
    const account = accountOf(request);
    const row = await visibleAction(store, Number(request.params.actionId), account);
    const objectKeys = await store.objectKeysOfAction(row.id);
    await store.deleteAction(row.id);
    await uploadKeys.actionDeleted(row.id);
    await removeObjects(objectKeys);
    return reply.type(TEXT).send('Delete successful');
  });

  app.get('/service/single/thumbnails/:actionId', { schema: thumbnailsSchema }, async (request) => {
    const account = accountOf(request);
    const row = await visibleAction(store, Number(request.params.actionId), account);
    const thumbnails = await photoStore.thumbnails(await store.thumbnails(row.id));
    return thumbnails.map((photo) => ({ id: photo.id, thumbnailData: photo.thumbnail.toString('base64') }));
  });

  app.put(
    '/service/single/images/:actionId/add',
    { schema: uploadSchema, config: { swaggerTransform: uploadContract, largeBody: true } },
    async (request, reply) => {
      const account = accountOf(request);
      const actionId = Number(request.params.actionId);
      await visibleAction(store, actionId, account);
      if (!request.isMultipart()) {
        throw new HttpError(415, 'A photo is sent as multipart/form-data with one file part named "file".');
      }
      const key = idempotencyKey(request.headers);
      // Before the body is read: a refused upload costs neither the bandwidth nor the decoding.
      await countUpload(account.userId, account.orgId);
      const stored = () => store.storedPhotoBytes(account.userId, account.orgId);
      checkQuota(uploadLimits, await stored(), 1);
      const bytes = await onlyFilePart(request);
      if (!bytes || bytes.length === 0) {
        throw badRequest('The request has no file part named "file", or it is empty.');
      }
      const digest = photoDigest(bytes);
      // A repeated upload (its first answer was lost) answers the photo stored the first time.
      const earlier =
        key === undefined ? undefined : await uploadKeys.earlier(account.userId, key, actionId, digest);
      if (earlier !== undefined) return reply.type(TEXT).send(String(earlier));
      checkQuota(uploadLimits, await stored(), bytes.length);
      const photo = await decoder.run(() => preparePhoto(bytes));
      // Written out before the row that names it is committed: nothing acknowledged can lack its bytes.
      const staged = await photoStore.stage(account.orgId, photo.mediaType, bytes, photo.thumbnail);
      // The id of the row this upload wrote last. On PostgreSQL a transaction may run again, and its second
      // run may find a twin upload's photo instead; ids are never reused, so only a committed row of this
      // upload has this id.
      let added: number | undefined;
      let id: number | undefined;
      try {
        // The action may have been deleted while the thumbnail was made; the quota is checked again in the same
        // transaction as the write, so that uploads decoded side by side cannot overshoot.
        id = await uploadKeys.storeOnce(account.userId, key, actionId, digest, async (tx) => {
          if (!(await tx.actionById(actionId))) throw notFound(`There is no action with id ${actionId}.`);
          const now = await tx.storedPhotoBytes(account.userId, account.orgId);
          checkQuota(uploadLimits, now, staged.storedBytes);
          added = await tx.addPhoto(
            actionId,
            photo.mediaType,
            staged.image,
            staged.thumbnail,
            account.userId,
            staged,
          );
          return added;
        });
        return reply.type(TEXT).send(String(id));
      } finally {
        // Refused, or a twin upload with the same key stored first: no row names these objects.
        if (staged.objectKey !== null && (id === undefined || id !== added)) {
          await removeObjects([staged.objectKey]);
        }
      }
    },
  );

  app.get('/service/single/ImageData/:photoId', { schema: imageSchema }, async (request, reply) => {
    const account = accountOf(request);
    const photo = await visiblePhoto(store, Number(request.params.photoId), account);
    const bytes = await photoStore.image(photo);
    if (bytes === null) throw notFound(`There is no photo with id ${photo.id}.`);
    return reply
      .type(photo.media_type)
      .header('Content-Disposition', `inline; filename="image_${photo.id}"`)
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });

  app.delete(
    '/service/single/images/:actionId/:photoId',
    { schema: deletePhotoSchema },
    async (request, reply) => {
      const account = accountOf(request);
      const action = await visibleAction(store, Number(request.params.actionId), account);
      const photoId = Number(request.params.photoId);
      const objectKey = (await store.photoById(photoId))?.object_key ?? null;
      if (!(await store.deletePhoto(photoId, action.id))) {
        throw notFound(`Action ${action.id} has no photo with id ${photoId}.`);
      }
      await uploadKeys.photoDeleted(photoId);
      if (objectKey !== null) await removeObjects([objectKey]);
      return reply.type(TEXT).send('Delete successful');
    },
  );
}
