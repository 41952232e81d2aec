import fp from 'fastify-plugin';
import { badRequest } from '../lib/errors.ts';
import { API_PREFIX } from '../lib/http.ts';

/** Largest JSON body accepted; an action with a long description stays far below it. */
export const MAX_JSON_BYTES = 64 * 1024;

const NOT_UNICODE = 'The request holds text that is not well-formed Unicode (UTF-8).';

/** Bytes that are not UTF-8 fail here instead of turning into U+FFFD, which would be stored and echoed. */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Read by code points, only a surrogate without its other half is one of category Cs. */
const LONE_SURROGATE = /\p{Cs}/u;
const isWellFormed = (text: string) => !LONE_SURROGATE.test(text);

/** Whether every text in `value`, keys included, is well-formed: a lone surrogate ("\ud800") is not. */
export function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return isWellFormed(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, inner]) => isWellFormed(key) && wellFormed(inner));
  }
  return true;
}

function parseJson(_request: unknown, body: Buffer, done: (error: Error | null, value?: unknown) => void) {
  let source: string;
  try {
    source = utf8.decode(body);
  } catch {
    return done(badRequest(NOT_UNICODE));
  }
  // Several requests carry a JSON content type without any body.
  if (source.trim() === '') return done(null, undefined);
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    return done(badRequest('The request body is not valid JSON.'));
  }
  if (!wellFormed(value)) return done(badRequest(NOT_UNICODE));
  done(null, value);
}

/**
 * Only JSON (and multipart for the upload) is read; a JSON text sent as text/plain answers 415. Text in a body
 * or in an API address that is not well-formed Unicode answers 400.
 */
export const jsonBody = fp(
  async (app) => {
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith(`${API_PREFIX}/`)) return;
      try {
        // Percent-escapes of bytes that are not UTF-8 (a surrogate's %ED%A0%80 among them) throw here.
        decodeURIComponent(request.url);
      } catch {
        throw badRequest(NOT_UNICODE);
      }
    });
  },
  { name: 'json-body' },
);
