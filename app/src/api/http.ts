/**
 * How every request to the service is built and sent.
 *
 * Header names are passed to `fetch` as ordered pairs, spelled as each endpoint lists them. Node's fetch
 * (undici) writes them on the wire with that spelling and in that order, which the tests check. A browser
 * or the Android WebView decides for itself: over HTTP/2 every name goes out in lower case, over HTTP/1.1
 * the browser may reorder them and adds its own (Origin, User-Agent, Sec-Fetch-*). HTTP header names are
 * case-insensitive, so the service must not depend on either.
 *
 * Requests carrying these custom headers are "non-simple" to a browser: a service on another origin
 * would have to answer CORS preflights. That is why the API base defaults to the app's own origin.
 */
import { config } from '../config';
import { type PreferenceKey, preferences } from '../session/preferences';
import { session } from '../session/session';
import type { ConnectionError } from './outcomes';

export type Header = readonly [name: string, value: string];

/**
 * The headers by what they send. Endpoints differ in the letter case of some names and values, and each
 * keeps its own spelling, so where two headers differ only in case the name says which one it is.
 */
export const H = {
  acceptAnyLowerCase: ['accept', '*/*'],
  acceptAnyTitleCase: ['Accept', '*/*'],
  acceptJson: ['Accept', 'application/json'],
  acceptOctets: ['Accept', 'application/octet-stream'],
  contentJson: ['Content-Type', 'application/json'],
  /** The account requests send the parameter that their HTTP client always added to a JSON text body. */
  contentJsonUtf8LowerCase: ['Content-Type', 'application/json; charset=utf-8'],
  contentJsonUtf8UpperCase: ['Content-Type', 'application/json; charset=UTF-8'],
} as const satisfies Record<string, Header>;

/**
 * The bearer header of `token`, by default the session's, read when a request is built, never earlier: a
 * token loaded or cleared meanwhile is the one used.
 */
export function authorization(token: string = session.token ?? ''): Header {
  return ['Authorization', `Bearer ${token}`];
}

export interface WireRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The path after the API base, parameters already in place. */
  path: string;
  headers: readonly Header[];
  /** JSON text (sent as UTF-8) or a multipart form; absent means no body at all. */
  body?: string | FormData;
  /** Hears the answer's status as soon as it is known, before the body has arrived. */
  onStatus?: (status: number) => void;
}

export interface Answer {
  status: number;
  bytes: Uint8Array;
  headers: Headers;
}

/** Sends the request and reads the whole answer; throws only when no complete answer arrived. */
export async function send(request: WireRequest): Promise<Answer> {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers.map(([name, value]): [string, string] => [name, value]),
  };
  if (request.body !== undefined) init.body = request.body;
  const response = await fetch(`${config.apiBase}${request.path}`, init);
  request.onStatus?.(response.status);
  return {
    status: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    headers: response.headers,
  };
}

/** A text of the login record, "" when it is missing. */
export async function stored(key: PreferenceKey): Promise<string> {
  return (await preferences.getString(key)) ?? '';
}

/** JSON text of one object; keys keep the order in which the literal lists them. */
export function jsonBody(value: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(value);
}

/**
 * Runs an operation so that it never throws: whatever fails on the way (the store, the network, decoding)
 * becomes a connection error, the outcome every endpoint gives to "no usable answer".
 */
export async function guarded<O>(run: () => Promise<O>): Promise<O | ConnectionError> {
  try {
    return await run();
  } catch (cause) {
    return connectionError(cause);
  }
}

export const connectionError = (cause: unknown): ConnectionError => ({ kind: 'connectionError', cause });

export const isTokenStatus = (status: number) => status === 401 || status === 403;

/** A failure's own description, for the places that show it after a message ("fetch failed: …"). */
export function describeFailure(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause);
  const inner = cause.cause instanceof Error ? `: ${cause.cause.message}` : '';
  return `${cause.message}${inner}`;
}
