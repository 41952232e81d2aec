import fp from 'fastify-plugin';
import { badRequest } from '../lib/errors.ts';

/** Largest JSON body accepted; an action with a long description stays far below it. */
export const MAX_JSON_BYTES = 64 * 1024;

function parseJson(
  _request: unknown,
  body: string | Buffer,
  done: (error: Error | null, value?: unknown) => void,
) {
  const source = typeof body === 'string' ? body : body.toString('utf8');
  // Several requests carry a JSON content type without any body.
  if (source.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(source));
  } catch {
    done(badRequest('The request body is not valid JSON.'));
  }
}

/** Only JSON (and multipart for the upload) is read; a JSON text sent as text/plain answers 415. */
export const jsonBody = fp(
  async (app) => {
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
  },
  { name: 'json-body' },
);
