/*
 * Completes the response schemas of the routes with the failures they do not declare themselves.
 * One table gives the failure statuses of each operation, another the sentence that describes each
 * status; `withFailures` joins the two and lays the route's own answers over the result.
 * Operations are keyed as Fastify writes the route, with `:caseId` where the published document
 * has `{caseId}`. A key that does not match exactly adds nothing and raises no error, so a renamed
 * route needs its entry renamed too.
 */
import { TextAnswer } from '../lib/validate.ts';

/** What each failure status means, as the published contract says it; every one is one sentence of text. */
const MEANING: Record<number, string> = {
  400: 'the request is malformed: a parameter, the body, or text that is not well-formed Unicode',
  401: 'no valid bearer token: log in first',
  403: 'the request names another organisation or user than the one logged in, or is not theirs to make (or sign-up is closed)',
  404: 'no such record that the caller may see: it does not exist or belongs to another organisation',
  408: 'the body arrived too slowly (JSON: within 10 s; an upload: at 4 KiB/s after 10 s) and was cut off',
  409: 'the record exists already (or, removing a user: the last manager of an organisation stays)',
  413: 'the body is larger than accepted (JSON: 64 KiB; a photo: 10 MiB)',
  415: 'the content type is not accepted here, or the file is not a picture',
  422: 'the Idempotency-Key was used before for a photo of another action, or for other bytes',
  429: 'too many requests in a short time; Retry-After gives the seconds to wait',
  500: 'an internal error of the service; its cause goes to the log only',
  503: 'the service is busy decoding other photos; Retry-After gives the seconds to wait',
  507: 'no room left to store this: the disk is full (an upload: or the account’s or organisation’s quota)',
};

/**
 * For operations that need a token and store nothing. Lists for calls made without one, such as
 * login and health, are written out below without 401.
 */
const READ = [400, 401, 500];
/**
 * Added where a body is read, which can arrive too slowly, be too large or have a type that is not
 * accepted.
 */
const BODY = [408, 413, 415];
/**
 * The same as READ with 507, since a change may find no room on the disk.
 */
const WRITE = [400, 401, 500, 507];

/** Every failure each operation can answer, besides those its route declares itself. */
const FAILURES: Record<string, number[]> = {
  'GET /Download/Android_App/KarveloVersion.json': [500],
  'GET /Download/Android_App/:file': [404, 500],
  'GET /api/health': [400, 500],
  'POST /api/auth/login': [400, 429, 500, 507, ...BODY],
  'POST /api/auth/register': [400, 403, 429, 500, 507, ...BODY],
  'POST /api/auth/password/code': [400, 429, 500, 507, ...BODY],
  'POST /api/auth/password/reset': [400, 429, 500, 507, ...BODY],
  'POST /api/auth/invitation': [400, 429, 500, 507, ...BODY],
  'POST /api/auth/logout': WRITE,
  'PUT /api/service/person/update/pass/:userId': [...WRITE, 403, 429],
  'GET /api/service/customer/list/:orgId/:state': [...READ, 403],
  'POST /api/service/customer': [...WRITE, 403, ...BODY],
  'PUT /api/service/customer/update/:caseId': [...WRITE, 404, ...BODY],
  'PUT /api/service/customer/update/state/:caseId/:state': [...WRITE, 404],
  'POST /api/service/customer/share': [...WRITE, 403, 404, 409, 429, ...BODY],
  'DELETE /api/service/customer/remove-org': [...WRITE, 403, 404],
  'GET /api/service/person/by-customer/:caseId': [...READ, 404],
  'GET /api/service/person/search-by-email': [...READ, 429],
  'GET /api/service/single/summary/:orgId': [...READ, 403],
  'GET /api/service/single/bycus/:caseId': [...READ, 404],
  'POST /api/service/single': [...WRITE, 403, 404, ...BODY],
  'PUT /api/service/single/update/:actionId': [...WRITE, 403, 404, ...BODY],
  'DELETE /api/service/single/:actionId': [...WRITE, 404],
  'GET /api/service/single/thumbnails/:actionId': [...READ, 404],
  'PUT /api/service/single/images/:actionId/add': [...WRITE, 404, 422, 429, 503, ...BODY],
  'GET /api/service/single/ImageData/:photoId': [...READ, 404],
  'DELETE /api/service/single/images/:actionId/:photoId': [...WRITE, 404],
  'GET /api/service/team': [...READ, 403],
  'POST /api/service/team/invite': [...WRITE, 403, 429, ...BODY],
  'DELETE /api/service/team/:userId': [...WRITE, 403, 404, 409],
  'DELETE /api/service/team/invitation/:invitationId': [...WRITE, 403, 404],
};

/** The failures of one operation, "METHOD /url" as Fastify names the route; none for a route not listed. */
export function failuresOf(operation: string): number[] {
  // The Set removes repeats, and spreading it makes a new array, so the sort leaves the table as
  // it is. 'DELETE /api/service/single/:actionId' lists 400, 401, 500, 507, 404 and comes out as
  // 400, 401, 404, 500, 507.
  return [...new Set(FAILURES[operation] ?? [])].sort((a, b) => a - b);
}

/** The route's own answers, with every failure of the operation added where the route declares none. */
export function withFailures(
  operation: string,
  response: Record<string, unknown> = {},
): Record<string, unknown> {
  // A status added to FAILURES needs its sentence in MEANING as well: the `!` keeps the type check
  // from noticing a missing one.
  const failures = Object.fromEntries(
    failuresOf(operation).map((status) => [status, TextAnswer(MEANING[status]!)]),
  );
  // Spread last, so the route's own entry replaces the general one for the same status.
  return { ...failures, ...response };
}
