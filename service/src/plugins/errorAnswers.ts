import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import type { HttpError } from '../lib/errors.ts';
import { TEXT } from '../lib/http.ts';
import { MAX_JSON_BYTES } from './jsonBody.ts';

/** A full disk, as SQLite or the file system reports it. */
const NO_ROOM = {
  status: 507,
  message: 'The service has no room left to store this. Please try again later.',
};

/** Errors of Fastify, its plugins and the databases that a client's request or the machine causes, as answered. */
const KNOWN_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    message: `The request body is larger than ${MAX_JSON_BYTES} bytes.`,
  },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: 'The photo is larger than the service accepts (10 MiB).' },
  FST_PARTS_LIMIT: { status: 413, message: 'The upload has too many parts.' },
  FST_FILES_LIMIT: { status: 400, message: 'Send exactly one file part, named "file".' },
  FST_FIELDS_LIMIT: { status: 413, message: 'The upload has too many text fields.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'This content type is not accepted here; send JSON (application/json).',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    message: 'The Content-Length header does not match the body.',
  },
  SQLITE_FULL: NO_ROOM,
  ENOSPC: NO_ROOM,
  // PostgreSQL's disk_full, and a text holding U+0000, which SQLite stores but PostgreSQL's text cannot.
  '53100': NO_ROOM,
  '22021': { status: 400, message: 'A text holds the character U+0000, which cannot be stored.' },
};

export interface ErrorAnswersOptions {
  /** Whether the log goes anywhere; without it an internal error goes to the console. */
  logging: boolean;
}

/**
 * Every failure as one English sentence in plain text: the client's own faults with their status, an internal
 * error as a 500 that tells nothing about its cause (which goes to the log).
 */
export const errorAnswers = fp<ErrorAnswersOptions>(
  async (app, { logging }) => {
    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      const code = 'code' in error ? error.code : undefined;
      const known = code === undefined ? undefined : KNOWN_ERRORS[code];
      if (known) return reply.code(known.status).type(TEXT).send(known.message);
      const status = error.statusCode ?? 500;
      if ('retryAfterSeconds' in error && typeof error.retryAfterSeconds === 'number') {
        reply.header('Retry-After', String(error.retryAfterSeconds));
      }
      // 507 and 503 that the service chose (a quota, a full queue) say why in their sentence.
      if (
        (status >= 400 && status < 500) ||
        status === 507 ||
        (status === 503 && error.name === 'HttpError')
      ) {
        return reply.code(status).type(TEXT).send(error.message);
      }
      if (logging) request.log.error({ err: error }, 'request failed');
      else console.error('Request failed:', error);
      return reply.code(500).type(TEXT).send('An internal error occurred in the service.');
    });
  },
  { name: 'error-answers' },
);
